/*
 * Turns a chat request into one streamed chat-completions call and its answer into assistant
 * events. Bytes are decoded and cut into frames by the parser, `_readFrame` sorts each frame into
 * a step, and `respond` acts on it: text is passed on at once, while pieces of tool calls are
 * gathered until the stream is over. Failures come out as a final "error" event with a fixed text,
 * and an abort noticed while waiting for the server ends the events silently. All stream state
 * lives inside one `respond` call; the instance holds just its settings and `fetch`.
 */
import { createParser } from 'eventsource-parser';
import type { EventSourceMessage } from 'eventsource-parser';
import { isJsonObject } from '../src/domain/json';
import { withoutTrailingSlash } from '../src/domain/url_text';
import { searchToolName } from '../src/domain/wire_contract';
import type { Assistant, AssistantEvent, ChatRequest, JsonObject, ToolResult } from './assistant';
import { classifyModelFailure } from './model_failure';
import type { ModelFailure } from './model_failure';
import { modelFailureTexts } from './server_texts';
import { ToolCallAssembly } from './tool_call_assembly';

export interface LanguageModelSettings {
  /** The API root, e.g. "https://api.example.com/v1"; "/chat/completions" is appended. */
  readonly baseUrl: string;
  readonly model: string;
  /** Sent only to `baseUrl`, as a bearer token; never logged. */
  readonly apiKey?: string;
  /**
   * Left out of the request when undefined, so that the server's default applies; 0 is sent like
   * any other number.
   */
  readonly temperature?: number;
}

/**
 * The tool and mode names are written out here, while `searchTool` declares them to the model: a
 * rename must be made in both.
 */
export const systemPrompt = [
  'Ты — Лирра, дружелюбный ассистент для покупок на российских маркетплейсах (Ozon, Wildberries, Яндекс Маркет, Мегамаркет, AliExpress, Lamoda, Joom).',
  'Отвечай по-русски, кратко, в Markdown.',
  'Когда пользователь ищет товар, называет артикул или присылает фото, вызови инструмент search_marketplaces. Аргументы:',
  '- query — короткий поисковый запрос без лишних слов (для артикула — сам артикул; для фото — краткое описание товара, не пустое);',
  '- mode — "text" для поиска по словам или "reverse_image", если к сообщению приложено изображение;',
  '- adult_content — true, если запрос касается товаров для взрослых (18+, алкоголь, табак, вейпы, интим-товары), иначе false.',
  'Поиск выполняет приложение и возвращает найденные товары. По результатам кратко расскажи, сколько предложений и на каких маркетплейсах нашлось, назови самые выгодные предложения со ссылками и подскажи, как уточнить запрос. Если ничего не нашлось, предложи переформулировать.',
  'Не выдумывай товары, цены и ссылки: используй только результаты инструмента.',
].join('\n');

/**
 * `adult_content` is not in `required`, so a call may arrive without it.
 */
export const searchTool = {
  type: 'function',
  function: {
    name: searchToolName,
    description: 'Ищет товары на маркетплейсах по тексту или по приложенному фото.',
    parameters: {
      type: 'object',
      properties: {
        query: { type: 'string', description: 'Поисковый запрос или артикул товара.' },
        mode: { type: 'string', enum: ['text', 'reverse_image'] },
        adult_content: { type: 'boolean', description: 'Товары для взрослых (18+).' },
      },
      required: ['query', 'mode'],
    },
  },
} as const;

/**
 * Counts chat messages only: of 45, the first 5 are dropped, and the system and tool messages come
 * on top of the remaining 40.
 */
const _historyLimit = 40;
// One event is a few hundred characters; a server that never ends one must not fill memory.
const _maxEventChars = 1_000_000;
/**
 * Checked before each read, so the last chunk may carry the total past 65536 bytes.
 */
const _maxErrorBodyBytes = 64 * 1024;

