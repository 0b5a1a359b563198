import type { ServerResponse } from 'node:http';
import { EventStreamWriter } from './event_stream';
import { HttpError } from './http_util';
import { errorTexts } from './server_texts';

/** How a stream ended: its source finished, failed, the client left, or a shutdown cut it. */
export type StreamEnd = 'done' | 'error' | 'client_gone' | 'cut';

/** Kept up to date while the stream runs; `end` is set once it is known. */
export interface StreamOutcome {
  events: number;
  end?: StreamEnd;
}

/** The streams being answered, so that a shutdown can let them finish or end them properly. */
export class OpenStreams {
  private readonly _cuts = new Set<() => Promise<void>>();

  get size(): number {
    return this._cuts.size;
  }

  /** Ends every open stream with an "error" event saying why; settles once they are sent. */
  async cutAll(): Promise<void> {
    await Promise.all([...this._cuts].map((cut) => cut()));
  }

  /** @internal */
  add(cut: () => Promise<void>): void {
    this._cuts.add(cut);
  }

  /** @internal */
  delete(cut: () => Promise<void>): void {
    this._cuts.delete(cut);
  }
}

export interface PipeOptions {
  readonly streams: OpenStreams;
  readonly heartbeatMs?: number;
  readonly outcome?: StreamOutcome;
}

/** Items of an answer: as they come, or all known at once (read without a turn per item). */
export type ItemSource<T> = AsyncIterable<T> | Iterable<T>;

const _stoppedStep: IteratorReturnResult<undefined> = { done: true, value: undefined };

/**
 * Streams a source's items as events. A client that goes away aborts the source, and an
 * error after the first event becomes an "error" event, since the status is already sent.
 * A failure before the first event is thrown, to be answered with a status. The source asks
 * for its signal only if it needs one: a list known at once does not.
 */
export async function pipeEvents<T>(
  response: ServerResponse,
  source: (signal: () => AbortSignal) => ItemSource<T>,
  toEvent: (item: T) => object,
  options: PipeOptions,
): Promise<void> {
  const outcome = options.outcome ?? { events: 0 };
  let controller: AbortController | undefined;
  let halted = false;
  const signal = () => {
    if (controller === undefined) {
      controller = new AbortController();
      if (halted) controller.abort();
    }
    return controller.signal;
  };
  const writer = new EventStreamWriter(response, options.heartbeatMs);
  // Settles the step being waited for, if any, when the stream stops: a source that ignores
  // the signal must not keep this request alive. One per step, so that a long stream does not
  // pile up waiters on a promise that lives as long as it does.
  let stopWaiting: ((step: IteratorResult<T>) => void) | undefined;
  const halt = (why: StreamEnd) => {
    outcome.end ??= why;
    halted = true;
    controller?.abort();
    stopWaiting?.(_stoppedStep);
  };
  const onClose = () => {
    if (!response.writableFinished) halt('client_gone');
  };
  response.once('close', onClose);
  let over = false;
  let finished: Promise<void> | undefined;
  let finish: (() => void) | undefined;
  const cut = () => {
    halt('cut');
    if (over) return Promise.resolve();
    return (finished ??= new Promise<void>((resolve) => (finish = resolve)));
  };
  options.streams.add(cut);
  let iterator: AsyncIterator<T> | Iterator<T> | undefined;
  let lastType: unknown;
  try {
    const items = source(signal);
    const known = Symbol.asyncIterator in items ? undefined : (items as Iterable<T>);
    iterator = known?.[Symbol.iterator]() ?? (items as AsyncIterable<T>)[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = iterator.next();
        if (known === undefined) writer.wait();
        const step =
          known === undefined
            ? await new Promise<IteratorResult<T>>((resolve, reject) => {
                stopWaiting = resolve;
                (next as Promise<IteratorResult<T>>).then(resolve, reject);
              })
            : (next as IteratorResult<T>);
        stopWaiting = undefined;
        if (step.done || halted) break;
        const event = toEvent(step.value);
        lastType = (event as { type?: unknown }).type;
        const drained = writer.write(event);
        outcome.events = writer.events;
        if (drained !== undefined) {
          writer.wait();
          await drained;
        }
      }
    } catch (error) {
      if (outcome.end !== undefined) {
        // The client left or the stream was cut: the source's failure is only the echo of that.
      } else if (!writer.started) {
        throw error instanceof HttpError ? error : new HttpError(502, errorTexts.assistantFailed);
      } else {
        outcome.end = 'error';
        await writer.write({
          type: 'error',
          error: error instanceof HttpError ? error.message : errorTexts.assistantFailed,
        });
      }
    }
    if (outcome.end === 'cut') await writer.write({ type: 'error', error: errorTexts.restarting });
    writer.end();
  } finally {
    writer.stop();
    response.off('close', onClose);
    options.streams.delete(cut);
    over = true;
    finish?.();
    if (halted) {
      const closing = iterator?.return?.();
      if (closing instanceof Promise) void closing.catch(() => undefined);
    }
  }
  outcome.events = writer.events;
  outcome.end ??= lastType === 'error' ? 'error' : 'done';
}
