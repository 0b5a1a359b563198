/*
 * Asks for confirmation in a Radix dialog whose visibility is decided by its owner through `open`.
 * The two buttons report an answer, while Radix's own requests to close arrive through
 * `onOpenChange` and are passed on as a dismissal.
 */
import { Dialog } from 'radix-ui';
import { chatTexts } from '../chat_texts';
import styles from './chat_shell_pieces.module.css';

/**
 * Asks before the whole history goes. `onAnswer(true)` for "Очистить", `onAnswer(false)` for
 * "Отмена"; a tap outside, Escape or the back action just dismisses it.
 */
export function ClearAllDialog({
  open,
  onAnswer,
  onDismiss,
}: {
  open: boolean;
  /**
   * Both buttons are plain ones and not `Dialog.Close`, so an answer does not close the dialog:
   * the owner has to set `open` to false.
   */
  onAnswer: (confirmed: boolean) => void;
  /**
   * Called when Radix asks to close; a request to open is ignored.
   */
  onDismiss: () => void;
}) {
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.dialogScrim} />
        <Dialog.Content className={styles.dialog} data-testid="clear-all-dialog">
          <Dialog.Title className={styles.dialogTitle}>{chatTexts.clearTitle}</Dialog.Title>
          <Dialog.Description className={styles.dialogContent}>
            {chatTexts.clearContent}
          </Dialog.Description>
          <div className={styles.dialogActions}>
            <button type="button" className={styles.textButton} onClick={() => onAnswer(false)}>
              {chatTexts.clearCancel}
            </button>
            <button type="button" className={styles.filledButton} onClick={() => onAnswer(true)}>
              {chatTexts.clearConfirm}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
