import { RefreshCw } from 'lucide-react';
import { createContext, use } from 'react';
import { chatTexts } from '../chat_texts';
import styles from './refresh_prices_button.module.css';

/** What the carousels need to refresh their prices; from the chat screen. */
export interface PriceRefresh {
  /** False while a turn runs. */
  readonly enabled: boolean;
  /** Positions of the product messages whose prices are being refreshed. */
  readonly refreshing: ReadonlySet<number>;
  refresh(messageIndex: number): void;
}

export const PriceRefreshContext = createContext<PriceRefresh | undefined>(undefined);

/** "Обновить цены" for the carousel of the product message at `messageIndex`. */
export function RefreshPricesButton({ messageIndex }: { messageIndex: number }) {
  const prices = use(PriceRefreshContext);
  if (prices === undefined) return null;
  const running = prices.refreshing.has(messageIndex);
  return (
    <button
      type="button"
      className={styles.button}
      disabled={!prices.enabled || running}
      aria-busy={running}
      onClick={() => prices.refresh(messageIndex)}
      data-testid="refresh-prices"
    >
      <RefreshCw size={16} aria-hidden className={running ? styles.spinning : undefined} />
      <span>{chatTexts.refreshPrices}</span>
    </button>
  );
}
