import { memo } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import { chatTexts } from '../chat_texts';
import type { CardOffers, ProductPlace } from '../view_models/same_product_offers';
import styles from './same_product_pieces.module.css';

const _named = 2;

/** "Ещё: Ozon — 1 190 ₽, Яндекс Маркет — 1 249 ₽ и ещё 2", the others cheapest first. */
export function otherOffersText(offers: CardOffers): string {
  const named = offers.others
    .slice(0, _named)
    .map((offer) => chatTexts.otherOffer(offer.shop, offer.priceText));
  return chatTexts.otherOffers(named, offers.others.length - named.length);
}

const _keepFromCard = (event: PointerEvent | MouseEvent) => event.stopPropagation();

/** The line under a card's price naming the same product elsewhere; a tap shows the first. */
export const SameProductLine = memo(function SameProductLine({
  id,
  offers,
  onShow,
}: {
  id: string;
  offers: CardOffers;
  onShow: (place: ProductPlace) => void;
}) {
  const first = offers.others[0];
  return (
    <button
      type="button"
      id={id}
      className={styles.line}
      data-testid="same-product-line"
      onPointerDown={_keepFromCard}
      onClick={(event) => {
        _keepFromCard(event);
        if (first !== undefined) onShow(first.place);
      }}
    >
      {otherOffersText(offers)}
    </button>
  );
});
