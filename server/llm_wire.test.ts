/*
 * Runs the real path of a chat answer end to end: a loopback server replays a recorded model
 * answer, the Lirra server reads it through its model assistant, and the app's own API client
 * turns the result into events. The model server, the Lirra server and the client are started once
 * and shared, so a test chooses its case by setting the answer and the delivery before it asks.
 * The whole table runs under both deliveries and must give the same events, which shows that
 * parsing does not depend on where packets are cut.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/data/platform/http_client';
import { MemoryKeyValueStore } from '../src/data/platform/key_value_store';
import {
  ClientMetadataHttpClient,
  ClientMetadataService,
} from '../src/data/services/client_metadata_service';
import { MarketplaceApiService } from '../src/data/services/marketplace_api_service';
import { ChatMessage } from '../src/domain/models/chat_message';
import { modelStreams, recordedArguments } from '../tests/fakes/fixtures/model_streams';
import type { RecordedModelAnswer } from '../tests/fakes/fixtures/model_streams';
import { startLirraServer } from './app';
import type { LirraServer } from './app';
import { LanguageModelAssistant } from './llm_assistant';
import { modelFailureTexts } from './server_texts';

type Delivery = 'whole' | 'byte by byte';

/** A compatible completions server on loopback that replays a recorded answer. */
class ReplayingModelServer {
  answer: RecordedModelAnswer = modelStreams.textOnly;
  delivery: Delivery = 'whole';
  /**
   * Bodies in order of arrival. Nothing empties the list between tests, so a test that looks at
   * its own request has to take the last one.
   */
  readonly requests: Record<string, unknown>[] = [];
  private constructor(private readonly _server: Server) {}

  static async start(): Promise<ReplayingModelServer> {
    const server = createServer();
    const fake = new ReplayingModelServer(server);
    server.on('request', (request, response) => void fake._replay(request, response));
    // Port 0 lets the system pick a free port; the base URL can be read once listening has begun,
    // because the address is null before that.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return fake;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/v1`;
  }

  private async _replay(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The body is read to its end and recorded before anything is answered, so a request is kept
    // even when the recorded answer is an error status.
    for await (const chunk of request as AsyncIterable<Buffer>) chunks.push(chunk);
    this.requests.push(
      JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
    );
    // A recording that gives just a body is replayed as a successful event stream; failure cases
    // override the status or the content type.
    const { status = 200, contentType = 'text/event-stream', body } = this.answer;
    response.writeHead(status, { 'content-type': contentType });
    const bytes = Buffer.from(body, 'utf8');
    if (this.delivery === 'whole') {
      response.end(bytes);
      return;
    }
    // One byte per packet: every line, JSON value and UTF-8 character is cut somewhere.
    response.socket?.setNoDelay(true);
    for (const byte of bytes) {
      // The client may hang up before the recording ends, and the remaining bytes then have
      // nowhere to go.
      if (response.destroyed) return;
      response.write(Buffer.of(byte));
      // Yielding to the event loop after each write lets that byte go out before the next one is
      // written.
      await nextTurn();
    }
    response.end();
  }

  async close(): Promise<void> {
    // Closing a server waits for its open connections, so these are cut first; otherwise a
    // kept-alive one could hold up the end of the run.
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }
}

let model: ReplayingModelServer;
let lirra: LirraServer;
let api: MarketplaceApiService;

// The order follows the addresses: the Lirra server needs the model's port, and the client needs
// the Lirra server's URL.
beforeAll(async () => {
  model = await ReplayingModelServer.start();
  lirra = await startLirraServer({
    staticRoot: 'no-build-here',
    assistant: new LanguageModelAssistant({ baseUrl: model.baseUrl, model: 'test-model' }),
  });
  const metadata = new ClientMetadataService(new MemoryKeyValueStore());
  await metadata.initialize();
  api = new MarketplaceApiService(
    new ClientMetadataHttpClient(new FetchHttpClient(), metadata),
    lirra.url,
  );
});
afterAll(async () => {
  await lirra.close();
  await model.close();
});

