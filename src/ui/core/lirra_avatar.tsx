import { memo } from 'react';
import styles from './lirra_avatar.module.css';

/** The assistant's avatar: a crimson tile with a shopping bag. */
export const LirraAvatar = memo(function LirraAvatar() {
  return (
    <div className={styles.avatar} aria-hidden="true" data-testid="lirra-avatar">
      🛍
    </div>
  );
});
