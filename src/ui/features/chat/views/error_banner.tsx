import { RotateCcw } from 'lucide-react';
import { chatTexts } from '../chat_texts';
import styles from './chat_shell_pieces.module.css';

/**
 * The view model's last failure, in a card of the error-container colour; a failed turn that
 * can run again gets "Повторить" beside the text, outside what is announced.
 */
export function ErrorBanner({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className={`lirra-card ${styles.errorBanner}`} data-testid="error-card">
      <div className={styles.errorText} role="alert" data-testid="error-banner">
        {message}
      </div>
      {onRetry !== undefined && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          <RotateCcw size={18} aria-hidden />
          <span>{chatTexts.retry}</span>
        </button>
      )}
    </div>
  );
}
