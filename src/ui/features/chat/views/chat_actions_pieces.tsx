import { Pencil, X } from 'lucide-react';
import { useNotifier } from '../../../core/use_notifier';
import { chatTexts } from '../chat_texts';
import type { ActionFeedback } from './chat_actions';
import styles from './chat_actions_pieces.module.css';
import { TooltipIconButton } from './tooltip_icon_button';

/** "Скопировано" (or that it failed) over the end of the list, fading by itself. */
export function ActionFeedbackNote({ feedback }: { feedback: ActionFeedback }) {
  useNotifier(feedback);
  const text = feedback.text;
  const shown = feedback.shown;
  // The live region stays in place, so a screen reader hears every new note.
  return (
    <div className={styles.noteSlot} role="status" aria-live="polite">
      {text !== undefined && (
        <div
          key={shown}
          className={styles.note}
          data-testid="action-feedback"
          onAnimationEnd={() => feedback.faded(shown)}
        >
          {text}
        </div>
      )}
    </div>
  );
}

/** The composer's notice while the last question is being rewritten. */
export function EditingNotice({ onCancel }: { onCancel: () => void }) {
  return (
    <div className={styles.editing} data-testid="editing-notice">
      <Pencil size={16} aria-hidden />
      <span className={styles.editingText}>{chatTexts.editing}</span>
      <TooltipIconButton
        tooltip={chatTexts.cancelEditing}
        icon={<X size={20} aria-hidden />}
        className={styles.editingCancel}
        onClick={onCancel}
      />
    </div>
  );
}
