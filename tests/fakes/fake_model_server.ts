import { once } from 'node:events';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fake model answers one request. */
export interface ModelTurn {
  /** A status other than 200 is answered with a short JSON body and nothing streamed. */
  readonly status?: number;
  readonly deltas?: readonly string[];
  /** Pause before each delta after the first. */
  readonly delayMs?: number;
  /** After the first delta the answer waits for this; one that never settles holds it open. */
  readonly holdAfterFirst?: Promise<void>;
}

/**
 * An OpenAI-compatible chat-completions server on loopback, for servers started as processes:
 * each request is answered by `answer`, given the text of the conversation's last message.
 */
export class FakeModelServer {
  /** The authorization header of every request, in order. */
  readonly authorizations: (string | undefined)[] = [];

  private constructor(
    private readonly _server: Server,
    private readonly _answer: (lastText: string) => ModelTurn,
  ) {}

  static async start(answer: (lastText: string) => ModelTurn): Promise<FakeModelServer> {
    const server = createServer();
    const fake = new FakeModelServer(server, answer);
    server.on('request', (request, response) => void fake._handle(request, response));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return fake;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/v1`;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this.authorizations.push(request.headers.authorization);
    const chunks: Buffer[] = [];
    for await (const chunk of request as AsyncIterable<Buffer>) chunks.push(chunk);
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
      messages: { content: string | null }[];
    };
    const turn = this._answer(body.messages.at(-1)?.content ?? '');
    if (turn.status !== undefined && turn.status !== 200) {
      response.writeHead(turn.status, { 'content-type': 'application/json' });
      response.end('{"error":{"message":"refused"}}');
      return;
    }
    let gone = false;
    response.on('close', () => (gone = true));
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    const deltas = turn.deltas ?? ['Готово.'];
    for (const [index, delta] of deltas.entries()) {
      if (index === 1 && turn.holdAfterFirst !== undefined) await turn.holdAfterFirst;
      if (index > 0 && turn.delayMs !== undefined) await _sleep(turn.delayMs);
      if (gone) return;
      response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: delta } }] })}\n\n`);
    }
    if (deltas.length === 1 && turn.holdAfterFirst !== undefined) await turn.holdAfterFirst;
    if (!gone) response.end('data: [DONE]\n\n');
  }
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
