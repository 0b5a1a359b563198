import type { Marketplace } from '../../../../domain/models/enums';

export interface MarketStyle {
  readonly badge: string;
  /** Badge, button, price, card border, picture loader. */
  readonly accent: string;
  readonly onAccent: string;
  /** The lower-right end of the card's gradient. */
  readonly tint: string;
}

const _styles: Readonly<Record<Marketplace, MarketStyle>> = {
  wildberries: { badge: 'WILDBERRIES', accent: '#cb11ab', onAccent: '#ffffff', tint: '#fff1fc' },
  ozon: { badge: 'OZON', accent: '#005bff', onAccent: '#ffffff', tint: '#f0f5ff' },
  yandexMarket: { badge: 'ЯНДЕКС МАРКЕТ', accent: '#ffcc00', onAccent: '#000000', tint: '#fff9de' },
  megamarket: { badge: 'МЕГАМАРКЕТ', accent: '#17a34a', onAccent: '#ffffff', tint: '#f0fff5' },
  aliexpress: { badge: 'ALIEXPRESS', accent: '#e62e04', onAccent: '#ffffff', tint: '#fff3ef' },
  lamoda: { badge: 'LAMODA', accent: '#111111', onAccent: '#ffffff', tint: '#f4f4f4' },
  joom: { badge: 'JOOM', accent: '#2d2f43', onAccent: '#ffffff', tint: '#f2f3f7' },
  other: { badge: 'SHOP', accent: '#6c5b61', onAccent: '#ffffff', tint: '#f5f2f3' },
};

export function marketStyle(marketplace: Marketplace): MarketStyle {
  return _styles[marketplace];
}

/** Long badge texts get a smaller face so they fit the picture's corner. */
export function badgeFontSize(badge: string): number {
  return badge.length <= 10 ? 10 : 8.5;
}
