/*
 * Runs the assistant against a real HTTP server on loopback, so that requests, streaming and
 * connection closing go through the actual network stack. Each test sets `model.answer`, reads the
 * events out of `respond`, then looks at those events and at what the fake server noted in
 * `received` or `closedEarly`. A fresh server is started before each test and closed after it, so
 * no answer or count carries over.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AssistantEvent, ChatRequest } from './assistant';
import { LanguageModelAssistant } from './llm_assistant';

/**
 * What the fake server keeps of one request. The body is a cast of parsed JSON, not a checked
 * value, so a wrong shape shows up only in the expectations.
 */
interface Received {
  headers: IncomingMessage['headers'];
  body: {
    model: string;
    stream: boolean;
    messages: {
      role: string;
      content: string | null;
      tool_calls?: unknown[];
      tool_call_id?: string;
    }[];
    tools: { function: { name: string; parameters: { properties: Record<string, unknown> } } }[];
  };
  path: string;
}

/** An OpenAI-compatible completions server on loopback that streams scripted chunks. */
class FakeModelServer {
  readonly received: Received[] = [];
  /**
   * Read when a request arrives, so it must be set before the assistant is run. With `holdOpen`
   * the response is left unfinished after its lines, and it is up to the client to close it.
   */
  answer: { status?: number; lines: string[]; holdOpen?: boolean } = { lines: [] };
  closedEarly = 0;
  /**
   * Private because a usable server must already be listening, which a constructor cannot wait
   * for: `start` does.
   */
  private constructor(private readonly _server: Server) {}

