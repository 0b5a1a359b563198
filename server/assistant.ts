import { isJsonObject } from '../src/domain/json';
import type { ItemSource } from './event_pipe';
import { HttpError } from './http_util';
import { requestTexts } from './server_texts';

export type JsonObject = Record<string, unknown>;

export interface ConversationMessage {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

export interface ToolResultProduct {
  readonly title: string;
  readonly productUrl: string;
  readonly domain: string;
  readonly marketplace: string;
  readonly article?: string;
  readonly priceText?: string;
  readonly priceState?: string;
}

export interface ToolResult {
  readonly id: string;
  readonly name: string;
  readonly arguments: JsonObject;
  readonly products: readonly ToolResultProduct[];
  readonly count: number;
}

/** One chat request as the app posts it, after its shape has been checked. */
export interface ChatRequest {
  readonly messages: readonly ConversationMessage[];
  readonly toolResults: readonly ToolResult[];
  readonly hasImage: boolean;
  /** The client's city, decoded; never to be logged. */
  readonly city?: string;
}

export type AssistantEvent =
  | { readonly type: 'delta'; readonly text: string }
  | {
      readonly type: 'tool_call';
      readonly id: string;
      readonly name: string;
      readonly arguments: JsonObject;
    }
  | { readonly type: 'done' }
  | { readonly type: 'error'; readonly error?: string };

/**
 * Writes the answer to one chat request, as it comes or, when it is known at once, as a plain
 * list. The server stops reading and aborts `signal` when the client goes away. Throwing
 * `HttpError` before the first event answers with that status.
 */
export interface Assistant {
  respond(request: ChatRequest, signal: AbortSignal): ItemSource<AssistantEvent>;
  /** The whole answer at once, for an assistant that never waits: no signal needed. */
  answer?(request: ChatRequest): readonly AssistantEvent[];
}

// Generous: the app posts every text message of a conversation, however long it has grown.
const _limits = { messages: 5000, content: 100_000, toolResults: 50, products: 100 };

function _invalid(detail: string): HttpError {
  return new HttpError(400, requestTexts.invalid(detail));
}

/** Checks the chat body's shape; unknown keys are ignored. */
export function parseChatRequest(body: unknown, city?: string): ChatRequest {
  if (!isJsonObject(body)) throw _invalid(requestTexts.notObject);
  const rawMessages = body.messages;
  if (!Array.isArray(rawMessages)) throw _invalid(requestTexts.noMessages);
  if (rawMessages.length > _limits.messages) throw _invalid(requestTexts.tooManyMessages);
  const messages = rawMessages.map((message: unknown): ConversationMessage => {
    if (
      !isJsonObject(message) ||
      (message.role !== 'user' && message.role !== 'assistant') ||
      typeof message.content !== 'string'
    ) {
      throw _invalid(requestTexts.badMessage);
    }
    if (message.content.length > _limits.content) throw _invalid(requestTexts.messageTooLong);
    return { role: message.role, content: message.content };
  });
  const rawResults = body.toolResults ?? [];
  if (!Array.isArray(rawResults) || rawResults.length > _limits.toolResults) {
    throw _invalid(requestTexts.badToolResults);
  }
  const toolResults = rawResults.map(_parseToolResult);
  const context = body.clientContext ?? {};
  if (!isJsonObject(context)) throw _invalid(requestTexts.badClientContext);
  const hasImage = context.hasImage ?? false;
  if (typeof hasImage !== 'boolean') throw _invalid(requestTexts.badHasImage);
  return { messages, toolResults, hasImage, ...(city === undefined ? {} : { city }) };
}

function _parseToolResult(value: unknown): ToolResult {
  const error = _invalid(requestTexts.badToolResult);
  if (!isJsonObject(value)) throw error;
  const { id, name, result } = value;
  const args = value.arguments;
  if (typeof id !== 'string' || typeof name !== 'string' || !isJsonObject(args)) throw error;
  if (!isJsonObject(result) || !Array.isArray(result.products)) throw error;
  const products = result.products.slice(0, _limits.products).map((product: unknown) => {
    if (
      !isJsonObject(product) ||
      typeof product.title !== 'string' ||
      typeof product.productUrl !== 'string'
    ) {
      throw _invalid(requestTexts.badProduct);
    }
    const text = (key: string) => (typeof product[key] === 'string' ? product[key] : undefined);
    return {
      title: product.title,
      productUrl: product.productUrl,
      domain: text('domain') ?? '',
      marketplace: text('marketplace') ?? 'other',
      ...(text('article') === undefined ? {} : { article: text('article') }),
      ...(text('priceText') === undefined ? {} : { priceText: text('priceText') }),
      ...(text('priceState') === undefined ? {} : { priceState: text('priceState') }),
    } as ToolResultProduct;
  });
  const count = typeof result.count === 'number' ? result.count : result.products.length;
  return { id, name, arguments: args, products, count };
}
