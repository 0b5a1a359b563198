import styles from './chat_scroll_behavior.module.css';

/**
 * The chat list's scrolling: clamped at its ends with no overscroll effect. Put `className`
 * on the element that scrolls.
 */
export const ChatScrollBehavior = Object.freeze({ className: styles.scroll ?? '' });