/** What the app's client delivers, its failure last, as one list that a table can state. */
async function seenByTheApp(): Promise<unknown[]> {
  const seen: unknown[] = [];
  try {
    const question = new ChatMessage({ role: 'user', content: 'Найди белые кроссовки' });
    for await (const event of api.streamChat([question], false, [])) {
      if (event.kind === 'delta') seen.push(event.text);
      else if (event.kind === 'toolCall')
        seen.push({ id: event.id, [event.name]: event.arguments });
      else seen.push('done');
    }
  } catch (error) {
    // The failure is added to what already arrived instead of replacing it, so an answer that
    // breaks midway reads as its text followed by the error, such as 'Секунду' and then the
    // overloaded text.
    seen.push({ error: (error as Error).message });
  }
  return seen;
}

const { sneakers, kettle } = recordedArguments;
/**
 * Builds the same shape that seenByTheApp records for a tool call, with the arguments stored under
 * the tool's name, so a wrong name fails the comparison as well.
 */
const search = (id: string, args: Record<string, unknown>) => ({ id, search_marketplaces: args });
const failure = (kind: keyof typeof modelFailureTexts) => ({ error: modelFailureTexts[kind] });

const cases: [keyof typeof modelStreams, unknown[]][] = [
  ['textOnly', ['Привет', '! Чем помочь с ', 'покупками? 🛍️', 'done']],
  ['oneToolCall', ['Сейчас поищу.', search('call_Qm3zW8b1', sneakers), 'done']],
  [
    'severalIndexedToolCalls',
    [search('call_Qm3zW8b1', sneakers), search('call_Lp9xR2c7', kettle), 'done'],
  ],
  [
    'severalCallsWithoutIndex',
    [search('function-call-11920534', sneakers), search('function-call-11920535', kettle), 'done'],
  ],
  ['splitCallsWithoutIndex', [search('call_a', sneakers), search('call_b', kettle), 'done']],
  ['keepAliveComments', ['Нашла ', 'три варианта.', 'done']],
  ['multiLineData', ['Первая ', 'строка', 'done']],
  ['errorObjectMidStream', ['Смотрю', ' предложения', failure('interrupted')]],
  ['contextErrorObject', [failure('tooLong')]],
  ['errorString', ['Секунду', failure('overloaded')]],
  ['errorEvent', ['Ищу', failure('overloaded')]],
  ['finishReasonErrorWithDetails', ['Вот что', failure('interrupted')]],
  ['finishReasonError', ['Вот что', failure('interrupted')]],
  ['closedWithoutDone', ['Лучшие предложения: ', '1.', failure('interrupted')]],
  ['finishedWithoutDone', ['Готово.', 'done']],
  ['contextTooLongStatus', [failure('tooLong')]],
  ['promptTooLongStatus', [failure('tooLong')]],
  ['googleTooLongStatus', [failure('tooLong')]],
  ['rateLimitedStatus', [failure('overloaded')]],
  ['overloadedStatus', [failure('overloaded')]],
  ['noProviderStatus', [failure('overloaded')]],
  ['badKeyStatus', [failure('unavailable')]],
  ['noCreditsStatus', [failure('unavailable')]],
  ['unknownModelStatus', [failure('unavailable')]],
  ['gatewayErrorPage', [failure('unavailable')]],
];

describe.each<Delivery>(['whole', 'byte by byte'])('a model answer delivered %s', (delivery) => {
  it.each(cases)('%s reaches the app as exactly its events', async (name, expected) => {
    model.answer = modelStreams[name];
    model.delivery = delivery;
    // Comparing the whole list also pins the borders between deltas: 'Привет' and '! Чем помочь с
    // ' must stay two pieces even when they arrive one byte at a time.
    expect(await seenByTheApp()).toEqual(expected);
  });
});

it('asks the model for a single streamed answer', async () => {
  model.answer = modelStreams.textOnly;
  model.delivery = 'whole';
  await seenByTheApp();
  expect(model.requests.at(-1)).toMatchObject({ stream: true, n: 1 });
});
