import type { ServerResponse } from 'node:http';
import { securityHeaders } from './http_util';

// The same for every stream, so built once. Never compressed or held back by a proxy: each
// line must reach the app as written.
const _streamHeaders: Readonly<Record<string, string>> = {
  ...securityHeaders,
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  'x-accel-buffering': 'no',
};

/**
 * A `data:` line stream. Headers go out with the first event, so a stream that fails before
 * its first event can still be answered with a status and a JSON error.
 */
export class EventStreamWriter {
  private _started = false;
  private _events = 0;
  private _flush: NodeJS.Immediate | undefined;
  private _heartbeat: NodeJS.Timeout | undefined;
  private _lastWriteAt = 0;
  private _stopped = false;

  /**
   * With `heartbeatMs`, a comment line goes out whenever the stream has been quiet that long,
   * so that a proxy waiting for a slow model does not take the silence for a dead upstream.
   * The first one sends the headers: from then on a failure can only be an "error" event.
   * The writer calls `wait` before it waits for anything, and `stop` once done with the stream,
   * however it ended: an answer written in one go never needs a timer.
   */
  constructor(
    private readonly _response: ServerResponse,
    private readonly _heartbeatMs?: number,
  ) {}

  get started(): boolean {
    return this._started;
  }

  /** Events written so far, comment lines not counted. */
  get events(): number {
    return this._events;
  }

  get closed(): boolean {
    return this._response.destroyed || this._response.writableEnded;
  }

  /** Writes one event; when the socket is full, a promise that settles once it drains. */
  write(event: object): Promise<void> | undefined {
    if (this.closed) return undefined;
    this.start();
    // Lines written in one turn of the event loop leave in one packet; none waits longer.
    if (this._flush === undefined) {
      this._response.cork();
      this._flush = setImmediate(() => this._uncork());
    }
    this._events += 1;
    if (this._heartbeat !== undefined) this._lastWriteAt = performance.now();
    const accepted = this._response.write(`data: ${JSON.stringify(event)}\n\n`);
    return accepted ? undefined : _drained(this._response);
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._response.writeHead(200, _streamHeaders);
  }

  end(): void {
    this.stop();
    // Ended while still corked, the last lines and the end of the body leave together.
    if (!this.closed) {
      this.start();
      this._response.end();
    }
    this._uncork();
  }

  /** The stream is about to wait: from now on, a quiet spell gets its comment line. */
  wait(): void {
    if (this._heartbeat !== undefined || this._heartbeatMs === undefined || this._stopped) return;
    this._lastWriteAt = performance.now();
    this._heartbeat = setTimeout(() => this._beat(), this._heartbeatMs);
  }

  /** No more comment lines: the stream has ended, or is about to be answered otherwise. */
  stop(): void {
    this._stopped = true;
    clearTimeout(this._heartbeat);
    this._heartbeat = undefined;
  }

  // Writes only note their time; the timer, when it fires, waits out what is left of the spell.
  private _beat(): void {
    if (this._heartbeat === undefined || this.closed) return;
    // Timers may fire a little before their time by this clock.
    const quietMs = performance.now() - this._lastWriteAt + 1;
    if (quietMs >= this._heartbeatMs!) {
      this.start();
      // The app reads only "data:" lines; this one is for whatever sits in between.
      this._response.write(': \n\n');
      this._lastWriteAt = performance.now();
    }
    this._heartbeat = setTimeout(
      () => this._beat(),
      Math.max(1, this._heartbeatMs! - (performance.now() - this._lastWriteAt)),
    );
  }

  private _uncork(): void {
    if (this._flush === undefined) return;
    clearImmediate(this._flush);
    this._flush = undefined;
    this._response.uncork();
  }
}

function _drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}
