/** The chat view model's own texts, as the user reads them. */
export const chatTexts = {
  photoOnlyPrompt: 'Найди этот товар по фотографии',
  damagedHistory: 'Локальная история была повреждена и очищена.',
  ageQuestion: 'Вам уже исполнилось 18 лет?',
  photoSearchLabel: 'Поиск по фотографии',
  genericSearchLabel: 'Ищу товары',
  noProductsFound: 'По этому запросу товары не найдены',
  imageOpenFailedPrefix: 'Не удалось открыть изображение: ',
  productsFound: (count: number): string => `Нашла ${count} вариантов`,
} as const;
