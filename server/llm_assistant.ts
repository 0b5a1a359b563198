import type { Assistant, AssistantEvent, ChatRequest, JsonObject, ToolResult } from './assistant';
import { searchToolName } from './assistant';
import { StreamLines } from './stream_lines';

export interface LanguageModelSettings {
  /** The API root, e.g. "https://api.example.com/v1"; "/chat/completions" is appended. */
  readonly baseUrl: string;
  readonly model: string;
  /** Sent only to `baseUrl`, as a bearer token; never logged. */
  readonly apiKey?: string;
  readonly temperature?: number;
}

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

const _texts = {
  unavailable: 'Языковая модель сейчас недоступна. Попробуйте позже.',
  broken: 'Языковая модель прислала ответ, который не удалось разобрать.',
};

const _historyLimit = 40;

interface _ToolCallParts {
  id: string;
  name: string;
  arguments: string;
}

/** An OpenAI-compatible chat-completions model with the search tool, streamed. */
export class LanguageModelAssistant implements Assistant {
  constructor(
    private readonly _settings: LanguageModelSettings,
    private readonly _fetch: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async *respond(request: ChatRequest, signal: AbortSignal): AsyncIterable<AssistantEvent> {
    let response: Response;
    try {
      response = await this._fetch(
        `${this._settings.baseUrl.replace(/\/+$/, '')}/chat/completions`,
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
      if (signal.aborted) return;
      yield { type: 'error', error: _texts.unavailable };
      return;
    }
    if (!response.ok || response.body === null) {
      await response.body?.cancel();
      yield { type: 'error', error: _texts.unavailable };
      return;
    }
    const calls = new Map<number, _ToolCallParts>();
    const lines = new StreamLines();
    const decoder = new TextDecoder();
    const reader = response.body.getReader();
    let finished = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
        for (const line of done ? [...lines.push(text), ...lines.finish()] : lines.push(text)) {
          if (!line.startsWith('data:')) continue;
          const payload = line.slice(5).trim();
          if (payload === '' || payload === '[DONE]') continue;
          let chunk: unknown;
          try {
            chunk = JSON.parse(payload);
          } catch {
            yield { type: 'error', error: _texts.broken };
            return;
          }
          for (const delta of _choiceDeltas(chunk)) {
            if (typeof delta.content === 'string' && delta.content !== '') {
              yield { type: 'delta', text: delta.content };
            }
            _collectToolCalls(delta.tool_calls, calls);
          }
        }
        if (done) break;
      }
      finished = true;
    } catch {
      if (signal.aborted) return;
      yield { type: 'error', error: _texts.unavailable };
      return;
    } finally {
      reader.releaseLock();
      // Whether the client left or the model sent a broken line, the upstream is let go.
      if (!finished) await response.body.cancel().catch(() => undefined);
    }
    for (const [index, call] of [...calls].sort(([a], [b]) => a - b)) {
      let args: unknown;
      try {
        args = call.arguments.trim() === '' ? {} : JSON.parse(call.arguments);
      } catch {
        yield { type: 'error', error: _texts.broken };
        return;
      }
      if (typeof args !== 'object' || args === null || Array.isArray(args)) continue;
      yield {
        type: 'tool_call',
        id: call.id || `call_${index}`,
        name: call.name,
        arguments: args as JsonObject,
      };
    }
    yield { type: 'done' };
  }

  /** The chat-completions request for one chat request, tool results as tool messages. */
  requestBody(request: ChatRequest): JsonObject {
    const messages: JsonObject[] = [{ role: 'system', content: _systemPromptFor(request) }];
    // The model needs the recent turns, not a history that may have grown to thousands.
    for (const message of request.messages.slice(-_historyLimit)) {
      messages.push({ role: message.role, content: message.content });
    }
    if (request.toolResults.length > 0) {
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
      messages,
      tools: [searchTool],
      ...(this._settings.temperature === undefined
        ? {}
        : { temperature: this._settings.temperature }),
    };
  }
}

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

interface _Delta {
  content?: unknown;
  tool_calls?: unknown;
}

function _choiceDeltas(chunk: unknown): _Delta[] {
  if (typeof chunk !== 'object' || chunk === null) return [];
  const choices = (chunk as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return [];
  return choices
    .map((choice: unknown) => (choice as { delta?: unknown } | null)?.delta)
    .filter((delta): delta is _Delta => typeof delta === 'object' && delta !== null);
}

function _collectToolCalls(value: unknown, calls: Map<number, _ToolCallParts>): void {
  if (!Array.isArray(value)) return;
  for (const [position, fragment] of value.entries()) {
    if (typeof fragment !== 'object' || fragment === null) continue;
    const piece = fragment as {
      index?: unknown;
      id?: unknown;
      function?: { name?: unknown; arguments?: unknown };
    };
    const index = typeof piece.index === 'number' ? piece.index : position;
    const call = calls.get(index) ?? { id: '', name: '', arguments: '' };
    if (typeof piece.id === 'string') call.id = piece.id;
    if (typeof piece.function?.name === 'string') call.name += piece.function.name;
    if (typeof piece.function?.arguments === 'string') call.arguments += piece.function.arguments;
    calls.set(index, call);
  }
}
