import { chatTexts } from '../chat_texts';
import styles from './same_product_pieces.module.css';

/** "Лучшая цена" on the picture of the cheapest card of one product. */
export function BestPriceMark({ id }: { id: string }) {
  return (
    <span id={id} className={styles.bestPrice} data-testid="best-price">
      {chatTexts.bestPrice}
    </span>
  );
}
