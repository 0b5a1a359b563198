/** The chat feature's Russian texts, in one place for review. */
export const chatTexts = {
  // The screen's shell: app bar, composer, drawer and dialog.
  appTitle: 'Лирра',
  appSubtitle: 'твой помощник по покупкам',
  openMenu: 'Открыть меню навигации',
  newChat: 'Новый чат',
  loading: 'Загрузка',
  thinking: 'Лирра думает',
  scrollToBottom: 'К последнему сообщению',
  messages: 'Сообщения',

  clearTitle: 'Очистить историю?',
  clearContent: 'Все локальные чаты будут удалены безвозвратно.',
  clearCancel: 'Отмена',
  clearConfirm: 'Очистить',

  attach: 'Приложить фото',
  hint: 'Опиши или приложи фото…',
  send: 'Отправить',
  stop: 'Остановить',
  previewLabel: 'Превью выбранного изображения',
  photoAdded: 'Фото добавлено',
  removePhoto: 'Убрать фото',

  drawerTitle: 'История чатов',
  drawerSubtitle: 'Все разговоры сохраняются здесь',
  recent: 'НЕДАВНИЕ · ',
  settingsTitle: 'Настройки поиска',
  settingsSubtitle: 'Выбрать маркетплейсы',
  clearAll: 'Очистить всё',
  deleteChat: 'Удалить чат',

  // Messages, the welcome panel, product cards and the search progress.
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

  // Under a card's price: when and where it was read, earlier prices, the price per unit.
  priceCheckedToday: (time: string): string => `проверено в ${time}`,
  priceCheckedOn: (date: string, time: string): string => `проверено ${date} в ${time}`,
  priceFromSearch: 'по данным поиска',
  priceStale: (date: string): string => `цена от ${date}, могла измениться`,
  priceSeenLower: (price: string, date: string): string => `раньше видели за ${price} (${date})`,
  priceNowLower: (date: string, price: string): string => `дешевле, чем ${date} (${price})`,
  unitPrice: (price: string, unit: string): string => `≈ ${price}/${unit}`,
  units: { litre: 'л', kilogram: 'кг', piece: 'шт' },
  refreshPrices: 'Обновить цены',

  // One product in several shops: the line under a card's price, its mark and its action.
  otherOffers: (named: readonly string[], rest: number): string =>
    `Ещё: ${named.join(', ')}${rest > 0 ? ` и ещё ${rest}` : ''}`,
  otherOffer: (shop: string, price: string | undefined): string =>
    price === undefined ? shop : `${shop} — ${price}`,
  bestPrice: 'Лучшая цена',
  findElsewhere: 'Найти в других магазинах',

  photoSearchStages: ['Анализирую фото…', 'Определяю стиль и детали…', 'Ищу похожие товары…'],
  textSearchStages: [
    'Ищу подходящие варианты…',
    'Сравниваю результаты…',
    'Собираю лучшие карточки…',
  ],

  // The actions on answers, questions, carousels and cards.
  copy: 'Копировать',
  share: 'Поделиться',
  regenerate: 'Ответить заново',
  retry: 'Повторить',
  edit: 'Изменить',
  copied: 'Скопировано',
  copyFailed: 'Не удалось скопировать',
  editing: 'Изменение вопроса',
  cancelEditing: 'Отменить изменение',
  answerActions: 'Действия с ответом',

  // What the view model writes into the conversation or reports.
  photoOnlyPrompt: 'Найди этот товар по фотографии',
  damagedHistory: 'Локальная история была повреждена и очищена.',
  ageQuestion: 'Вам уже исполнилось 18 лет?',
  photoSearchLabel: 'Поиск по фотографии',
  genericSearchLabel: 'Ищу товары',
  noProductsFound: 'По этому запросу товары не найдены',
  imageOpenFailedPrefix: 'Не удалось открыть изображение: ',
  productsFound: (count: number): string => `Нашла ${count} вариантов`,
} as const;
