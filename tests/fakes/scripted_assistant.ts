/**
 * An assistant for browser tests, answering each chat request from a script.
 *
 *   const gate = new Gate();
 *   assistant.enqueue([{ type: 'delta', text: 'Ищу…' }, gate, { type: 'done' }]);
 *   // ... the app shows "Ищу…" and keeps streaming ...
 *   await gate.reached;
 *   gate.release();
 *
 * Each request takes the next answer from the queue: a list of steps (events, each with an
 * optional `delayMs` before it, or a `Gate` that holds the stream until released), a
 * `{ failure }` answered as an HTTP error with a JSON "error", or a function of the request
 * returning either. With an empty queue the built-in rule-based assistant answers.
 */
import type { Assistant, AssistantEvent, ChatRequest } from '../../server/assistant';
import { DefaultAssistant } from '../../server/default_assistant';
import { HttpError } from '../../server/http_util';
import { sleep } from './sleep';

export type ScriptedEvent = AssistantEvent & { readonly delayMs?: number };
export type ScriptedStep = ScriptedEvent | Gate;
export interface ScriptedFailure {
  readonly failure: { readonly status: number; readonly error: string };
}
export type ScriptedTurn = readonly ScriptedStep[] | ScriptedFailure;
export type ScriptedAnswer =
  ScriptedTurn | ((request: ChatRequest) => ScriptedTurn | Promise<ScriptedTurn>);

/** Holds a stream at its place in a script until the test releases it. */
export class Gate {
  /** Settles when a stream has arrived at the gate. */
  readonly reached: Promise<void>;
  private _arrive!: () => void;
  private _open!: () => void;
  private readonly _opened: Promise<void>;

  constructor() {
    this.reached = new Promise((resolve) => (this._arrive = resolve));
    this._opened = new Promise((resolve) => (this._open = resolve));
  }

  release(): void {
    this._open();
  }

  /** @internal */
  pass(signal: AbortSignal): Promise<void> {
    this._arrive();
    return _untilAborted(this._opened, signal);
  }
}

export class ScriptedAssistant implements Assistant {
  /** Every chat request, in arrival order. */
  readonly requests: ChatRequest[] = [];
  /** How many streams the client left before their end. */
  abortedStreams = 0;
  private readonly _queue: ScriptedAnswer[] = [];
  private readonly _waiters: { count: number; resolve: () => void }[] = [];

  constructor(private readonly _fallback: Assistant = new DefaultAssistant()) {}

  enqueue(...answers: ScriptedAnswer[]): void {
    this._queue.push(...answers);
  }

  /** Settles once `count` requests have arrived in all. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  async *respond(request: ChatRequest, signal: AbortSignal): AsyncIterable<AssistantEvent> {
    this.requests.push(request);
    for (const waiter of this._waiters.filter((w) => this.requests.length >= w.count)) {
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const answer = this._queue.shift();
    if (answer === undefined) {
      yield* this._fallback.respond(request, signal);
      return;
    }
    const turn = typeof answer === 'function' ? await answer(request) : answer;
    if ('failure' in turn) throw new HttpError(turn.failure.status, turn.failure.error);
    try {
      for (const step of turn) {
        if (step instanceof Gate) {
          await step.pass(signal);
        } else {
          const { delayMs, ...event } = step;
          if (delayMs !== undefined) await _untilAborted(sleep(delayMs), signal);
          yield event as AssistantEvent;
        }
        if (signal.aborted) break;
      }
    } finally {
      if (signal.aborted) this.abortedStreams += 1;
    }
  }
}

function _untilAborted(promise: Promise<void>, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return Promise.race([
    promise,
    new Promise<void>((resolve) =>
      signal.addEventListener('abort', () => resolve(), { once: true }),
    ),
  ]);
}
