import { memo, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { afterNextPaint } from './after_next_paint';
import styles from './circular_progress.module.css';

/**
 * A circular progress indicator: the fraction `value` (0 to 1) when given, spinning otherwise.
 * The colour defaults to the scheme's primary role. The spinner's arc grows and shrinks by
 * turning clipped halves of a ring, so it runs on the compositor without any repaint.
 */
export const CircularProgress = memo(function CircularProgress({
  size,
  strokeWidth,
  color = 'var(--md-sys-color-primary)',
  value,
  label,
  testId,
  spinsAfterPaint = false,
}: {
  size: number;
  strokeWidth: number;
  color?: string;
  value?: number | undefined;
  label?: string;
  testId?: string;
  /**
   * The spinner starts turning once it has been painted: where many come at once (a row of
   * cards), starting their animations would hold up that first paint.
   */
  spinsAfterPaint?: boolean;
}) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  if (value === undefined) {
    return (
      <Spinner
        size={size}
        radius={radius}
        strokeWidth={strokeWidth}
        color={color}
        label={label}
        testId={testId}
        afterPaint={spinsAfterPaint}
      />
    );
  }
  const fraction = Math.min(1, Math.max(0, value));
  return (
    <svg
      className={styles.progress}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      data-testid={testId}
    >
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
    </svg>
  );
});

const _standard = 'cubic-bezier(0.4, 0, 0.2, 1)';

function _turns(degrees: readonly number[], easing: string): Keyframe[] {
  return degrees.map((turn) => ({ transform: `rotate(${turn}deg)`, easing }));
}

// The arc's head and tail: the halves swing out and back while the whole turns.
// Every part moves in steps of one 12th of a second, all at the same moments, like a drawing
// animated on twos: each step wakes the page's thread once (the compositor reports every frame
// it shows there), so a spinner this small turning frame by frame, or even 24 times a second,
// costs a phone more than it shows. The durations are whole numbers of steps.
const _step = 1000 / 12;
const _containerTurn = { keyframes: _turns([0, 360], 'linear'), duration: 19 * _step };
const _layerTurn = {
  keyframes: _turns([0, 135, 270, 405, 540, 675, 810, 945, 1080], _standard),
  duration: 64 * _step,
};
const _leftSwing = { keyframes: _turns([265, 130, 265], _standard), duration: 16 * _step };
const _rightSwing = {
  keyframes: _turns([-265, -130, -265], _standard),
  duration: 16 * _step,
};

/**
 * The spinner's turning parts, run as script animations: they run on the compositor like CSS
 * ones, but send no iteration event to the page, which would wake its main thread every second.
 */
function useSpinnerTurns(afterPaint: boolean) {
  const container = useRef<HTMLSpanElement>(null);
  const layer = useRef<HTMLSpanElement>(null);
  const left = useRef<SVGSVGElement>(null);
  const right = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const parts: [Element | null, { keyframes: Keyframe[]; duration: number }][] = [
      [container.current, _containerTurn],
      [layer.current, _layerTurn],
      [left.current, _leftSwing],
      [right.current, _rightSwing],
    ];
    // Environments without animations (a test's simulated page) show the spinner still.
    let running: (Animation | undefined)[] = [];
    const start = () => {
      const slow = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 2 : 1;
      running = parts.map(([element, turn]) =>
        typeof element?.animate === 'function'
          ? element.animate(turn.keyframes, {
              duration: turn.duration * slow,
              easing: `steps(${Math.round((turn.duration * slow) / _step)}, end)`,
              iterations: Infinity,
              fill: 'both',
            })
          : undefined,
      );
    };
    const cancelStart =
      afterPaint && typeof requestAnimationFrame === 'function' ? afterNextPaint(start) : start();
    return () => {
      cancelStart?.();
      running.forEach((animation) => animation?.cancel());
    };
  }, [afterPaint]);
  return { container, layer, left, right };
}

function Spinner({
  size,
  radius,
  strokeWidth,
  color,
  label,
  testId,
  afterPaint,
}: {
  size: number;
  radius: number;
  strokeWidth: number;
  color: string;
  label: string | undefined;
  testId: string | undefined;
  afterPaint: boolean;
}) {
  const { container, layer, left, right } = useSpinnerTurns(afterPaint);
  return (
    <span
      ref={container}
      className={`${styles.progress} ${styles.indeterminate}`}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
      data-testid={testId}
    >
      <span ref={layer} className={styles.layer}>
        <span className={`${styles.clipper} ${styles.left}`}>
          <_HalfCircle
            ref={left}
            size={size}
            radius={radius}
            strokeWidth={strokeWidth}
            color={color}
          />
        </span>
        <span className={styles.gapPatch}>
          <_HalfCircle size={size} radius={radius} strokeWidth={strokeWidth * 0.8} color={color} />
        </span>
        <span className={`${styles.clipper} ${styles.right}`}>
          <_HalfCircle
            ref={right}
            size={size}
            radius={radius}
            strokeWidth={strokeWidth}
            color={color}
          />
        </span>
      </span>
    </span>
  );
}

/** Half a ring; the spinner turns and clips copies of it, so it never needs repainting. */
function _HalfCircle({
  ref,
  size,
  radius,
  strokeWidth,
  color,
}: {
  ref?: RefObject<SVGSVGElement | null>;
  size: number;
  radius: number;
  strokeWidth: number;
  color: string;
}) {
  const circumference = 2 * Math.PI * radius;
  return (
    <svg ref={ref} className={styles.graphic} viewBox={`0 0 ${size} ${size}`} aria-hidden>
      <circle
        className={styles.arc}
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeDasharray={circumference}
        strokeDashoffset={circumference / 2}
      />
    </svg>
  );
}