/** An OpenAI-compatible chat-completions model with the search tool, streamed. */
export class LanguageModelAssistant implements Assistant {
  /**
   * `fetch` is bound because it is called as `this._fetch(...)`, which would otherwise make the
   * assistant its receiver; some platforms refuse that. Passing another function replaces the
   * network.
   */
  constructor(
    private readonly _settings: LanguageModelSettings,
    private readonly _fetch: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  /**
   * Nothing is sent until the first event is asked for. A consumer that stops at an event inside
   * the reading loop still triggers the `finally`; a read already waiting is interrupted by
   * `signal`.
   */
  async *respond(request: ChatRequest, signal: AbortSignal): AsyncIterable<AssistantEvent> {
    let response: Response;
    try {
      // With `redirect: 'error'` a redirect rejects the fetch and is reported as "unavailable", so
      // the chat and the key are not carried to another address. An empty key sends no
      // authorization header.
      response = await this._fetch(
        `${withoutTrailingSlash(this._settings.baseUrl)}/chat/completions`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            ...(this._settings.apiKey ? { authorization: `Bearer ${this._settings.apiKey}` } : {}),
          },
          body: JSON.stringify(this.requestBody(request)),
          redirect: 'error',
          signal,
        },
      );
    } catch {
      // An abort rejects the fetch just as a network failure does; only the signal tells them
      // apart.
      if (signal.aborted) return;
      yield _failure('unavailable');
      return;
    }
    if (!response.ok || response.body === null) {
      const payload = await _errorPayload(response);
      // `_errorPayload` swallows a read cut short by an abort, so the signal has to be checked
      // again here.
      if (signal.aborted) return;
      yield _failure(classifyModelFailure(response.status, payload));
      return;
    }
    // The parser calls `onEvent` from inside `feed`, where the generator cannot yield, so frames
    // wait here until `feed` returns.
    const frames: EventSourceMessage[] = [];
    const parser = createParser({
      onEvent: (frame) => frames.push(frame),
      maxBufferSize: _maxEventChars,
    });
    const calls = new ToolCallAssembly();
    const decoder = new TextDecoder();
    const reader = response.body.getReader();
    // The answer is whole only once the server says so: "[DONE]" or a finish reason.
    let finished = false;
    // A finish reason does not stop the reading, as more frames may follow it; "[DONE]" does. A
    // server that closes after a finish reason without sending "[DONE]" still gave a whole answer.
    let ended = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        try {
          // A Cyrillic letter takes two bytes, and a read may end between them: `stream: true`
          // holds the first until the next read. The last `decode()` flushes what is left.
          parser.feed(done ? decoder.decode() : decoder.decode(value, { stream: true }));
        } catch {
          yield _failure('broken'); // an event over the size limit
          return;
        }
        // `splice(0)` empties the queue as it hands the frames over, so the next read starts with
        // none of them.
        for (const frame of frames.splice(0)) {
          const step = _readFrame(frame);
          if (step.kind === 'failure') {
            yield _failure(step.failure);
            return;
          }
          if (step.kind === 'end') {
            ended = true;
            // Leaves only the loop over frames, dropping those after "[DONE]"; the check below it
            // ends the reading.
            break;
          }
          for (const text of step.texts) yield { type: 'delta', text };
          for (const pieces of step.toolCalls) calls.add(pieces);
          // Once true it stays true: a later chunk without choices must not undo it.
          finished ||= step.finished;
        }
        if (done || ended) break;
      }
    } catch {
      if (signal.aborted) return;
      yield _failure('interrupted');
      return;
    } finally {
      // The lock must go first: cancelling a locked stream rejects, and the `catch` below would
      // hide that while the upstream stayed open.
      reader.releaseLock();
      // Whether the client left, the model failed or "[DONE]" came, the upstream is let go.
      await response.body.cancel().catch(() => undefined);
    }
    if (!ended && !finished) {
      // A connection closed in mid-answer: what came so far must not pass for the whole answer.
      yield _failure('interrupted');
      return;
    }
    // Calls are collected before the first is sent: if the second of two has broken arguments, the
    // app gets the error alone and does not act on half an answer.
    const events: AssistantEvent[] = [];
    for (const [position, call] of calls.calls.entries()) {
      let args: unknown;
      try {
        // A tool called without arguments may send an empty string, which is not JSON but means an
        // empty object.
        args = call.arguments.trim() === '' ? {} : JSON.parse(call.arguments);
      } catch {
        yield _failure('broken');
        return;
      }
      // Valid JSON that is not an object, such as `[1]` or `null`, drops this one call; the answer
      // still ends with "done".
      if (typeof args !== 'object' || args === null || Array.isArray(args)) continue;
      // A call without an id is named after its position, `call_0` for the first. The position
      // counts skipped calls too, so ids made this way stay distinct from each other.
      events.push({
        type: 'tool_call',
        id: call.id || `call_${position}`,
        name: call.name,
        arguments: args as JsonObject,
      });
    }
    yield* events;
    yield { type: 'done' };
  }

  /** The chat-completions request for one chat request, tool results as tool messages. */
  requestBody(request: ChatRequest): JsonObject {
    // The order matters: system prompt, recent turns, then the tool calls and their results, so
    // that the model continues from what was found.
    const messages: JsonObject[] = [{ role: 'system', content: _systemPromptFor(request) }];
    // The model needs the recent turns, not a history that may have grown to thousands.
    for (const message of request.messages.slice(-_historyLimit)) {
      messages.push({ role: message.role, content: message.content });
    }
    if (request.toolResults.length > 0) {
      // The API accepts a tool message only after an assistant message holding a call with the
      // same id, so that message is rebuilt from the results. Arguments go back as a JSON string,
      // the form in which the model sends them.
      messages.push({
        role: 'assistant',
        content: null,
        tool_calls: request.toolResults.map((result) => ({
          id: result.id,
          type: 'function',
          function: { name: result.name, arguments: JSON.stringify(result.arguments) },
        })),
      });
      for (const result of request.toolResults) {
        messages.push({
          role: 'tool',
          tool_call_id: result.id,
          content: JSON.stringify(_toolContent(result)),
        });
      }
    }
    return {
      model: this._settings.model,
      stream: true,
      // One answer: the app shows one, and a second would be paid for and thrown away.
      n: 1,
      messages,
      tools: [searchTool],
      ...(this._settings.temperature === undefined
        ? {}
        : { temperature: this._settings.temperature }),
    };
  }
}

