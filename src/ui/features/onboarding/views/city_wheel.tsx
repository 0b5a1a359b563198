import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { KeyboardEvent, Ref } from 'react';
import styles from './city_wheel.module.css';

export const wheelItemExtent = 58;
const _diameterRatio = 1.75;
const _perspective = 0.004;

export interface CityWheelHandle {
  /** Moves to an entry at once, without animation. */
  jumpTo(index: number): void;
}

export interface CityWheelProps {
  items: readonly string[];
  selected: string;
  onSelectedIndexChanged: (index: number) => void;
  labelledBy: string;
  ref?: Ref<CityWheelHandle>;
  testId?: string;
}

/**
 * A wheel picker: a scroll-snapping list drawn on a cylinder. The list scrolls natively
 * (touch, mouse wheel, scroll bar gestures); each frame bends the visible entries onto the
 * drum, and the entry that comes to the middle becomes the selection.
 */
export function CityWheel({
  items,
  selected,
  onSelectedIndexChanged,
  labelledBy,
  ref,
  testId,
}: CityWheelProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const entries = useRef<(HTMLSpanElement | null)[]>([]);
  const centred = useRef(0);
  const changed = useRef(onSelectedIndexChanged);
  useEffect(() => {
    changed.current = onSelectedIndexChanged;
  }, [onSelectedIndexChanged]);

  const bend = useCallback(() => {
    const element = viewport.current;
    if (!element) return;
    const height = element.clientHeight;
    const radius = (height * _diameterRatio) / 2;
    const centre = element.scrollTop + height / 2;
    entries.current.forEach((entry, index) => {
      if (!entry) return;
      const offset = index * wheelItemExtent + wheelItemExtent / 2 + _padding(height) - centre;
      const angle = radius > 0 ? offset / radius : 0;
      if (Math.abs(angle) >= Math.PI / 2) {
        // Hidden behind the drum, yet still in the accessibility tree.
        entry.style.opacity = '0';
        return;
      }
      entry.style.opacity = '';
      // Where the entry lands on the drum, seen from 1 / perspective away.
      const shift = radius * Math.sin(angle) - offset;
      const depth = radius * (1 - Math.cos(angle));
      entry.style.transform =
        `perspective(${1 / _perspective}px) translateY(${shift}px) ` +
        `translateZ(${-depth}px) rotateX(${-angle}rad)`;
    });
  }, []);

  const indexAtCentre = useCallback(() => {
    const element = viewport.current;
    if (!element || items.length === 0) return 0;
    const index = Math.round(element.scrollTop / wheelItemExtent);
    return Math.min(Math.max(index, 0), items.length - 1);
  }, [items.length]);

  const onScroll = useCallback(() => {
    bend();
    const index = indexAtCentre();
    if (index !== centred.current) {
      centred.current = index;
      changed.current(index);
    }
  }, [bend, indexAtCentre]);

  useImperativeHandle(
    ref,
    () => ({
      jumpTo(index: number) {
        const element = viewport.current;
        centred.current = index;
        if (element) element.scrollTo({ top: index * wheelItemExtent, behavior: 'instant' });
        bend();
      },
    }),
    [bend],
  );

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const sizeChanged = () => {
      const pad = `${_padding(element.clientHeight)}px`;
      element.style.paddingTop = pad;
      element.style.paddingBottom = pad;
      bend();
    };
    sizeChanged();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(sizeChanged);
    // The wheel's box, not the scroller's content box, which the padding itself changes.
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, [bend, items]);

  const moveTo = (index: number) => {
    const target = Math.min(Math.max(index, 0), items.length - 1);
    viewport.current?.scrollTo({ top: target * wheelItemExtent, behavior: 'smooth' });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const page = Math.max(1, Math.floor((viewport.current?.clientHeight ?? 0) / wheelItemExtent));
    const steps: Record<string, number> = {
      ArrowDown: centred.current + 1,
      ArrowUp: centred.current - 1,
      PageDown: centred.current + page,
      PageUp: centred.current - page,
      Home: 0,
      End: items.length - 1,
    };
    const target = steps[event.key];
    if (target === undefined) return;
    event.preventDefault();
    moveTo(target);
  };

  const selectedIndex = items.indexOf(selected);
  return (
    <div className={styles.wheel} data-testid={testId}>
      <div className={styles.band} />
      <div
        className={styles.viewport}
        ref={viewport}
        onScroll={onScroll}
        role="listbox"
        aria-labelledby={labelledBy}
        tabIndex={0}
        aria-activedescendant={selectedIndex >= 0 ? `city-wheel-item-${selectedIndex}` : undefined}
        onKeyDown={onKeyDown}
      >
        {items.map((item, index) => (
          // The row stays put as the snap target; only its face is bent onto the drum,
          // since a transformed box would move the snap positions with it.
          <div
            key={item}
            id={`city-wheel-item-${index}`}
            role="option"
            aria-selected={item === selected}
            className={styles.item}
            onClick={() => moveTo(index)}
          >
            <span
              ref={(face) => {
                entries.current[index] = face;
              }}
              className={`${styles.face} ${item === selected ? styles.selected : ''}`}
            >
              {item}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

// Room above the first and below the last entry, so either can sit in the middle.
function _padding(height: number): number {
  return Math.max(0, (height - wheelItemExtent) / 2);
}
