import styles from './price_notes.module.css';

/** "≈ 59 ₽/л" after the price; nothing without one. */
export function UnitPrice({ text, id }: { text: string | undefined; id: string }) {
  if (text === undefined) return null;
  return (
    <span id={id} className={styles.unitPrice} data-testid="product-unit-price">
      {text}
    </span>
  );
}
