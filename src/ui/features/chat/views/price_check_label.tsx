import type { PriceCheckLabel as Label } from '../view_models/price_labels';
import styles from './price_notes.module.css';

/** When and where the price was read, or that it is old enough to have changed. */
export function PriceCheckLabel({ label, id }: { label: Label | undefined; id: string }) {
  if (label === undefined) return null;
  return (
    <span
      id={id}
      className={label.stale ? `${styles.line} ${styles.stale}` : styles.line}
      data-testid="product-price-check"
      data-stale={label.stale}
    >
      {label.text}
    </span>
  );
}
