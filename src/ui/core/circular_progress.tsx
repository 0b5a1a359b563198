import { memo } from 'react';
import styles from './circular_progress.module.css';

/**
 * A circular progress indicator: the fraction `value` (0 to 1) when given, spinning otherwise.
 * The colour defaults to the scheme's primary role.
 */
export const CircularProgress = memo(function CircularProgress({
  size,
  strokeWidth,
  color = 'var(--md-sys-color-primary)',
  value,
  label,
  testId,
}: {
  size: number;
  strokeWidth: number;
  color?: string;
  value?: number | undefined;
  label?: string;
  testId?: string;
}) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== undefined;
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0;
  // The dash animation is drawn for a 44-unit circle; scale it to this one.
  const viewBox = determinate ? `0 0 ${size} ${size}` : '22 22 44 44';
  const scaledStroke = strokeWidth * (44 / size);
  return (
    <svg
      className={determinate ? styles.progress : `${styles.progress} ${styles.indeterminate}`}
      width={size}
      height={size}
      viewBox={viewBox}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      data-testid={testId}
    >
      {determinate ? (
        <circle
          className={styles.arc}
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - fraction)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      ) : (
        <circle
          className={styles.arc}
          cx={44}
          cy={44}
          r={(44 - scaledStroke) / 2}
          stroke={color}
          strokeWidth={scaledStroke}
        />
      )}
    </svg>
  );
});