  static async start(): Promise<FakeModelServer> {
    const server = createServer();
    const fake = new FakeModelServer(server);
    server.on('request', (request, response) => void fake._handle(request, response));
    // Port 0 lets the system pick a free one, so `baseUrl` has a port to report only after
    // "listening".
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return fake;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/v1`;
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The request is read and recorded before a byte of the answer goes out, so a test that has
    // seen an event can count on `received[0]`.
    const chunks: Buffer[] = [];
    for await (const chunk of request as AsyncIterable<Buffer>) chunks.push(chunk);
    this.received.push({
      headers: request.headers,
      body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Received['body'],
      path: request.url ?? '',
    });
    // "close" follows a completed response too; only one that was not fully sent counts as closed
    // early.
    response.on('close', () => {
      if (!response.writableFinished) this.closedEarly += 1;
    });
    response.writeHead(this.answer.status ?? 200, { 'content-type': 'text/event-stream' });
    // The blank line ends an event of the stream, so each entry of `lines` arrives as an event of
    // its own.
    for (const line of this.answer.lines) response.write(`${line}\n\n`);
    if (!this.answer.holdOpen) response.end();
  }

  async close(): Promise<void> {
    // `close` waits for open connections, and a held-open answer would keep it waiting, so they
    // are dropped first.
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }
}

/**
 * One event as a completions server sends it: a single choice with index 0, whose finish reason
 * stays null until the last piece.
 */
const chunk = (delta: object, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}`;

let model: FakeModelServer;
beforeEach(async () => {
  model = await FakeModelServer.start();
});
afterEach(() => model.close());

const request = (overrides: Partial<ChatRequest> = {}): ChatRequest => ({
  messages: [{ role: 'user', content: 'Найди белые кроссовки' }],
  toolResults: [],
  hasImage: false,
  ...overrides,
});

/**
 * Collects events until the assistant ends by itself. With a held-open answer that happens only if
 * a line makes it stop, so the test of a leaving client drives the iterator by hand.
 */
async function run(assistant: LanguageModelAssistant, chat: ChatRequest, signal?: AbortSignal) {
  const events: AssistantEvent[] = [];
  for await (const event of assistant.respond(chat, signal ?? new AbortController().signal)) {
    events.push(event);
  }
  return events;
}

const secretKey = 'sk-test-0123456789';
/**
 * A function, since `model` is replaced before each test and its address is known only then.
 */
const assistantFor = () =>
  new LanguageModelAssistant({ baseUrl: model.baseUrl, model: 'test-model', apiKey: secretKey });

describe('the language-model assistant', () => {
  // The arguments come as an empty string and three fragments, none of them valid JSON alone. They
  // parse only once joined, which is why the call is expected after both deltas and just before
  // "done".
  it('turns streamed text into deltas and assembles a tool call sent in pieces', async () => {
    model.answer.lines = [
      chunk({ role: 'assistant', content: 'Сейчас ' }),
      chunk({ content: 'поищу.' }),
      chunk({
        tool_calls: [
          {
            index: 0,
            id: 'call_a',
            type: 'function',
            function: { name: 'search_marketplaces', arguments: '' },
          },
        ],
      }),
      chunk({ tool_calls: [{ index: 0, function: { arguments: '{"query":"белые ' } }] }),
      chunk({ tool_calls: [{ index: 0, function: { arguments: 'кроссовки","mode":"text",' } }] }),
      chunk(
        { tool_calls: [{ index: 0, function: { arguments: '"adult_content":false}' } }] },
        'tool_calls',
      ),
      'data: [DONE]',
    ];
    const events = await run(assistantFor(), request({ city: 'Уфа' }));
    expect(events).toEqual([
      { type: 'delta', text: 'Сейчас ' },
      { type: 'delta', text: 'поищу.' },
      {
        type: 'tool_call',
        id: 'call_a',
        name: 'search_marketplaces',
        arguments: { query: 'белые кроссовки', mode: 'text', adult_content: false },
      },
      { type: 'done' },
    ]);
    const sent = model.received[0]!;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe(`Bearer ${secretKey}`);
    expect(sent.body.model).toBe('test-model');
    expect(sent.body.stream).toBe(true);
    expect(sent.body.messages[0]!.role).toBe('system');
    // Checks that the prompt names all three in this order; `[\s\S]*` lets the match run across
    // line breaks.
    expect(sent.body.messages[0]!.content).toMatch(
      /search_marketplaces[\s\S]*reverse_image[\s\S]*adult_content/,
    );
    expect(Object.keys(sent.body.tools[0]!.function.parameters.properties)).toEqual([
      'query',
      'mode',
      'adult_content',
    ]);
    expect(sent.body.messages[1]).toEqual({ role: 'user', content: 'Найди белые кроссовки' });
  });

  it('passes the tool results back as tool messages after the call that asked for them', async () => {
    // No finish reason here: "[DONE]" alone has to be enough for a whole answer.
    model.answer.lines = [chunk({ content: 'Нашла 1 предложение.' }), 'data: [DONE]'];
    const toolResults = [
      {
        id: 'call_a',
        name: 'search_marketplaces',
        arguments: { query: 'кроссовки', mode: 'text' },
        products: [
          {
            title: 'Кроссовки',
            productUrl: 'https://www.ozon.ru/p/1',
            domain: 'ozon.ru',
            marketplace: 'ozon',
            priceText: '4 990 ₽',
          },
        ],
        count: 1,
      },
    ];
    await run(assistantFor(), request({ toolResults }));
    const messages = model.received[0]!.body.messages;
    expect(messages.at(-2)).toMatchObject({
      role: 'assistant',
      tool_calls: [
        {
          id: 'call_a',
          type: 'function',
          function: {
            name: 'search_marketplaces',
            arguments: '{"query":"кроссовки","mode":"text"}',
          },
        },
      ],
    });
    expect(messages.at(-1)!.role).toBe('tool');
    expect(messages.at(-1)!.tool_call_id).toBe('call_a');
    // `productUrl` and `priceText` are sent under shorter names, and `domain` is left out.
    expect(JSON.parse(messages.at(-1)!.content!)).toEqual({
      count: 1,
      products: [
        {
          title: 'Кроссовки',
          url: 'https://www.ozon.ru/p/1',
          marketplace: 'ozon',
          price: '4 990 ₽',
        },
      ],
    });
  });

  // The cases fail at three different stages: before any stream, in the middle of one after a
  // delta has gone out, and after its end, when the joined arguments are parsed.
  it.each([
    [
      'a failed request',
      { status: 401, lines: ['{"error":{"message":"bad key sk-test-0123456789"}}'] },
    ],
    ['a line that is not JSON', { lines: [chunk({ content: 'Ищу' }), 'data: {oops'] }],
    [
      'tool arguments that are not JSON',
      {
        lines: [
          chunk(
            {
              tool_calls: [
                {
                  index: 0,
                  id: 'c',
                  function: { name: 'search_marketplaces', arguments: '{"query":' },
                },
              ],
            },
            'tool_calls',
          ),
        ],
      },
    ],
  ])(
    'ends %s with a Russian "error" that carries nothing of the upstream',
    async (_name, answer) => {
      model.answer = answer;
      const events = await run(assistantFor(), request());
      const last = events.at(-1)!;
      expect(last.type).toBe('error');
      expect(last.type === 'error' && last.error).toMatch(/^Языковая модель/);
      // The first case has the upstream repeat the key in its error body, so this looks through
      // all the events, not just the last.
      expect(JSON.stringify(events)).not.toContain(secretKey);
    },
  );

  it('ends quietly and closes the upstream stream when the client goes away', async () => {
    model.answer = { lines: [chunk({ content: 'Долгий ответ' })], holdOpen: true };
    const controller = new AbortController();
    const iterator = assistantFor().respond(request(), controller.signal)[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toEqual({ type: 'delta', text: 'Долгий ответ' });
    // Asked for before the abort, so that the assistant is already waiting for more of the answer
    // when the signal fires.
    const pending = iterator.next();
    controller.abort();
    expect(await pending).toEqual({ done: true, value: undefined });
    // The server notices the closed connection a little later than the client ends, hence the
    // polling.
    await expect.poll(() => model.closedEarly).toBe(1);
  });

  it('closes the upstream stream when it ends on a broken line', async () => {
    // Held open, so the server would never end the response itself: a count of 1 can only come
    // from the assistant letting go.
    model.answer = { lines: [chunk({ content: 'Ищу' }), 'data: {oops'], holdOpen: true };
    expect((await run(assistantFor(), request())).at(-1)?.type).toBe('error');
    await expect.poll(() => model.closedEarly).toBe(1);
  });

  it('answers a model that cannot be reached with an "error" event', async () => {
    // Here `fetch` itself rejects, so there is no status or body to classify. There is no key
    // either, which the settings allow.
    const unreachable = new LanguageModelAssistant({
      baseUrl: 'http://127.0.0.1:1/v1',
      model: 'm',
    });
    expect((await run(unreachable, request())).at(-1)?.type).toBe('error');
  });
});
