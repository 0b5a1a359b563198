import { useContext, useEffect, useState } from 'react';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import { DateTime } from '../../../../domain/models/date_time';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { ProductCard } from './product_card';
import styles from './product_card.module.css';
import { PictureLoaderContext } from './product_image';

const _samples = [
  new ProductSearchResult({
    title: 'Чайник электрический 1,7 л, стекло, 2200 Вт',
    productUrl: 'https://www.ozon.ru/product/chaynik-1/',
    // No picture is asked for: the card shows its box for a picture that cannot load.
    imageUrl: '',
    domain: 'www.ozon.ru',
    marketplace: 'ozon',
    article: '100000001',
    priceText: '1 299 ₽',
    priceState: 'resolved',
    // Its notes are worked out as a found price's are.
    priceCheckedAt: DateTime.now(),
    priceSource: 'search',
  }),
  new ProductSearchResult({
    title: 'Чайник стеклянный с подсветкой',
    productUrl: 'https://www.wildberries.ru/catalog/1/detail.aspx',
    imageUrl: '',
    domain: 'www.wildberries.ru',
    marketplace: 'wildberries',
    priceState: 'unknown',
  }),
];

const _nowhere: UrlOpener = { open: () => undefined };

let _drawn = false;

/**
 * Two product cards drawn out of sight and taken away two frames later, the first time a
 * search runs: the first carousel's cards then find their code compiled and their text's fonts
 * laid out once already, instead of paying for both on the way to their first paint. They are
 * no carousel: nothing takes them for found products.
 */
export function ProductCardWarmUp() {
  const pictures = useContext(PictureLoaderContext);
  const [shown, setShown] = useState(() => !_drawn && pictures !== undefined);
  useEffect(() => {
    if (!shown) return;
    _drawn = true;
    let next = 0;
    const first = requestAnimationFrame(() => {
      next = requestAnimationFrame(() => setShown(false));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(next);
    };
  }, [shown]);
  if (!shown) return null;
  return (
    <div className={styles.warmUp} aria-hidden inert>
      {_samples.map((product) => (
        <ProductCard key={product.productUrl} product={product} opener={_nowhere} />
      ))}
    </div>
  );
}
