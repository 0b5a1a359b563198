// Every sentence the server writes for a person: the app's user, or whoever starts the server.

/** Errors that answer a request. */
export const errorTexts = {
  bodyTooLarge: 'Запрос слишком большой.',
  invalidJson: 'Тело запроса не является корректным JSON.',
  notJsonContent: 'Ожидается тело запроса в формате JSON.',
  missingClientId: 'Не передан идентификатор клиента (заголовок x-lirra-client-id).',
  invalidClientId: 'Идентификатор клиента слишком длинный.',
  invalidCity: 'Город в заголовке x-lirra-city закодирован неверно.',
  rateLimited: 'Слишком много запросов. Подождите немного и попробуйте снова.',
  notFound: 'Такого адреса нет.',
  invalidTarget: 'Неверный адрес запроса.',
  methodNotAllowed: 'Этот метод здесь не поддерживается.',
  internal: 'Внутренняя ошибка сервера. Попробуйте позже.',
  assistantFailed: 'Ассистент временно недоступен. Попробуйте ещё раз чуть позже.',
  noBuild: 'Сборка приложения не найдена: выполните npm run build.',
  restarting: 'Сервер перезапускается. Повторите запрос.',
  originNotAllowed: 'Запросы с этого сайта не принимаются.',
  badRequest: 'Неверный запрос.',
  requestTimeout: 'Запрос не пришёл целиком вовремя.',
  headersTooLarge: 'Заголовки запроса слишком большие.',
  expectationFailed: 'Такое ожидание (заголовок Expect) не поддерживается.',
} as const;

/** What is wrong with the shape of a chat or price request. */
export const requestTexts = {
  // Wraps a fragment into a sentence and adds the full stop, so the detail must start in lower
  // case and carry no stop of its own. With noUrls it gives «Неверный формат запроса: нужен объект
  // со списком адресов «urls».»
  invalid: (detail: string) => `Неверный формат запроса: ${detail}.`,
  notObject: 'ожидается JSON-объект',
  noMessages: 'нет списка сообщений «messages»',
  tooManyMessages: 'слишком много сообщений',
  badMessage: 'каждое сообщение должно иметь «role» (user или assistant) и «content»',
  messageTooLong: 'сообщение слишком длинное',
  badToolResults: '«toolResults» должен быть списком результатов инструмента',
  badClientContext: '«clientContext» должен быть объектом',
  badHasImage: '«hasImage» должен быть логическим значением',
  badToolResult: 'результат инструмента должен иметь «id», «name», «arguments» и «result»',
  badProduct: 'у товара должны быть «title» и «productUrl»',
  noUrls: 'нужен объект со списком адресов «urls»',
  // A whole sentence, so parsePriceRequest passes it to the error without invalid(). Its limit of
  // 20 gives «не больше 20 цен»; the noun is fixed in the form that 20 takes.
  tooManyUrls: (limit: number) => `За один запрос можно уточнить не больше ${limit} цен.`,
  badUrl: 'каждый адрес должен быть строкой',
} as const;

/**
 * In the relay, notRelayed goes out with 404, uploadType with 415 and both upstream texts with
 * 502. upstreamFailed covers a site that cannot be reached as well as an answer that breaks off,
 * and the relay test compares it word for word.
 */
export const relayTexts = {
  notRelayed: 'Этот адрес не пересылается.',
  uploadType: 'Изображение нужно отправлять как multipart/form-data.',
  upstreamFailed: 'Сервис поиска не ответил.',
  upstreamTooLarge: 'Ответ сервиса поиска слишком большой.',
} as const;

/** What the user is told when the language model fails; each names what happened. */
export const modelFailureTexts = {
  tooLong:
    'Разговор стал слишком длинным для языковой модели. Начните новый чат или сократите сообщение.',
  overloaded: 'Языковая модель сейчас перегружена. Попробуйте ещё раз через минуту.',
  unavailable: 'Языковая модель сейчас недоступна. Попробуйте позже.',
  interrupted: 'Языковая модель прервала ответ из-за сбоя. Попробуйте ещё раз.',
  broken: 'Языковая модель прислала ответ, который не удалось разобрать.',
} as const;

