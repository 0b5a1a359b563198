import { useEffect, useRef } from 'react';
import styles from './lirra_splash_screen.module.css';

/** From the start of the splash to `onFinished`: the 1050 ms entrance, then 500 ms still. */
export const splashDurationMs = 1550;

export interface LirraSplashScreenProps {
  /** Called once when an animated splash is done; never for a still one. */
  onFinished?: () => void | Promise<void>;
  animate: boolean;
}

export function LirraSplashScreen({ onFinished, animate }: LirraSplashScreenProps) {
  // The latest callback, so a re-render does not restart the timer.
  const finished = useRef(onFinished);
  useEffect(() => {
    finished.current = onFinished;
  }, [onFinished]);

  useEffect(() => {
    if (!animate) return;
    // Cleared on removal: a splash that is no longer shown never calls back.
    const timer = setTimeout(() => void finished.current?.(), splashDurationMs);
    return () => clearTimeout(timer);
  }, [animate]);

  return (
    <div className={styles.screen} aria-busy="true">
      <div className={styles.wash} />
      <div className={styles.safeArea}>
        <div className={`${styles.content} ${animate ? styles.animated : ''}`}>
          <div className={styles.iconTile} data-testid="splash-app-icon">
            <img
              className={styles.iconPicture}
              src="/assets/images/lirra_app_icon.png"
              alt=""
              decoding="async"
              fetchPriority="high"
            />
          </div>
          <h1 className={styles.title}>Лирра</h1>
          <p className={styles.subtitle}>твой помощник по покупкам</p>
          <div className={styles.track} aria-hidden="true">
            <div className={styles.bar} />
          </div>
        </div>
      </div>
    </div>
  );
}
