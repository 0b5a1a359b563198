import { memo, use, useCallback, useContext, useEffect, useRef } from 'react';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import type { ChatMessage } from '../../../../domain/models/chat_message';
import { LirraAvatar } from '../../../core/lirra_avatar';
import type { ProductPlace, ShownCarousel } from '../view_models/same_product_offers';
import { headerShareClass, ShareButton } from './message_actions';
import { PriceNotesContext } from './price_notes_context';
import { ProductCardRow } from './product_card_row';
import type { ProductCardRowHandle } from './product_card_row';
import styles from './product_carousel.module.css';
import { lazyProductsShareText } from './product_share_text';
import { RefreshPricesButton } from './refresh_prices_button';
import { SameProductLinksContext, useCarouselOffers } from './same_product_links';

// Frames to wait for a card scrolled to before it can take the focus.
const _focusFrames = 60;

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
  const listRef = useRef<ProductCardRowHandle>(null);
  const sectionRef = useRef<HTMLElement>(null);

  useEffect(() => {
    if (links === undefined || messageIndex === undefined) return;
    let frame = 0;
    const unregister = links.registerCarousel(messageIndex, (productIndex) => {
      listRef.current?.scrollToCenter(productIndex);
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
          text={lazyProductsShareText(products)}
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
        <ProductCardRow
          ref={listRef}
          products={products}
          opener={opener}
          offers={offers}
          onShowOffer={links === undefined ? undefined : showOffer}
          testId="product-carousel-row"
        />
      )}
    </section>
  );
});
