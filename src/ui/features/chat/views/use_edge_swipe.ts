import { useRef } from 'react';
import type { TouchEvent } from 'react';

// Where a touch must start to count as the swipe, and how far right it must travel.
const _edgeSwipeStart = 20;
const _edgeSwipeDistance = 40;

export interface EdgeSwipeHandlers {
  onTouchStart: (event: TouchEvent) => void;
  onTouchMove: (event: TouchEvent) => void;
}

/**
 * One finger that starts at the left edge and moves right more than it moves up or down
 * calls `onSwipe`, once per touch.
 */
export function useEdgeSwipe(onSwipe: () => void): EdgeSwipeHandlers {
  const startRef = useRef<{ x: number; y: number } | undefined>(undefined);
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    startRef.current =
      touch && event.touches.length === 1 && touch.clientX <= _edgeSwipeStart
        ? { x: touch.clientX, y: touch.clientY }
        : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = startRef.current;
    const touch = event.touches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    if (dx > _edgeSwipeDistance && dx > Math.abs(touch.clientY - start.y)) {
      startRef.current = undefined;
      onSwipe();
    }
  };
  return { onTouchStart, onTouchMove };
}
