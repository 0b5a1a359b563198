import { ChevronDown } from 'lucide-react';
import { useState } from 'react';
import { chatTexts } from '../chat_texts';
import styles from './chat_shell_pieces.module.css';
import { TooltipIconButton } from './tooltip_icon_button';

/** A raised primary disc that takes the list to its latest message. */
export function ScrollToBottomButton({ onPressed }: { onPressed: () => void }) {
  return (
    <div className={styles.scrollDisc}>
      <TooltipIconButton
        tooltip={chatTexts.scrollToBottom}
        icon={<ChevronDown size={25} aria-hidden />}
        onClick={onPressed}
      />
    </div>
  );
}

/**
 * Shows the button while `visible`, fading it in over 180 ms and out over 140 ms; while it
 * fades out it no longer takes taps or focus.
 */
export function FadingScrollToBottomButton({
  visible,
  atOnce = false,
  onPressed,
}: {
  visible: boolean;
  /** Go without fading out. */
  atOnce?: boolean;
  onPressed: () => void;
}) {
  const [leaving, setLeaving] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    setLeaving(!visible && !atOnce);
  }
  if (!visible && !leaving) return null;
  return (
    <div
      className={`${styles.scrollSlot} ${visible ? styles.fadeIn : styles.fadeOut}`}
      data-testid="scroll-to-bottom"
      inert={!visible}
      onAnimationEnd={() => {
        if (!visible) setLeaving(false);
      }}
    >
      <ScrollToBottomButton onPressed={onPressed} />
    </div>
  );
}
