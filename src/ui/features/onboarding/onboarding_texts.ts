/** The city screen's Russian texts, in one place for review. */
export const onboardingTexts = {
  title: 'Где будем искать?',
  lead: 'Выбери город — так Лирра сможет учитывать доступность и доставку.',
  searchHint: 'Найти город',
  notFound: 'Город не найден',
  continuePrefix: 'Продолжить · ',
  note: 'Город и анонимный идентификатор сохраняются на устройстве.',
} as const;
