import type { ReactNode } from 'react';
import styles from './lirra_background.module.css';

/** Served from the public folder; until the picture exists the page is plain rose-white. */
export const lirraAtmosphereUrl = `${import.meta.env.BASE_URL}assets/images/lirra_atmosphere.png`;

const _pictureStyle = { backgroundImage: `url("${lirraAtmosphereUrl}")` };

/** The chat's page background: the atmosphere picture under a rose-white wash. */
export function LirraBackground({
  children,
  className,
}: {
  children?: ReactNode;
  className?: string;
}) {
  return (
    <div
      className={className ? `${styles.background} ${className}` : styles.background}
      data-testid="lirra-background"
    >
      <div className={styles.picture} style={_pictureStyle} aria-hidden="true" />
      <div className={styles.wash} aria-hidden="true" />
      {children}
    </div>
  );
}
