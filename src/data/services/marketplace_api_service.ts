/*
 * Two POST requests are turned into async sequences of typed values. A request is built and sent
 * inside the callback given to `cancellableSequence`, which supplies the abort signal; a
 * successful response then becomes a source of line batches, and a parser for that endpoint turns
 * a line into a value or `undefined`. Failures of the connection, while sending or while reading
 * the body, come out as `MarketplaceApiException` with one fixed sentence, while a status outside
 * 2xx gets a message of its own. Malformed JSON in a line is not converted and keeps its
 * `SyntaxError`.
 */
import type { JsonObject } from '../../domain/json';
import { isJsonObject } from '../../domain/json';
import type { ChatMessage } from '../../domain/models/chat_message';
import {
  ChatDeltaEvent,
  ChatDoneEvent,
  ChatToolCallEvent,
  ProductPriceUpdate,
} from '../../domain/models/chat_stream_event';
import type { ChatStreamEvent } from '../../domain/models/chat_stream_event';
import type { ClientToolResult } from '../../domain/models/client_tool_result';
import { MarketplaceApiException } from '../../domain/models/exceptions';
import { backendPaths, imageNote } from '../../domain/wire_contract';
import type { HttpClient } from '../platform/http_client';
import { cancellableSequence } from './cancellable_sequence';
import type { BatchSource } from './cancellable_sequence';
import { overTheNetwork } from './network_failure';
import { StreamLineSplitter } from './stream_lines';

/** What the user reads when the backend could not be reached or the connection broke. */
export const noConnectionMessage =
  'Нет связи с сервером. Проверьте подключение к интернету и повторите.';

const _requestHeaders = {
  'content-type': 'application/json; charset=UTF-8',
  accept: 'text/event-stream',
};

/** The assistant backend's two streaming endpoints, spoken over the given HTTP client. */
export class MarketplaceApiService {
  constructor(
    private readonly _client: HttpClient,
    private readonly _baseUri: string,
  ) {}

  /** The answer to the conversation as events; one request per iteration, sent on first `next()`. */
  streamChat(
    messages: readonly ChatMessage[],
    hasImage: boolean,
    toolResults: readonly ClientToolResult[],
  ): AsyncIterable<ChatStreamEvent> {
    return cancellableSequence(async (signal) => {
      // A message is kept or dropped by its text alone, before the image note is appended, so one
      // with an attachment but blank content is left out. With no tool results the `toolResults`
      // key is absent, not an empty list.
      const body = {
        messages: messages
          .filter((message) => message.kind === 'text' && message.content.trim() !== '')
          .map((message) => ({
            role: message.role,
            content:
              message.attachment === undefined ? message.content : message.content + imageNote,
          })),
        ...(toolResults.length > 0
          ? { toolResults: toolResults.map((result) => result.toJson()) }
          : {}),
        clientContext: { hasImage },
      };
      // `_post` runs while the argument is being evaluated, before the wrapper sees a promise, so
      // an error in building the URL or the JSON is not reported as a lost connection.
      const response = await _overTheNetwork(
        this._client.send(this._post(backendPaths.chatStream, body, signal)),
      );
      // The error body is read before anything is thrown, so a connection that breaks during that
      // read surfaces as the no-connection message instead of the HTTP one.
      if (!_isSuccess(response.status)) throw await _chatFailure(response);
      return _lineSource(response);
    }, _chatEvent);
  }

  /** Prices for product pages as the backend finds them; no request for an empty list. */
  streamPrices(urls: readonly string[]): AsyncIterable<ProductPriceUpdate> {
    if (urls.length === 0) return _empty;
    return cancellableSequence(async (signal) => {
      const response = await _overTheNetwork(
        this._client.send(this._post(backendPaths.priceStream, { urls: [...urls] }, signal)),
      );
      if (!_isSuccess(response.status)) {
        // Not read, but let go of at once.
        response.body?.cancel().catch(() => undefined);
        throw new MarketplaceApiException(
          'Не удалось уточнить цены (HTTP ' + response.status + ').',
        );
      }
      return _lineSource(response);
    }, _priceUpdate);
  }

  /**
   * Standard URL resolution applies: a path with a leading slash replaces the whole path of the
   * base, and one without it replaces what follows the base's last slash.
   */
  private _resolve(path: string): string {
    return new URL(path, this._baseUri).toString();
  }

  /**
   * A byte body carries no content type of its own, so the shared headers are what declare it as
   * JSON. The signal goes into the request so that an abort can reach it.
   */
  private _post(path: string, body: unknown, signal: AbortSignal): Request {
    return new Request(this._resolve(path), {
      method: 'POST',
      headers: _requestHeaders,
      body: new TextEncoder().encode(JSON.stringify(body)),
      signal,
    });
  }
}

/** The backend could not be reached, or the connection broke: the user's sentence. */
function _overTheNetwork<T>(step: Promise<T>): Promise<T> {
  // Just a `TypeError` is replaced, with the original kept as `cause`; an abort has another error
  // type and passes through unchanged.
  return overTheNetwork(
    step,
    (cause) => new MarketplaceApiException(noConnectionMessage, { cause }),
  );
}

function _isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

