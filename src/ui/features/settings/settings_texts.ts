/** The search settings' Russian texts, in one place for review. */
export const settingsTexts = {
  title: 'Настройки поиска',
  back: 'Назад',
  headerTitle: 'Где искать товары',
  headerLead: 'Лирра будет искать только на отмеченных площадках.',
  selectAll: 'Выбрать все',
  warning: 'Выберите хотя бы одну площадку, чтобы поиск работал.',
  selectedCount: (selected: number, total: number): string => `Выбрано: ${selected} из ${total}`,
} as const;
