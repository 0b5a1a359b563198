/** The colours a marketplace's own pages use, for its badges, buttons and cards. */
export interface BrandColours {
  readonly accent: string;
  readonly onAccent: string;
  /** A pale shade of the accent for large surfaces. */
  readonly tint: string;
}

export interface CatalogueEntry {
  readonly marketplace: string;
  /** How the marketplace names itself, as a user reads it. */
  readonly name: string;
  /** Its storefront domains; the first is the one searched and shown. */
  readonly domains: readonly [string, ...string[]];
  readonly colours: BrandColours;
}

/**
 * The marketplaces the app searches, in the order they are shown, chosen by default and
 * searched and merged in.
 */
const _catalogue = [
  {
    marketplace: 'ozon',
    name: 'Ozon',
    domains: ['ozon.ru'],
    colours: { accent: '#005bff', onAccent: '#ffffff', tint: '#f0f5ff' },
  },
  {
    marketplace: 'wildberries',
    name: 'Wildberries',
    domains: ['wildberries.ru'],
    colours: { accent: '#cb11ab', onAccent: '#ffffff', tint: '#fff1fc' },
  },
  {
    marketplace: 'yandexMarket',
    name: 'Яндекс Маркет',
    domains: ['market.yandex.ru'],
    colours: { accent: '#ffcc00', onAccent: '#000000', tint: '#fff9de' },
  },
  {
    marketplace: 'megamarket',
    name: 'Мегамаркет',
    domains: ['megamarket.ru'],
    colours: { accent: '#17a34a', onAccent: '#ffffff', tint: '#f0fff5' },
  },
  {
    marketplace: 'aliexpress',
    name: 'AliExpress',
    domains: ['aliexpress.ru'],
    colours: { accent: '#e62e04', onAccent: '#ffffff', tint: '#fff3ef' },
  },
  {
    marketplace: 'lamoda',
    name: 'Lamoda',
    domains: ['lamoda.ru'],
    colours: { accent: '#111111', onAccent: '#ffffff', tint: '#f4f4f4' },
  },
  {
    marketplace: 'joom',
    name: 'Joom',
    domains: ['joom.ru', 'joom.com'],
    colours: { accent: '#2d2f43', onAccent: '#ffffff', tint: '#f2f3f7' },
  },
] as const satisfies readonly CatalogueEntry[];

/** A marketplace of the catalogue; products from anywhere else count as "other". */
export type ListedMarketplace = (typeof _catalogue)[number]['marketplace'];

export interface ListedCatalogueEntry extends CatalogueEntry {
  readonly marketplace: ListedMarketplace;
}

export const marketplaceCatalogue: readonly ListedCatalogueEntry[] = _catalogue;

/** The listed marketplaces in catalogue order. */
export const listedMarketplaces: readonly ListedMarketplace[] = _catalogue.map(
  (entry) => entry.marketplace,
);

const _entries = new Map<string, ListedCatalogueEntry>(
  _catalogue.map((entry) => [entry.marketplace, entry]),
);

export function catalogueEntry(marketplace: ListedMarketplace): ListedCatalogueEntry {
  return _entries.get(marketplace)!;
}

/** The catalogue entry of a marketplace named in data from elsewhere; none for "other". */
export function findCatalogueEntry(name: string): ListedCatalogueEntry | undefined {
  return _entries.get(name);
}

/** Every storefront domain; a host on one of them or below it belongs to that marketplace. */
export const storefrontDomains: readonly string[] = _catalogue.flatMap((entry) => entry.domains);

/** The marketplace a lower-case host belongs to; any host ending in a storefront domain counts. */
export function marketplaceForDomain(domain: string): ListedMarketplace | 'other' {
  for (const entry of _catalogue) {
    if (entry.domains.some((suffix) => domain.endsWith(suffix))) return entry.marketplace;
  }
  return 'other';
}
