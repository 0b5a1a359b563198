import { useContext, useEffect, useState } from 'react';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import { DateTime } from '../../../../domain/models/date_time';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { carouselOffers } from '../view_models/same_product_offers';
import type { TitleMatching } from '../view_models/same_product_offers';
import styles from './product_card.module.css';
import { ProductCardRow } from './product_card_row';
import { PictureLoaderContext } from './product_image';

const _samples = [
  new ProductSearchResult({
    // A pack size its price is read per kilogram of, as many found products have.
    title: 'Кофе в зёрнах арабика, 1 кг',
    productUrl: 'https://www.ozon.ru/product/kofe-1/',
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
    title: 'Кофе молотый для турки, 250 г',
    productUrl: 'https://www.wildberries.ru/catalog/1/detail.aspx',
    imageUrl: '',
    domain: 'www.wildberries.ru',
    marketplace: 'wildberries',
    priceState: 'unknown',
  }),
];

const _nowhere: UrlOpener = { open: () => undefined };

// The two samples read as one product in two shops, so that the grouping runs through and the
// cards show their lines about the other shop, as a carousel's matched cards do.
const _oneProduct: TitleMatching = {
  hasRead: () => true,
  compareTitles: () => undefined,
  searchNameOf: () => undefined,
};

const _showNothing = () => undefined;

let _drawn = false;

/**
 * A row of two product cards drawn out of sight and taken away two frames later, the first
 * time a search runs: the first carousel's row and cards then find their code compiled (their
 * price notes' reading too) and their text's fonts laid out once already, instead of paying for
 * all that on the way to their first paint. They are no carousel: nothing takes them for found
 * products.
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
      <ProductCardRow
        products={_samples}
        opener={_nowhere}
        offers={carouselOffers([{ messageIndex: 0, products: _samples }], 0, _oneProduct).offers}
        onShowOffer={_showNothing}
      />
    </div>
  );
}
