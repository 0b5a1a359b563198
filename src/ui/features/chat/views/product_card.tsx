/*
 * Draws one found product as a card: picture with badge and actions, title, article, price with
 * its notes, and a button to the shop. The marketplace's brand gives the colours, passed to the
 * stylesheet as custom properties, and the price notes come from context. The ids of the notes
 * that are present form the price's spoken description, and the number of extra lines decides how
 * far the title is cut. Presses add ripples to local state, and each ripple removes itself when
 * its animation ends.
 */
import { memo, useCallback, useId, useState } from 'react';
import type { CSSProperties, MouseEvent, PointerEvent } from 'react';
import { openWebUrl } from '../../../../data/platform/url_opener';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { CircularProgress } from '../../../core/circular_progress';
import { badgeFontSize, marketplaceBrand } from '../../../core/marketplace_brand';
import { chatTexts } from '../chat_texts';
import type { CardOffers, ProductPlace } from '../view_models/same_product_offers';
import { BestPriceMark } from './best_price_mark';
import { FindElsewhereButton } from './find_elsewhere_button';
import { cardShareClass, ShareButton } from './message_actions';
import { PriceCheckLabel } from './price_check_label';
import { PriceHistoryLine } from './price_history_line';
import { useProductPriceNotes } from './price_notes_context';
import styles from './product_card.module.css';
import { titleLineLimit } from './product_card_layout';
import { ProductImage } from './product_image';
import { lazyProductsShareText } from './product_share_text';
import { SameProductLine } from './same_product_line';
import { UnitPrice } from './unit_price';

/** The price line: the price, "checking" while it is unknown, or that there is none. */
export const ProductPrice = memo(function ProductPrice({
  product,
  accent,
  describedBy,
}: {
  product: ProductSearchResult;
  /**
   * The colour of the price text. The card passes the brand's `accentText` here, not the `accent`
   * it uses for fills.
   */
  accent: string;
  /** The ids of the notes read with the price. */
  describedBy?: string | undefined;
}) {
  // The text is tested before the state, so a known price is shown even when the state says
  // 'unavailable'.
  if (product.priceText !== undefined) {
    return (
      <span
        className={styles.priceText}
        style={{ color: accent }}
        aria-describedby={describedBy}
        data-testid="product-price"
      >
        {product.priceText}
      </span>
    );
  }
  // Just 'unknown' means that a price may still come. Any other state without a text falls through
  // to the "missing" line.
  if (product.priceState === 'unknown') {
    return (
      <span className={styles.priceChecking} data-testid="product-price-checking">
        <CircularProgress
          size={14}
          strokeWidth={2}
          label={chatTexts.priceChecking}
          spinsAfterPaint
        />
        <span className={styles.priceCheckingText}>{chatTexts.priceChecking}</span>
      </span>
    );
  }
  return (
    <span className={styles.priceMissing} data-testid="product-price-missing">
      {chatTexts.priceMissing}
    </span>
  );
});

/**
 * Needs a hash and six digits: '#005bff' with 0.22 becomes 'rgba(0, 91, 255, 0.22)'.
 */
function _withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/**
 * One running press effect: `x` and `y` are its centre in pixels from the card's top left corner,
 * `size` its diameter.
 */
interface _Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/**
 * Shared by all cards and never reset, so two quick presses at the same spot still get different
 * keys and are removed separately.
 */
let _nextRippleId = 0;

/**
 * One found product; a tap anywhere on it, or on its button, opens the product page. `offers`
 * names the same product in other shops, and `onShowOffer` brings one of those cards into view.
 */
