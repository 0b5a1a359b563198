import { catalogueEntry } from '../../domain/marketplace_catalogue';
import type { BrandColours } from '../../domain/marketplace_catalogue';
import type { Marketplace } from '../../domain/models/enums';

/** How a marketplace is marked on screen: its badges in its own colours. */
export interface MarketplaceBrand extends BrandColours {
  /** The badge on a product's picture. */
  readonly badge: string;
  /** The badge of a settings row, where less room is left. */
  readonly shortBadge: string;
}

const _badges: Readonly<Record<Marketplace, { badge: string; shortBadge: string }>> = {
  ozon: { badge: 'OZON', shortBadge: 'OZON' },
  wildberries: { badge: 'WILDBERRIES', shortBadge: 'WB' },
  yandexMarket: { badge: 'ЯНДЕКС МАРКЕТ', shortBadge: 'МАРКЕТ' },
  megamarket: { badge: 'МЕГАМАРКЕТ', shortBadge: 'МЕГА' },
  aliexpress: { badge: 'ALIEXPRESS', shortBadge: 'ALI' },
  lamoda: { badge: 'LAMODA', shortBadge: 'LAMODA' },
  joom: { badge: 'JOOM', shortBadge: 'JOOM' },
  other: { badge: 'SHOP', shortBadge: 'SHOP' },
};

/** Any other shop gets a muted mark of the app's own. */
const _otherColours: BrandColours = { accent: '#6c5b61', onAccent: '#ffffff', tint: '#f5f2f3' };

export function marketplaceBrand(marketplace: Marketplace): MarketplaceBrand {
  const colours = marketplace === 'other' ? _otherColours : catalogueEntry(marketplace).colours;
  const { accent, onAccent, tint } = colours;
  return { accent, onAccent, tint, ..._badges[marketplace] };
}

/** Long badge texts get a smaller face so they fit the picture's corner. */
export function badgeFontSize(badge: string): number {
  return badge.length <= 10 ? 10 : 8.5;
}
