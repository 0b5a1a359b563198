import styles from './chat_shell_pieces.module.css';

/** The view model's last failure, in a card of the error-container colour. */
export function ErrorBanner({ message }: { message: string }) {
  return (
    <div className={`lirra-card ${styles.errorBanner}`} role="alert" data-testid="error-banner">
      {message}
    </div>
  );
}
