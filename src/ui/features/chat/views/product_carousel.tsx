import { memo, use } from 'react';
import { VList } from 'virtua';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import type { ChatMessage } from '../../../../domain/models/chat_message';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { LirraAvatar } from '../../../core/lirra_avatar';
import { headerShareClass, ShareButton } from './message_actions';
import { PriceNotesContext } from './price_notes_context';
import { ProductCard } from './product_card';
import styles from './product_carousel.module.css';
import { productsShareText } from './product_share_text';
import { RefreshPricesButton } from './refresh_prices_button';

// The list sizes itself through its inline style, which a class cannot override. It is as
// wide as the chat list around it, out to that list's edges (the bleed is set by the list).
const _rowStyle = {
  height: 360,
  width: 'calc(100% + var(--chat-bleed-start, 0px) + var(--chat-bleed-end, 0px))',
};

function _itemClass(index: number, count: number): string {
  const classes = [styles.item, index === 0 ? styles.first : styles.gap];
  if (index === count - 1) classes.push(styles.last);
  return classes.join(' ');
}

/** The found products of one search: a header beside the avatar and a row of cards. */
export const ProductCarousel = memo(function ProductCarousel({
  message,
  opener,
  messageIndex,
}: {
  message: ChatMessage;
  opener: UrlOpener;
  /** The message's position in its conversation, for refreshing its prices. */
  messageIndex?: number;
}) {
  const products = message.products;
  const stale = use(PriceNotesContext)?.hasStalePrice(products) ?? false;
  return (
    <section className={styles.carousel} data-testid="product-carousel">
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
          className={styles.row}
          style={_rowStyle}
          horizontal
          data={products as ProductSearchResult[]}
          itemSize={220}
          data-testid="product-carousel-row"
        >
          {(product, index) => (
            <div key={index} className={_itemClass(index, products.length)}>
              <ProductCard product={product} opener={opener} />
            </div>
          )}
        </VList>
      )}
    </section>
  );
});