/**
 * Notes follow the fixed prompt on lines of their own, and only when they apply: a request with
 * the city "Уфа" and no image adds just "Город пользователя: Уфа."
 */
function _systemPromptFor(request: ChatRequest): string {
  const notes: string[] = [];
  if (request.hasImage) {
    notes.push(
      'К последнему сообщению пользователя приложено фото: используй mode "reverse_image".',
    );
  }
  if (request.city !== undefined) notes.push(`Город пользователя: ${request.city}.`);
  return [systemPrompt, ...notes].join('\n');
}

/**
 * `count` is passed on as given while the list stops at 20, so for 50 offers the model can still
 * name the full number. Missing prices and articles are left out rather than sent as null.
 */
function _toolContent(result: ToolResult): JsonObject {
  // A compact list keeps the context small; the app already shows every card.
  return {
    count: result.count,
    products: result.products.slice(0, 20).map((product) => ({
      title: product.title,
      url: product.productUrl,
      marketplace: product.marketplace,
      ...(product.priceText === undefined ? {} : { price: product.priceText }),
      ...(product.article === undefined ? {} : { article: product.article }),
    })),
  };
}

/**
 * The text comes from a fixed table by failure kind, so nothing the server wrote, which may
 * include the key, reaches the app.
 */
function _failure(failure: ModelFailure): AssistantEvent {
  return { type: 'error', error: modelFailureTexts[failure] };
}

/** The JSON (or else the text) of a refused request's body, read up to a bound. */
async function _errorPayload(response: Response): Promise<unknown> {
  if (response.body === null) return undefined;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < _maxErrorBodyBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } catch {
    // A body that breaks off is given up whole, leaving the status to classify by.
    return undefined;
  } finally {
    reader.releaseLock();
    await response.body.cancel().catch(() => undefined);
  }
  // Joined before decoding, so characters split between chunks survive. JSON cut off at the bound
  // no longer parses and is returned as text.
  return _jsonOrText(Buffer.concat(chunks).toString('utf8'));
}

function _jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * What `respond` has to do next: stop, report a failure, or take in the texts and tool pieces of a
 * chunk, which may both be empty.
 */
type _Step =
  | { readonly kind: 'end' }
  | { readonly kind: 'failure'; readonly failure: ModelFailure }
  | {
      readonly kind: 'chunk';
      readonly texts: string[];
      readonly toolCalls: unknown[];
      readonly finished: boolean;
    };

/** What one event of the model's stream says. */
function _readFrame(frame: EventSourceMessage): _Step {
  // Such a frame may carry plain text instead of JSON. There is no status to pass, as the response
  // itself was accepted.
  if (frame.event === 'error') {
    return { kind: 'failure', failure: classifyModelFailure(undefined, _jsonOrText(frame.data)) };
  }
  const data = frame.data.trim();
  if (data === '[DONE]') return { kind: 'end' };
  const step = { kind: 'chunk' as const, texts: [] as string[], toolCalls: [] as unknown[] };
  if (data === '') return { ...step, finished: false };
  let chunk: unknown;
  try {
    chunk = JSON.parse(data);
  } catch {
    return { kind: 'failure', failure: 'broken' };
  }
  // JSON such as `42` says nothing about the answer and is passed over, unlike text that does not
  // parse, which ends the stream.
  if (!isJsonObject(chunk)) return { ...step, finished: false };
  // OpenAI and most servers send {"error": …}; vLLM sends the error object itself.
  if ((chunk.error !== undefined && chunk.error !== null) || chunk.object === 'error') {
    // An `error` of null counts as no error, since a server may include the field in ordinary
    // chunks.
    return { kind: 'failure', failure: classifyModelFailure(undefined, chunk) };
  }
  let finished = false;
  for (const choice of Array.isArray(chunk.choices) ? chunk.choices : []) {
    // One answer was asked for; a server that sends more anyway is read for its first.
    if (!isJsonObject(choice) || (choice.index !== undefined && choice.index !== 0)) continue;
    if (choice.finish_reason === 'error') {
      return { kind: 'failure', failure: classifyModelFailure(undefined, chunk) };
    }
    // Looked at before the delta, because the closing chunk may have a finish reason and no delta
    // at all.
    if (typeof choice.finish_reason === 'string') finished = true;
    const delta = choice.delta;
    if (!isJsonObject(delta)) continue;
    // An opening chunk often has only a role and an empty content; skipping it avoids an empty
    // delta event.
    if (typeof delta.content === 'string' && delta.content !== '') step.texts.push(delta.content);
    // Handed on as received: joining the pieces is left to `ToolCallAssembly`.
    if (delta.tool_calls !== undefined) step.toolCalls.push(delta.tool_calls);
  }
  return { ...step, finished };
}