/** The rule-based assistant's answers (Markdown). */
export const defaultAssistantTexts = {
  greeting:
    'Здравствуйте! Я **Лирра**, помогаю с покупками. Опишите товар, пришлите артикул или фото — я найду варианты на маркетплейсах и покажу цены.',
  about:
    'Я **Лирра** — ассистент для покупок. Что я умею:\n\n' +
    '- искать товары по описанию на Ozon, Wildberries, Яндекс Маркете, Мегамаркете, AliExpress, Lamoda и Joom;\n' +
    '- находить товар по артикулу маркетплейса;\n' +
    '- искать похожие товары по фото;\n' +
    '- сравнивать цены и подсказывать, где выгоднее.\n\n' +
    'Просто напишите, что ищете, например: «белые кроссовки до 5000 ₽».',
  thanks: 'Пожалуйста! Если нужно найти что-то ещё — просто напишите.',
  empty: 'Напишите, какой товар вы ищете, пришлите его артикул или фото — и я начну поиск.',
  declined: 'Хорошо, такие товары искать не буду. Если нужно что-то другое — опишите, что ищете.',
  ageConfirmed: 'Спасибо за подтверждение! Продолжаю поиск.\n\n',
  /** The query of a photo search that comes without words. */
  photoQuery: 'похожий товар',
  searchingByPhoto: 'Ищу похожие товары по фото…\n\n',
  // The blank line at the end closes the Markdown paragraph, so text appended after it starts a
  // new one instead of running on.
  searchingArticle: (article: string) => `Ищу товар по артикулу ${article}…\n\n`,
  // Adds the quotation marks itself, so the query should come without them. It ends with a blank
  // line for the same reason as searchingArticle.
  searching: (query: string) => `Ищу «${query}» на маркетплейсах…\n\n`,
  nothingByPhoto:
    'По этому фото похожих товаров не нашлось. Попробуйте другой снимок — товар крупно, на ровном фоне — или опишите его словами.',
  // Ends without a line break, unlike the searching texts, so anything appended after it needs its
  // own separator.
  nothingFound: (query: string) =>
    `По запросу «${query}» ничего не нашлось. Попробуйте написать короче или иначе: например, без модели и размера, или проверьте, включены ли нужные маркетплейсы в настройках.`,
  // A fragment with no full stop, shaped to open foundByPhoto or foundByQuery. The caller picks
  // the noun form that fits the count from the offers entry below: 5 with «предложений» gives
  // «Нашла 5 предложений».
  found: (count: number, offers: string) => `Нашла ${count} ${offers}`,
  // The template puts no preposition before the place, so the caller has to supply one where the
  // grammar needs it; otherShops, for example, is in the case that follows «на». With «Нашла 5
  // предложений» and «на Ozon» the result is «Нашла 5 предложений, похожих на фото: на Ozon.»
  foundByPhoto: (found: string, where: string) => `${found}, похожих на фото: ${where}.`,
  // Takes the same opening fragment as foundByPhoto and adds the quotation marks around the query
  // and the closing full stop.
  foundByQuery: (found: string, query: string, where: string) =>
    `${found} по запросу «${query}»: ${where}.`,
  /** "1 предложение", "2 предложения", "5 предложений". */
  offers: { one: 'предложение', few: 'предложения', many: 'предложений' },
  cheapest: '**Самые доступные предложения:**',
  pricesComing: 'Цены я уточняю — они появятся на карточках.',
  /** Where products of shops outside the catalogue were found. */
  otherShops: 'других сайтах',
  refineHint:
    '_Чтобы уточнить поиск, добавьте бренд, модель, размер, цвет или бюджет — например, «до 5000 ₽»._',
} as const;

/** What the start command prints. */
export const startTexts = {
  // An undefined value is printed as the word "undefined" rather than left blank. The settings
  // test expects this exact wording for 70000.
  badPort: (value: string | undefined) => `Неверный порт в PORT: ${value}`,
  // Names the variable to change, so it must stay in step with the one the settings are read from.
  portBusy: (port: number) => `Порт ${port} уже занят: укажите другой в переменной PORT.`,
  // String() turns an Error into its name and message without the stack, and also copes with
  // thrown values that are not Errors.
  startFailed: (error: unknown) => `Не удалось запустить сервер: ${String(error)}`,
  // Adds the final slash itself, so a url that already ends in one would show two.
  running: (url: string) => `Лирра работает: ${url}/`,
} as const;

/** What is wrong with a setting in the environment. */
export const settingsTexts = {
  // Takes the variable's name as well as its value, so one text serves many settings:
  // LIRRA_DRAIN_S with "long" gives «Неверное значение LIRRA_DRAIN_S: long».
  badValue: (name: string, value: string) => `Неверное значение ${name}: ${value}`,
  badOrigin: (value: string) => `Неверный источник в LIRRA_ALLOWED_ORIGINS: ${value}`,
  // Lists the accepted levels from the argument, so the message follows the caller's list: info
  // and warn would end it with «допустимы info, warn».
  badLogLevel: (value: string, allowed: readonly string[]) =>
    `Неверный уровень в LIRRA_LOG_LEVEL: ${value}; допустимы ${allowed.join(', ')}`,
  badProxy: (entry: string) => `Неверный адрес прокси в LIRRA_TRUSTED_PROXIES: ${entry}`,
} as const;

/** What the build command prints. */
export const buildTexts = {
  // No full stop follows the folder, so the path can be copied from the end of the line as it
  // stands.
  done: (folder: string) => `Сборка готова: ${folder}`,
} as const;
