import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Ref, UIEvent } from 'react';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import type { CardOffers, ProductPlace } from '../view_models/same_product_offers';
import { ProductCard } from './product_card';
import styles from './product_carousel.module.css';

// Every card is 208 px wide with 12 px before it (the first has the list's bleed instead), so
// where each card is follows from its number: nothing needs measuring, and no card that comes
// into the row makes it draw again at once.
const _card = 208;
const _step = _card + 12;
// The bleed is a few pixels; a card of margin on each side covers not knowing it exactly, and
// is there before a scroll brings it in.
const _margin = 1;

/**
 * The cards to build for a row showing `width` pixels from `scrollLeft`, with `margin` more
 * on each side: [start, end).
 */
export function cardsInView(
  count: number,
  scrollLeft: number,
  width: number,
  margin = _margin,
): { start: number; end: number } {
  const start = Math.max(0, Math.floor(scrollLeft / _step) - margin);
  const end = Math.min(count, Math.ceil((scrollLeft + width) / _step) + margin);
  return { start: Math.min(start, Math.max(0, end - 1)), end };
}

function _itemClass(index: number, count: number): string {
  const classes = [styles.item, index === 0 ? styles.first : styles.gap];
  if (index === count - 1) classes.push(styles.last);
  return classes.join(' ');
}

// As wide as the chat list around it, out to that list's edges (the bleed is set by the list).
const _rowStyle = {
  width: 'calc(100% + var(--chat-bleed-start, 0px) + var(--chat-bleed-end, 0px))',
};

export interface ProductCardRowHandle {
  /** Scrolls smoothly until the card of `index` stands in the middle of the row. */
  scrollToCenter(index: number): void;
}

/**
 * The carousel's row of cards, scrolling sideways and built lazily: only the cards in view
 * and one on each side exist, with spaces of the exact width for the others. A new row is
 * drawn first with the cards in view alone; the ones beside come once it has been laid out,
 * after that first paint.
 */
export function ProductCardRow({
  ref,
  products,
  opener,
  offers,
  onShowOffer,
  testId,
}: {
  ref?: Ref<ProductCardRowHandle>;
  products: readonly ProductSearchResult[];
  opener: UrlOpener;
  offers?: readonly (CardOffers | undefined)[] | undefined;
  onShowOffer?: ((place: ProductPlace) => void) | undefined;
  testId?: string;
}) {
  const count = products.length;
  const rowRef = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState(() => cardsInView(count, 0, globalThis.innerWidth ?? 0, 0));
  useImperativeHandle(
    ref,
    () => ({
      scrollToCenter(index) {
        const row = rowRef.current;
        if (!row) return;
        const bleed = row.scrollWidth - (count * _step - 12);
        const cardLeft = bleed / 2 + index * _step;
        row.scrollTo({ left: cardLeft - (row.clientWidth - _card) / 2, behavior: 'smooth' });
      },
    }),
    [count],
  );
  // The row's own width (a wide window, a narrow column) is known once it has been laid out;
  // it comes in the observer's answer, so nothing waits for it, and the state it sets is drawn
  // after the frame that first shows the row.
  useEffect(() => {
    const row = rowRef.current;
    if (!row || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const next = cardsInView(count, row.scrollLeft, row.clientWidth);
      setRange((shown) => (shown.start === next.start && shown.end === next.end ? shown : next));
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, [count]);
  const start = Math.min(range.start, count - 1);
  const end = Math.min(Math.max(range.end, start + 1), count);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const row = event.currentTarget;
    const next = cardsInView(count, row.scrollLeft, row.clientWidth);
    if (next.start !== range.start || next.end !== range.end) setRange(next);
  };
  const cards = [];
  for (let index = start; index < end; index++) {
    cards.push(
      <div key={index} className={_itemClass(index, count)} data-product-index={index}>
        <ProductCard
          product={products[index]!}
          opener={opener}
          offers={offers?.[index]}
          onShowOffer={onShowOffer}
        />
      </div>,
    );
  }
  return (
    <div
      ref={rowRef}
      className={styles.row}
      style={_rowStyle}
      data-testid={testId}
      onScroll={onScroll}
    >
      {start > 0 && (
        <div
          className={styles.space}
          style={{ width: `calc(var(--chat-bleed-start, 0px) + ${_card + (start - 1) * _step}px)` }}
        />
      )}
      {cards}
      {end < count && (
        <div
          className={styles.space}
          style={{ width: `calc(${(count - end) * _step}px + var(--chat-bleed-end, 0px))` }}
        />
      )}
    </div>
  );
}
