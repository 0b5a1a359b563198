import { memo } from 'react';
import { CircularProgress } from '../../../core/circular_progress';
import { chatTexts } from '../chat_texts';
import styles from './chat_shell_pieces.module.css';

/** Shown for the empty assistant message while the answer has not started. */
export const ThinkingBubble = memo(function ThinkingBubble() {
  return (
    <div className={styles.thinking} data-testid="thinking-bubble">
      <CircularProgress size={22} strokeWidth={2.5} label={chatTexts.thinking} />
    </div>
  );
});
