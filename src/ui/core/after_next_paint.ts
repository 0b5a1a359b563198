// The callbacks of one frame run in one task after it: a row of new cards asks for several at
// once, and each channel message costs the thread something.
let _afterFrame: (() => void)[] = [];

function _queueAfterFrame(callback: () => void): void {
  _afterFrame.push(callback);
  if (_afterFrame.length > 1) return;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    const callbacks = _afterFrame;
    _afterFrame = [];
    for (const queued of callbacks) {
      try {
        queued();
      } catch (error) {
        // One failing callback keeps the others of its frame; its error is still reported.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  channel.port2.postMessage(undefined);
}

/**
 * Runs `callback` in a task of its own once the next frame has been painted; gives a function
 * that cancels it. Work that need not be in that frame waits for it this way.
 */
export function afterNextPaint(callback: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() =>
    _queueAfterFrame(() => {
      if (!cancelled) callback();
    }),
  );
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
