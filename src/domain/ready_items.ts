/**
 * An event sequence's iterator may also hand over, without a wait, the events it has already
 * received: a consumer that takes them this way waits once per network read instead of once
 * per event, which is most of what reading a fast stream costs.
 */
export interface ReadyItems<T> {
  /** The next item already received, or undefined when the next one must be waited for. */
  takeReady(): T | undefined;
}

/** The iterator's next item if it is there already; undefined when it must be awaited. */
export function takeReady<T>(iterator: AsyncIterator<T>): T | undefined {
  const ready = (iterator as Partial<ReadyItems<T>>).takeReady;
  return typeof ready === 'function' ? ready.call(iterator) : undefined;
}
