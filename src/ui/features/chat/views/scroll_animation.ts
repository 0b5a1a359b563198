/** Our own scrolling of an element, under way until it finishes or is cancelled. */
export interface ScrollAnimation {
  cancel(): void;
}

export const followAnimationMs = 260;
// A jump stays pinned to the end until it has not moved for this many frames, or at most
// this many frames in all.
const _jumpStillFrames = 3;
const _jumpMaxFrames = 60;

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

function _endOf(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

/** Runs `callback` once the next frame has been laid out, measured and painted. */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The list measures its items in a resize observer, which runs after animation frames; a
  // task queued from the frame runs after those measurements.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Glides to the end as it stands now, over 260 ms easing out. `onSettled` runs in the frame
 * after the last step, since that step's scroll event arrives before it and is still ours.
 */
export function animateToEnd(element: HTMLElement, onSettled: () => void): ScrollAnimation {
  const start = element.scrollTop;
  const target = _endOf(element);
  let frame = 0;
  let startedAt: number | undefined;
  const step = (now: number) => {
    startedAt ??= now;
    const t = Math.min(1, (now - startedAt) / followAnimationMs);
    element.scrollTop = start + (target - start) * easeOutCubic(t);
    frame = requestAnimationFrame(t < 1 ? step : onSettled);
  };
  frame = requestAnimationFrame(step);
  return { cancel: () => cancelAnimationFrame(frame) };
}

/**
 * Jumps to the end and stays pinned to it while newly shown items are measured over the next
 * frames and move it, until it holds still. `onSettled` runs in the frame after that.
 */
export function pinToEnd(element: HTMLElement, onSettled: () => void): ScrollAnimation {
  let frame = 0;
  let lastEnd = Number.NaN;
  let stillFrames = 0;
  let frames = 0;
  const pin = () => {
    const end = _endOf(element);
    element.scrollTop = end;
    stillFrames = end === lastEnd ? stillFrames + 1 : 0;
    lastEnd = end;
    frames++;
    const still = stillFrames >= _jumpStillFrames || frames >= _jumpMaxFrames;
    frame = requestAnimationFrame(still ? onSettled : pin);
  };
  pin();
  return { cancel: () => cancelAnimationFrame(frame) };
}