async function _chatFailure(response: Response): Promise<MarketplaceApiException> {
  const bytes = await _overTheNetwork(response.arrayBuffer());
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let value: unknown;
  // A body that is not JSON, such as a proxy's HTML page, must not hide the failure: it falls
  // through to the message with the status, for example "Ошибка API: 502". A string in `error` is
  // shown as it is.
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (isJsonObject(value) && typeof value.error === 'string') {
    return new MarketplaceApiException(value.error);
  }
  return new MarketplaceApiException('Ошибка API: ' + response.status);
}

/**
 * Pulls from the network on demand: one `read` returns at least one line, or null at the end. A
 * response without a body counts as ended from the start, which is also why `reader!` in the loop
 * is never undefined.
 */
function _lineSource(response: Response): BatchSource<string> {
  const reader = response.body?.getReader();
  const splitter = new StreamLineSplitter();
  let ended = reader === undefined;
  // A chunk may complete some lines before its bad bytes: those go out first.
  let failure: { error: unknown } | undefined;
  return {
    async read() {
      if (failure !== undefined) throw failure.error;
      // A chunk need not complete a line. If `data: {"type":` arrives first and `"done"}` with its
      // line break second, the first pass yields nothing and the loop reads again instead of
      // returning an empty batch.
      while (!ended) {
        const chunk = await _overTheNetwork(reader!.read());
        const lines: string[] = [];
        try {
          if (chunk.done) {
            // Set before the splitter is flushed, so the finished reader is not read again even if
            // the flush throws.
            ended = true;
            splitter.end(lines);
          } else {
            splitter.push(chunk.value, lines);
          }
        } catch (error) {
          if (lines.length === 0) throw error;
          failure = { error };
        }
        // When `failure` has just been set, `lines` is not empty, so the method returns here and
        // the stored error waits for the next `read`.
        if (lines.length > 0) return lines;
      }
      return null;
    },
    cancel() {
      // Releasing the connection; a failure to cancel has no one left to tell.
      reader?.cancel().catch(() => undefined);
    },
  };
}

/** The text after "data:" with the white space that may follow the colon removed. */
function _payload(line: string): string | undefined {
  // Other lines, such as blank separators, give `undefined`. Data lines are not joined, so one
  // JSON value has to fit on one line.
  return line.startsWith('data:') ? line.slice(5).trimStart() : undefined;
}

/**
 * Returns `undefined` for whatever carries no event: an empty payload, an empty delta, an
 * incomplete tool call or an unknown type. An `error` event is thrown, so it reaches the consumer
 * as a failure and not as a value.
 */
function _chatEvent(line: string): ChatStreamEvent | undefined {
  const payload = _payload(line);
  if (payload === undefined || payload === '') return undefined;
  const value: unknown = JSON.parse(payload);
  if (!isJsonObject(value)) throw new MarketplaceApiException('Неверное событие от сервера.');
  switch (value.type) {
    case 'delta': {
      const text = value.text;
      return typeof text === 'string' && text !== '' ? new ChatDeltaEvent(text) : undefined;
    }
    case 'done':
      return ChatDoneEvent.instance;
    case 'tool_call': {
      const { id, name } = value;
      const args = value.arguments;
      if (typeof id !== 'string' || typeof name !== 'string' || !isJsonObject(args)) {
        return undefined;
      }
      return new ChatToolCallEvent(id, name, args as JsonObject);
    }
    case 'error': {
      const error = value.error;
      throw new MarketplaceApiException(
        typeof error === 'string' ? error : 'Ошибка потокового ответа.',
      );
    }
    default:
      return undefined;
  }
}

/**
 * More lenient than the chat about shape, since a non-object is skipped, but strict about the
 * optional fields: a wrong type there throws. That `TypeError` arises outside `_overTheNetwork`,
 * so it is not mistaken for a broken connection.
 */
function _priceUpdate(line: string): ProductPriceUpdate | undefined {
  const payload = _payload(line);
  if (payload === undefined) return undefined;
  // Unlike the chat, an empty payload is parsed too, and fails as JSON.
  const value: unknown = JSON.parse(payload);
  if (!isJsonObject(value) || value.type !== 'price') return undefined;
  const { url, status, priceText, httpStatus } = value;
  if (typeof url !== 'string' || typeof status !== 'string') return undefined;
  if (priceText !== undefined && priceText !== null && typeof priceText !== 'string') {
    throw new TypeError(`"priceText" must be a string, not ${_jsonType(priceText)}`);
  }
  if (
    httpStatus !== undefined &&
    httpStatus !== null &&
    !(typeof httpStatus === 'number' && Number.isInteger(httpStatus))
  ) {
    throw new TypeError(`"httpStatus" must be an integer, not ${_jsonType(httpStatus)}`);
  }
  // Any status other than "resolved" counts as unavailable, and a null price text becomes
  // `undefined`.
  return new ProductPriceUpdate(
    url,
    status === 'resolved' ? 'resolved' : 'unavailable',
    priceText ?? undefined,
  );
}

/**
 * Arrays are tested first because `typeof` calls them objects too. A number is shown with its
 * value, so 404.5 reads "the number 404.5".
 */
function _jsonType(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Holds no state: an iterator from it is finished at its first `next()`, so one shared object can
 * serve all callers.
 */
const _empty: AsyncIterable<never> = {
  [Symbol.asyncIterator]: () => ({
    next: () => Promise.resolve({ value: undefined, done: true }),
    return: () => Promise.resolve({ value: undefined, done: true }),
  }),
};
