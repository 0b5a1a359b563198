/**
 * The edits a turn makes to one conversation, as pure functions: each takes a conversation and
 * returns its changed copy, or the very same conversation when the edit does not apply, so a
 * caller can tell "nothing happened" by identity. None of them touches `updatedAt` unless its
 * doc says so.
 */
import type { ChatConversation } from '../../../../domain/models/chat_conversation';
import { ChatMessage } from '../../../../domain/models/chat_message';
import type {
  ChatToolCallEvent,
  ProductPriceUpdate,
} from '../../../../domain/models/chat_stream_event';
import type { DateTime } from '../../../../domain/models/date_time';
import type {
  PriceCheck,
  ProductSearchResult,
} from '../../../../domain/models/product_search_result';
import { chatTexts } from '../chat_texts';

const _titleLimit = 42;
const _titleCut = 39;

/** A conversation's title from its first user message: one line, at most 42 code units. */
export function titleFrom(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= _titleLimit ? line : line.slice(0, _titleCut) + '…';
}

/** The answer the screen shows as "thinking" until its first text arrives. */
export function emptyAssistantMessage(): ChatMessage {
  return new ChatMessage({ role: 'assistant', content: '', kind: 'text' });
}

/** The placeholder a search shows while it runs: its mode's word, a line break, its label. */
export function searchLoadingMessage(call: ChatToolCallEvent): ChatMessage {
  const { mode, query } = call.arguments;
  const photo = mode === 'reverse_image';
  const label = photo
    ? chatTexts.photoSearchLabel
    : typeof query === 'string'
      ? query
      : chatTexts.genericSearchLabel;
  return new ChatMessage({
    role: 'assistant',
    content: `${photo ? 'photo' : 'text'}\n${label}`,
    kind: 'searchLoading',
  });
}

/**
 * The user's message followed by an empty answer, with `updatedAt` = `now`; the first message
 * of a conversation also gives it its title.
 */
export function beginTurn(
  conversation: ChatConversation,
  userMessage: ChatMessage,
  now: DateTime,
): ChatConversation {
  const title =
    conversation.messages.length === 0 ? titleFrom(userMessage.content) : conversation.title;
  return conversation.copyWith(
    [...conversation.messages, userMessage, emptyAssistantMessage()],
    title,
    now,
  );
}

/** Where the conversation's last user message stands; -1 when it has none. */
export function lastUserMessageIndex(conversation: ChatConversation): number {
  return conversation.messages.findLastIndex((m) => m.role === 'user');
}

/**
 * The last turn begun again: the messages before the last user message stay, `userMessage`
 * takes its place, everything after it goes, and the rest is `beginTurn` on what stayed, so
 * the result is exactly that of a new turn sent there. Unchanged without a user message.
 */
export function restartLastTurn(
  conversation: ChatConversation,
  userMessage: ChatMessage,
  now: DateTime,
): ChatConversation {
  const index = lastUserMessageIndex(conversation);
  if (index < 0) return conversation;
  return beginTurn(conversation.copyWith(conversation.messages.slice(0, index)), userMessage, now);
}

/**
 * Streamed text added to the answer being written, with `updatedAt` = `now()`. Dropped when
 * the conversation does not end in an assistant text; `now` is read only when the text is
 * taken, so a dropped delta does not consume a tick of the clock.
 */
export function appendDelta(
  conversation: ChatConversation,
  text: string,
  now: () => DateTime,
): ChatConversation {
  const last = conversation.messages.at(-1);
  if (last === undefined || last.role !== 'assistant' || last.kind !== 'text') return conversation;
  const messages = [...conversation.messages];
  messages[messages.length - 1] = new ChatMessage({
    role: 'assistant',
    content: last.content + text,
    kind: 'text',
  });
  return conversation.copyWith(messages, undefined, now());
}

export function appendMessage(
  conversation: ChatConversation,
  message: ChatMessage,
): ChatConversation {
  return conversation.copyWith([...conversation.messages, message]);
}

