import { catalogueEntry } from '../../domain/marketplace_catalogue';
import type { BrandColours } from '../../domain/marketplace_catalogue';
import type { Marketplace } from '../../domain/models/enums';
import { darkenedToContrast } from './contrast';

/** How a marketplace is marked on screen: its badges in its own colours. */
export interface MarketplaceBrand extends BrandColours {
  /** The badge on a product's picture. */
  readonly badge: string;
  /** The badge of a settings row, where less room is left. */
  readonly shortBadge: string;
  /**
   * Small text in the accent (the price on a card): the accent itself, or a darker shade of
   * its hue where the accent would not stand out from the card's tint by 4.5:1.
   */
  readonly accentText: string;
}

/** The contrast small text needs against what is behind it (WCAG AA). */
export const smallTextContrast = 4.5;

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

function _brand(marketplace: Marketplace): MarketplaceBrand {
  const colours = marketplace === 'other' ? _otherColours : catalogueEntry(marketplace).colours;
  const { accent, onAccent, tint } = colours;
  // The card's gradient ends in the tint, its darkest point: text readable there is anywhere.
  const accentText = darkenedToContrast(accent, tint, smallTextContrast);
  return { accent, onAccent, tint, accentText, ..._badges[marketplace] };
}

const _brands = new Map<Marketplace, MarketplaceBrand>();

export function marketplaceBrand(marketplace: Marketplace): MarketplaceBrand {
  let brand = _brands.get(marketplace);
  if (brand === undefined) {
    brand = _brand(marketplace);
    _brands.set(marketplace, brand);
  }
  return brand;
}

/** Long badge texts get a smaller face so they fit the picture's corner. */
export function badgeFontSize(badge: string): number {
  return badge.length <= 10 ? 10 : 8.5;
}
