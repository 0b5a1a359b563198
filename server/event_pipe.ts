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
  add(cut: () => Promise<void>): () => void {
    this._cuts.add(cut);
    return () => this._cuts.delete(cut);
  }
}

export interface PipeOptions {
  readonly streams: OpenStreams;
  readonly heartbeatMs?: number;
  readonly outcome?: StreamOutcome;
}

/**
 * Streams a source's items as events. A client that goes away aborts the source, and an
 * error after the first event becomes an "error" event, since the status is already sent.
 * A failure before the first event is thrown, to be answered with a status.
 */
export async function pipeEvents<T>(
  response: ServerResponse,
  source: (signal: AbortSignal) => AsyncIterable<T>,
  toEvent: (item: T) => object,
  options: PipeOptions,
): Promise<void> {
  const outcome = options.outcome ?? { events: 0 };
  const controller = new AbortController();
  const writer = new EventStreamWriter(response, options.heartbeatMs);
  let stop!: (step: IteratorResult<T>) => void;
  // A source that ignores the signal must not keep this request alive: stop waiting for it.
  const stopped = new Promise<IteratorResult<T>>((resolve) => (stop = resolve));
  const halt = (why: StreamEnd) => {
    outcome.end ??= why;
    controller.abort();
    stop({ done: true, value: undefined });
  };
  const onClose = () => {
    if (!response.writableFinished) halt('client_gone');
  };
  response.once('close', onClose);
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const forget = options.streams.add(() => {
    halt('cut');
    return finished;
  });
  const iterator = source(controller.signal)[Symbol.asyncIterator]();
  let lastType: unknown;
  try {
    try {
      for (;;) {
        const step = await Promise.race([iterator.next(), stopped]);
        if (step.done || controller.signal.aborted) break;
        const event = toEvent(step.value);
        lastType = (event as { type?: unknown }).type;
        const drained = writer.write(event);
        outcome.events = writer.events;
        if (drained !== undefined) await drained;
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
    response.off('close', onClose);
    forget();
    finish();
    if (controller.signal.aborted) void iterator.return?.()?.catch(() => undefined);
  }
  outcome.events = writer.events;
  outcome.end ??= lastType === 'error' ? 'error' : 'done';
}
