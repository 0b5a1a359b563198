import styles from './price_notes.module.css';

/** What earlier days on this device say about the price. */
export function PriceHistoryLine({ text, id }: { text: string | undefined; id: string }) {
  if (text === undefined) return null;
  return (
    <span id={id} className={styles.line} data-testid="product-price-history">
      {text}
    </span>
  );
}
