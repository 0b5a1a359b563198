import { memo, use, useCallback, useContext, useEffect, useRef } from 'react';
import { VList } from 'virtua';
import type { VListHandle } from 'virtua';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import type { ChatMessage } from '../../../../domain/models/chat_message';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { LirraAvatar } from '../../../core/lirra_avatar';
import type { ProductPlace, ShownCarousel } from '../view_models/same_product_offers';
import { headerShareClass, ShareButton } from './message_actions';
import { PriceNotesContext } from './price_notes_context';
import { ProductCard } from './product_card';
import styles from './product_carousel.module.css';
import { productsShareText } from './product_share_text';
import { RefreshPricesButton } from './refresh_prices_button';
import { SameProductLinksContext, useCarouselOffers } from './same_product_links';

// The list sizes itself through its inline style, which a class cannot override. It is as
// wide as the chat list around it, out to that list's edges (the bleed is set by the list).
const _rowStyle = {
  height: 360,
  width: 'calc(100% + var(--chat-bleed-start, 0px) + var(--chat-bleed-end, 0px))',
};

// Frames to wait for a card scrolled to before it can take the focus.
const _focusFrames = 60;

function _itemClass(index: number, count: number): string {
  const classes = [styles.item, index === 0 ? styles.first : styles.gap];
  if (index === count - 1) classes.push(styles.last);
  return classes.join(' ');
}

/**
 * The found products of one search: a header beside the avatar and a row of cards. Its cards
 * are linked to the same products in other shops, in this carousel or in the `linked` ones
 * shown with it.
 */
export const ProductCarousel = memo(function ProductCarousel({
  message,
  opener,
  messageIndex,
  linked,
}: {
  message: ChatMessage;
  opener: UrlOpener;
  /** The message's position in its conversation, for refreshing its prices and linking cards. */
  messageIndex?: number;
  linked?: readonly ShownCarousel[] | undefined;
}) {
  const products = message.products;
  const stale = use(PriceNotesContext)?.hasStalePrice(products) ?? false;
  const offers = useCarouselOffers(messageIndex, products, linked);
  const links = useContext(SameProductLinksContext);
  const listRef = useRef<VListHandle>(null);
  const sectionRef = useRef<HTMLElement>(null);

  useEffect(() => {
    if (links === undefined || messageIndex === undefined) return;
    let frame = 0;
    const unregister = links.registerCarousel(messageIndex, (productIndex) => {
      listRef.current?.scrollToIndex(productIndex, { align: 'center', smooth: true });
      cancelAnimationFrame(frame);
      let waited = 0;
      // The card may be drawn only once the row has scrolled to it, and is hidden until measured.
      const focusCard = () => {
        const card = sectionRef.current?.querySelector<HTMLElement>(
          `[data-product-index="${productIndex}"] [data-testid="product-card"]`,
        );
        card?.focus({ preventScroll: true });
        if (card !== document.activeElement && waited++ < _focusFrames) {
          frame = requestAnimationFrame(focusCard);
        }
      };
      focusCard();
    });
    return () => {
      cancelAnimationFrame(frame);
      unregister();
    };
  }, [links, messageIndex]);

  const showOffer = useCallback(
    (place: ProductPlace) => {
      if (messageIndex !== undefined) links?.reveal(messageIndex, place);
    },
    [links, messageIndex],
  );

  return (
    <section ref={sectionRef} className={styles.carousel} data-testid="product-carousel">
      <div className={styles.header}>
        <LirraAvatar />
        <h3 className={styles.headerText}>{message.content}</h3>
        <ShareButton
          text={productsShareText(products)}
          className={headerShareClass}
          testId="carousel-share"
        />
      </div>
      {stale && messageIndex !== undefined && (
        <div className={styles.actions}>
          <RefreshPricesButton messageIndex={messageIndex} />
        </div>
      )}
      {products.length > 0 && (
        <VList
          ref={listRef}
          className={styles.row}
          style={_rowStyle}
          horizontal
          data={products as ProductSearchResult[]}
          itemSize={220}
          data-testid="product-carousel-row"
        >
          {(product, index) => (
            <div
              key={index}
              className={_itemClass(index, products.length)}
              data-product-index={index}
            >
              <ProductCard
                product={product}
                opener={opener}
                offers={offers?.[index]}
                onShowOffer={links === undefined ? undefined : showOffer}
              />
            </div>
          )}
        </VList>
      )}
    </section>
  );
});
