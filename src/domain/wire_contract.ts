// What the app and its server agree on: paths, headers and the search tool's name and words.

/** The assistant's streaming endpoints on the backend. */
export const backendPaths = {
  chatStream: '/v1/chat/stream',
  priceStream: '/v1/prices/stream',
} as const;

/** The request headers that say who asks and from where. */
export const clientHeaders = {
  clientId: 'x-lirra-client-id',
  city: 'x-lirra-city',
} as const;

/** The one tool the assistant may ask the device to run. */
export const searchToolName = 'search_marketplaces';

/** Added to a message sent with a photo, so the assistant searches by the picture. */
export const imageNote =
  '\n\n[К сообщению приложено изображение товара. Используй обратный поиск по изображению.]';

// Without the `u` flag on purpose: `\s` and `\S` keep their plain ECMAScript meaning.
const _adultGoodsPattern =
  /(?:^|\s)(?:18\+|товар\S* для взросл\S*|интим\S*|секс[- ]?товар\S*|вибратор\S*|фаллоимитатор\S*|дилдо\S*|лубрикант\S*|презерватив\S*|мастурбатор\S*|бдсм\S*|эротическ\S*|алкогол\S*|табачн\S*|вейп\S*|сигарет\S*|никотин\S*)/;

/** Whether a query is about goods for adults: a listed word stem at the start of a word. */
export function looksLikeAdultGoods(query: string): boolean {
  return _adultGoodsPattern.test(query.toLowerCase().replace(/ё/g, 'е'));
}

/** The public search sites, as the device and the relay reach them. */
export const searchOrigins = {
  yandex: 'https://yandex.ru',
  wildberries: 'https://search.wb.ru',
} as const;

/** The paths searched on those sites. */
export const searchPaths = {
  yandexImages: '/images/search',
  wildberriesCatalogue: '/exactmatch/ru/common/v18/search',
} as const;

/** Where the server relays each search site; a relayed path is the prefix and the site's path. */
export const relayPrefixes = {
  yandex: '/relay/yandex',
  wildberries: '/relay/wildberries',
} as const;

export const relayRoot = '/relay';

/** The browser a search site is told it talks to. */
export const browserIdentity = {
  userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
  acceptLanguage: 'ru-RU,ru;q=0.9,en;q=0.8',
} as const;

/** The headers of every search request, from the device or through the relay. */
export const searchHeaders: Readonly<Record<string, string>> = {
  'user-agent': browserIdentity.userAgent,
  'accept-language': browserIdentity.acceptLanguage,
  accept: 'text/html,application/json',
};

const _findElsewherePattern = /^Найди «([^«»]+)» в других магазинах$/;

/** The question a product card's "Найти в других магазинах" sends for the product's name. */
export function findElsewhereRequest(name: string): string {
  return `Найди «${name}» в других магазинах`;
}

/** The product name such a question asks about, or undefined for any other text. */
export function findElsewhereName(text: string): string | undefined {
  return _findElsewherePattern.exec(text.trim())?.[1]?.trim() || undefined;
}
