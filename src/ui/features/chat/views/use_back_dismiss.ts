import { useEffect, useMemo, useRef } from 'react';

const _marker = 'lirraLayer';

interface BackEntry {
  token: number;
  /** Resolvers waiting for our entry to leave the history. */
  waiting: (() => void)[];
}

let _nextToken = 1;

function _isCurrent(entry: BackEntry): boolean {
  const state: unknown = window.history.state;
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[_marker] === entry.token
  );
}

export interface BackDismiss {
  /** Takes our history entry away again (when the layer closed some other way). */
  release(): Promise<void>;
}

/**
 * Lets the browser's or phone's back action close a layer: while `open`, one history entry of
 * ours sits on top of the page's, and going back from it calls `onBack`.
 */
export function useBackDismiss(open: boolean, onBack: () => void): BackDismiss {
  const entryRef = useRef<BackEntry | undefined>(undefined);
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });

  const dismiss = useMemo<BackDismiss>(
    () => ({
      release: () => {
        const entry = entryRef.current;
        if (!entry) return Promise.resolve();
        if (!_isCurrent(entry)) {
          entryRef.current = undefined;
          return Promise.resolve();
        }
        return new Promise<void>((resolve) => {
          entry.waiting.push(resolve);
          if (entry.waiting.length === 1) window.history.back();
        });
      },
    }),
    [],
  );

  useEffect(() => {
    if (!open) {
      // Closed some other way: our entry must not linger for the next back action.
      void dismiss.release();
      return;
    }
    if (entryRef.current) return;
    const entry: BackEntry = { token: _nextToken++, waiting: [] };
    const previous: unknown = window.history.state;
    const base = typeof previous === 'object' && previous !== null ? previous : {};
    window.history.pushState({ ...base, [_marker]: entry.token }, '');
    entryRef.current = entry;
  }, [open, dismiss]);

  useEffect(() => {
    const onPopState = () => {
      const entry = entryRef.current;
      if (!entry || _isCurrent(entry)) return;
      entryRef.current = undefined;
      const waiting = entry.waiting.splice(0);
      if (waiting.length > 0) {
        for (const resolve of waiting) resolve();
      } else {
        onBackRef.current();
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  return dismiss;
}