export const ProductCard = memo(function ProductCard({
  product,
  opener,
  offers,
  onShowOffer,
}: {
  product: ProductSearchResult;
  opener: UrlOpener;
  offers?: CardOffers | undefined;
  onShowOffer?: (place: ProductPlace) => void;
}) {
  const style = marketplaceBrand(product.marketplace);
  // A list, because a second press may come before the first ripple has finished.
  const [ripples, setRipples] = useState<readonly _Ripple[]>([]);

  // A history can hold any address: only web addresses are handed on.
  const openProduct = useCallback(() => {
    openWebUrl(opener, product.productUrl);
  }, [opener, product.productUrl]);

  // Bound to the press, not the click, so the ripple starts before the finger is lifted. A press
  // on the button starts one as well, since the button stops only its click.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Twice the distance to the farthest corner, so the circle covers the card wherever it is
    // pressed. On a 208 by 340 card pressed at (50, 100) the far corner is 158 and 240 px away,
    // about 287 px in a line, which gives a diameter of about 575 px.
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const id = _nextRippleId++;
    setRipples((current) => [...current, { id, x, y, size }]);
  };
  const onButtonClick = (event: MouseEvent<HTMLButtonElement>) => {
    // Without this the click would go on to the card's own handler and open the page a second
    // time.
    event.stopPropagation();
    openProduct();
  };

  // The cast is needed because `CSSProperties` does not list custom properties.
  const cardStyle = {
    '--accent': style.accent,
    '--on-accent': style.onAccent,
    '--card-tint': style.tint,
    '--card-border': _withAlpha(style.accent, 0.22),
  } as CSSProperties;
  const hasArticle = product.article !== undefined;
  const notes = useProductPriceNotes(product);
  // Unique to this card on the page, so the same product drawn twice does not share ids. The
  // suffixes below keep the card's own elements apart.
  const notesId = useId();
  const ids = {
    title: `${notesId}t`,
    price: `${notesId}p`,
    unit: `${notesId}u`,
    check: `${notesId}c`,
    history: `${notesId}h`,
    best: `${notesId}b`,
    others: `${notesId}o`,
  };
  // The line of other shops needs both the offers and a way to show one. Without the callback a
  // best price mark can still appear.
  const showsOthers = offers !== undefined && onShowOffer !== undefined;
  // The order here is the order in which the notes are read. Absent notes are filtered out, so no
  // id points at an element that is not drawn.
  const describedBy = [
    notes.unitPrice && ids.unit,
    notes.check && ids.check,
    notes.history && ids.history,
    offers?.bestPrice && ids.best,
    showsOthers && ids.others,
  ].filter(Boolean);
  // Each extra line under the price may cost the title room, so 0 to 3 of them are counted here.
  // The unit price is not, because it sits in the price's own block.
  const titleLines = titleLineLimit(
    hasArticle,
    (notes.check ? 1 : 0) + (notes.history ? 1 : 0) + (showsOthers ? 1 : 0),
  );

  // The card's description leaves out the unit price's id because that element lies inside the
  // price block, which is already named; it would be read twice. The ripples are placed by their
  // corner, so half the diameter is taken from the pressed point.
  return (
    <div
      role="group"
      // Focused when another card's line brings it into view.
      tabIndex={-1}
      aria-labelledby={ids.title}
      // The card is read as its title, then its price with what is said about the price.
      aria-describedby={[ids.price, ...describedBy.filter((id) => id !== ids.unit)].join(' ')}
      className={styles.card}
      style={cardStyle}
      onClick={openProduct}
      onPointerDown={onPointerDown}
      data-testid="product-card"
      data-marketplace={product.marketplace}
    >
      <div className={styles.picture}>
        <ProductImage url={product.imageUrl} title={product.title} accent={style.accent} />
        <span
          className={styles.badge}
          style={{ fontSize: badgeFontSize(style.badge) }}
          data-testid="product-badge"
        >
          {style.badge}
        </span>
        {offers?.bestPrice && <BestPriceMark id={ids.best} />}
        <FindElsewhereButton product={product} />
        <ShareButton
          text={lazyProductsShareText([product])}
          className={cardShareClass}
          testId="card-share"
          isolated
        />
      </div>
      <div className={styles.details}>
        <p
          id={ids.title}
          className={styles.title}
          style={{ WebkitLineClamp: titleLines, lineClamp: titleLines }}
          data-testid="product-title"
        >
          {product.title}
        </p>
        {hasArticle && (
          <span className={styles.article} data-testid="product-article">
            {chatTexts.articlePrefix}
            {product.article}
          </span>
        )}
        <div className={styles.price} id={ids.price}>
          <ProductPrice
            product={product}
            accent={style.accentText}
            describedBy={describedBy.length > 0 ? describedBy.join(' ') : undefined}
          />
          <UnitPrice text={notes.unitPrice} id={ids.unit} />
        </div>
        <PriceCheckLabel label={notes.check} id={ids.check} />
        <PriceHistoryLine text={notes.history} id={ids.history} />
        {showsOthers && <SameProductLine id={ids.others} offers={offers} onShow={onShowOffer} />}
        <div className={styles.spacer} />
        <button
          type="button"
          className={styles.open}
          onClick={onButtonClick}
          data-testid="product-open"
        >
          {chatTexts.openProduct}
        </button>
      </div>
      {ripples.map((ripple) => (
        <span
          key={ripple.id}
          className={styles.ripple}
          style={{
            left: ripple.x - ripple.size / 2,
            top: ripple.y - ripple.size / 2,
            width: ripple.size,
            height: ripple.size,
          }}
          onAnimationEnd={() =>
            setRipples((current) => current.filter((other) => other.id !== ripple.id))
          }
        />
      ))}
    </div>
  );
});
