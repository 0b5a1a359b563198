/** The one way the app sends HTTP: a request in, a streamed response out. */
export interface HttpClient {
  send(request: Request): Promise<Response>;
  close(): void;
}

/** An `HttpClient` over the Fetch API; `close` aborts whatever is still in flight. */
export class FetchHttpClient implements HttpClient {
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(private readonly _fetch: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async send(request: Request): Promise<Response> {
    if (this._closed) throw new Error('HTTP client is closed');
    const controller = new AbortController();
    const onAbort = () => controller.abort(request.signal.reason);
    if (request.signal.aborted) controller.abort(request.signal.reason);
    else request.signal.addEventListener('abort', onAbort, { once: true });
    this._inFlight.add(controller);
    try {
      const response = await this._fetch(new Request(request, { signal: controller.signal }));
      // The listener stays: aborting the caller's signal must still reach a streaming body.
      this._inFlight.delete(controller);
      return response;
    } catch (error) {
      request.signal.removeEventListener('abort', onAbort);
      this._inFlight.delete(controller);
      throw error;
    }
  }

  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }
}
