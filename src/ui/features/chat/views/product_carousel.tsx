import { memo } from 'react';
import { VList } from 'virtua';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import type { ChatMessage } from '../../../../domain/models/chat_message';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { LirraAvatar } from '../../../core/lirra_avatar';
import { ProductCard } from './product_card';
import styles from './product_carousel.module.css';

// The list sizes itself through its inline style, which a class cannot override.
const _rowStyle = { height: 360 };

/** The found products of one search: a header beside the avatar and a row of cards. */
export const ProductCarousel = memo(function ProductCarousel({
  message,
  opener,
}: {
  message: ChatMessage;
  opener: UrlOpener;
}) {
  const products = message.products;
  return (
    <section className={styles.carousel} data-testid="product-carousel">
      <div className={styles.header}>
        <LirraAvatar />
        <h3 className={styles.headerText}>{message.content}</h3>
      </div>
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
            <div key={index} className={index === 0 ? styles.item : `${styles.item} ${styles.gap}`}>
              <ProductCard product={product} opener={opener} />
            </div>
          )}
        </VList>
      )}
    </section>
  );
});
