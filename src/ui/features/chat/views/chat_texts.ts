/** The chat screen's Russian texts, in one place for review. */
export const chatTexts = {
  attachedImageLabel: 'Прикреплённое изображение товара',
  attachedImageBroken: 'Не удалось показать изображение',

  welcomeTitle: 'Привет! Я Лирра 🛍',
  welcomeBody:
    'Пришли фото, описание или артикул товара. Я найду варианты, покажу цены и расскажу, что выгоднее. А ещё помогу собрать образ: например, найду по фото платья подходящие шапку, сумку или обувь и сразу покажу их карточками.',
  welcomeFeatures: [
    { title: 'Найти по фото', subtitle: 'Покажу похожие товары' },
    { title: 'Подобрать товар', subtitle: 'Найду подходящее к твоему образу' },
    { title: 'Найти по артикулу', subtitle: 'Проверю товар на площадках' },
    { title: 'Сравнить цены', subtitle: 'Подскажу, где предложение выгоднее' },
  ],

  articlePrefix: 'Артикул: ',
  priceChecking: 'Уточняю цену…',
  priceMissing: 'Цена не указана',
  openProduct: 'Открыть',
  productImageLoading: 'Загрузка изображения',
  productImageFailed: 'Изображение не загрузилось',

  photoSearchStages: ['Анализирую фото…', 'Определяю стиль и детали…', 'Ищу похожие товары…'],
  textSearchStages: [
    'Ищу подходящие варианты…',
    'Сравниваю результаты…',
    'Собираю лучшие карточки…',
  ],
} as const;
