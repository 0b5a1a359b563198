/** The chat screen shell's Russian texts: app bar, composer, drawer and dialog. */
export const chatScreenTexts = {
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
} as const;
