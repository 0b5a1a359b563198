import { useEffect, useRef } from 'react';
import { splashTexts } from '../splash_texts';
import './lirra_splash_screen.css';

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
    <div className="lirra-splash" aria-busy="true">
      <div className="lirra-splash__wash" />
      <div className="lirra-splash__safe-area">
        <div
          className={
            animate
              ? 'lirra-splash__content lirra-splash__content--animated'
              : 'lirra-splash__content'
          }
        >
          <div className="lirra-splash__icon-tile" data-testid="splash-app-icon">
            <img
              className="lirra-splash__icon-picture"
              src="/assets/images/lirra_app_icon.png"
              alt=""
              decoding="async"
            />
          </div>
          <h1 className="lirra-splash__title">{splashTexts.title}</h1>
          <p className="lirra-splash__subtitle">{splashTexts.subtitle}</p>
          <div className="lirra-splash__track" aria-hidden="true">
            <div className="lirra-splash__bar" />
          </div>
        </div>
      </div>
    </div>
  );
}
