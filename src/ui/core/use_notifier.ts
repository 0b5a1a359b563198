import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../domain/change_notifier';

/** What the hooks below subscribe to: a `ChangeNotifier`, or a `FrameNotifier` of one. */
export interface Subscribable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

function useSubscribe(notifier: Subscribable) {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

/** Re-renders the caller whenever `notifier` notifies; returns the notifier itself. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useSubscribe(notifier);
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/**
 * What `select` reads from `source` now; the caller re-renders only when a notification of
 * `notifier` changes it (compared with `Object.is`), so `select` must hand out the same
 * object for the same content (the view model's getters do). Pass a `select` that stays the
 * same between renders (module level, or memoised): a new one costs an effect per render.
 */
export function useNotifierValue<S, T>(
  notifier: Subscribable,
  source: S,
  select: (source: S) => T,
): T {
  const subscribe = useSubscribe(notifier);
  const read = useCallback(() => select(source), [select, source]);
  return useSyncExternalStore(subscribe, read, read);
}
