import type { ServerResponse } from 'node:http';
import { securityHeaders } from './http_util';

/**
 * A `data:` line stream. Headers go out with the first event, so a stream that fails before
 * its first event can still be answered with a status and a JSON error.
 */
export class EventStreamWriter {
  private _started = false;

  constructor(private readonly _response: ServerResponse) {}

  get started(): boolean {
    return this._started;
  }

  get closed(): boolean {
    return this._response.destroyed || this._response.writableEnded;
  }

  /** Writes one event; resolves when the socket can take more, so a slow reader slows us. */
  async write(event: object): Promise<void> {
    if (this.closed) return;
    this.start();
    const accepted = this._response.write(`data: ${JSON.stringify(event)}\n\n`);
    if (!accepted) await _drained(this._response);
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    // Never compressed or held back by a proxy: each line must reach the app as written.
    this._response.writeHead(200, {
      ...securityHeaders,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    this._response.socket?.setNoDelay(true);
  }

  end(): void {
    if (this.closed) return;
    this.start();
    this._response.end();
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