/** Without a trailing assistant text that is still empty (zero length, not trimmed). */
export function removeEmptyAssistant(conversation: ChatConversation): ChatConversation {
  const last = conversation.messages.at(-1);
  if (last === undefined || last.role !== 'assistant' || last.kind !== 'text') return conversation;
  if (last.content.length > 0) return conversation;
  return conversation.copyWith(conversation.messages.slice(0, -1));
}

/** Without any search placeholder, wherever it stands. */
export function removeSearchLoading(conversation: ChatConversation): ChatConversation {
  if (!conversation.messages.some((m) => m.kind === 'searchLoading')) return conversation;
  return conversation.copyWith(conversation.messages.filter((m) => m.kind !== 'searchLoading'));
}

/** What a failed or stopped turn leaves: no empty trailing answer, no search placeholder. */
export function dropUnfinished(conversation: ChatConversation): ChatConversation {
  return removeSearchLoading(removeEmptyAssistant(conversation));
}

/** A search that needs the user's age ends with the question instead of its placeholders. */
export function endWithAgeQuestion(conversation: ChatConversation): ChatConversation {
  return appendMessage(
    removeSearchLoading(conversation),
    new ChatMessage({ role: 'assistant', content: chatTexts.ageQuestion }),
  );
}

/** The latest search placeholder becomes the product message of what the search found. */
export function replaceSearchLoading(
  conversation: ChatConversation,
  products: readonly ProductSearchResult[],
): ChatConversation {
  const index = conversation.messages.findLastIndex((m) => m.kind === 'searchLoading');
  if (index < 0) return conversation;
  const count = products.length;
  const messages = [...conversation.messages];
  messages[index] = new ChatMessage({
    role: 'assistant',
    content: count === 0 ? chatTexts.noProductsFound : chatTexts.productsFound(count),
    kind: 'productResults',
    products,
  });
  return conversation.copyWith(messages);
}

/**
 * One price applied to every product message holding that address, in any turn. An absent
 * price text keeps the product's own, and its check with it; a price text takes `check`.
 */
export function applyPriceUpdate(
  conversation: ChatConversation,
  update: ProductPriceUpdate,
  check?: PriceCheck,
): ChatConversation {
  const readAt = update.priceText === undefined ? undefined : check;
  // Untouched messages keep their identity, so the history store reuses their JSON text.
  let messages: ChatMessage[] | undefined;
  conversation.messages.forEach((message, index) => {
    if (message.kind !== 'productResults') return;
    if (!message.products.some((p) => p.productUrl === update.url)) return;
    messages ??= [...conversation.messages];
    messages[index] = _withProducts(
      message,
      message.products.map((p) =>
        p.productUrl === update.url ? p.copyWith(update.priceState, update.priceText, readAt) : p,
      ),
    );
  });
  return messages === undefined ? conversation : conversation.copyWith(messages);
}

/** The addresses of the cards whose price is still being checked, each once, in order. */
export function pricesBeingChecked(conversation: ChatConversation): string[] {
  const urls = new Set<string>();
  for (const message of conversation.messages) {
    if (message.kind !== 'productResults') continue;
    for (const product of message.products) {
      if (product.priceState === 'unknown' && product.priceText === undefined) {
        urls.add(product.productUrl);
      }
    }
  }
  return [...urls];
}

/** The latest product message with `products` in place of its own. */
export function replaceLatestProductResults(
  conversation: ChatConversation,
  products: readonly ProductSearchResult[],
): ChatConversation {
  const index = conversation.messages.findLastIndex((m) => m.kind === 'productResults');
  if (index < 0) return conversation;
  const messages = [...conversation.messages];
  messages[index] = _withProducts(messages[index]!, products);
  return conversation.copyWith(messages);
}

function _withProducts(
  message: ChatMessage,
  products: readonly ProductSearchResult[],
): ChatMessage {
  return new ChatMessage({
    role: message.role,
    content: message.content,
    kind: message.kind,
    attachment: message.attachment,
    products,
  });
}
