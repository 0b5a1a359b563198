import { memo } from 'react';
import { chatScreenTexts } from './chat_screen_texts';
import styles from './chat_shell_pieces.module.css';

/** An indeterminate circular spinner in the theme's primary colour. */
export function CircularProgress({
  size,
  strokeWidth,
  label,
}: {
  size: number;
  strokeWidth: number;
  label?: string;
}) {
  const radius = (size - strokeWidth) / 2;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-hidden={label === undefined || undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * radius * 1.5} ${Math.PI * radius * 2}`}
      />
    </svg>
  );
}

/** Shown for the empty assistant message while the answer has not started. */
export const ThinkingBubble = memo(function ThinkingBubble() {
  return (
    <div className={styles.thinking} data-testid="thinking-bubble">
      <CircularProgress size={22} strokeWidth={2.5} label={chatScreenTexts.thinking} />
    </div>
  );
});
