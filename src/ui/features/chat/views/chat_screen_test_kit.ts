/*
 * Builds a real chat view model over fakes that a test steers by hand. Each chat request opens a
 * channel that stays open until the test ends it or its reader leaves, while price requests and
 * searches are answered at once from preset values. Stored conversations are written as JSON into
 * the in-memory store, so they reach the view model through the history service and not as
 * objects. The fixture hands back the same fakes the view model uses, so changing one affects its
 * later requests.
 */
import { MemoryKeyValueStore } from '../../../../data/platform/key_value_store';
import type { MarketplaceRepository } from '../../../../data/repositories/marketplace_repository';
import { ChatHistoryService, chatHistoryKey } from '../../../../data/services/chat_history_service';
import type { ChatAttachment } from '../../../../domain/models/chat_attachment';
import { ChatConversation } from '../../../../domain/models/chat_conversation';
import { ChatMessage } from '../../../../domain/models/chat_message';
import {
  ChatDeltaEvent,
  ChatDoneEvent,
  ChatToolCallEvent,
  ProductPriceUpdate,
} from '../../../../domain/models/chat_stream_event';
import type { ChatStreamEvent } from '../../../../domain/models/chat_stream_event';
import { ClientToolResult } from '../../../../domain/models/client_tool_result';
import { DateTime } from '../../../../domain/models/date_time';
import type { Marketplace } from '../../../../domain/models/enums';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { ChatViewModel } from '../view_models/chat_view_model';

/** An event sequence the test feeds by hand; `return()` ends it at any moment. */
export class EventChannel<T> implements AsyncIterable<T> {
  /**
   * Values no read has taken yet. It fills only while no read is waiting, which keeps the values
   * in push order.
   */
  private readonly _queue: T[] = [];
  /**
   * Resolver of the one read that found the queue empty. There is a single slot, so a reader must
   * await each `next()` before calling it again, as `for await` does.
   */
  private _waiting: ((result: IteratorResult<T>) => void) | undefined;
  private _ended = false;
  /**
   * Set by the iterator's `return()` and not by `end()`, so a test can tell a reader that left
   * from a stream that finished.
   */
  returned = false;

  push(...values: T[]): void {
    for (const value of values) {
      // Values pushed after the end are dropped silently.
      if (this._ended) return;
      const waiting = this._waiting;
      if (waiting) {
        // Cleared before the loop goes on, so one read gets one value: with a read waiting,
        // `push(a, b)` hands over a and queues b.
        this._waiting = undefined;
        waiting({ value, done: false });
      } else {
        this._queue.push(value);
      }
    }
  }

  /**
   * Settles a waiting read as done. Values already queued stay readable, because `next()` looks at
   * the queue before the flag: `push(x)` then `end()` gives x, then done.
   */
  end(): void {
    this._ended = true;
    const waiting = this._waiting;
    this._waiting = undefined;
    waiting?.({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        const value = this._queue.shift();
        // Undefined stands for an empty queue here, so it cannot be sent as a value.
        if (value !== undefined) return Promise.resolve({ value, done: false });
        if (this._ended) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => (this._waiting = resolve));
      },
      // `for await` calls this when its loop is left early by a break, a return or a throw.
      return: () => {
        this.returned = true;
        this.end();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

/** The backend as a script: every chat request opens a channel the test writes into. */
export class ScriptedRepository implements MarketplaceRepository {
  readonly chats: EventChannel<ChatStreamEvent>[] = [];
  /** Prices answered for every requested address; none leaves the cards checking. */
  priceText: string | undefined = '1 990 ₽';

  streamChat(): AsyncIterable<ChatStreamEvent> {
    const channel = new EventChannel<ChatStreamEvent>();
    this.chats.push(channel);
    return channel;
  }

  streamPrices(urls: readonly string[]): AsyncIterable<ProductPriceUpdate> {
    const channel = new EventChannel<ProductPriceUpdate>();
    const priceText = this.priceText;
    // With a price, all updates are queued and the channel is ended before anyone reads: two
    // addresses give two updates, then done. Without one, the channel stays open and empty.
    if (priceText !== undefined) {
      channel.push(...urls.map((url) => new ProductPriceUpdate(url, 'resolved', priceText)));
      channel.end();
    }
    return channel;
  }

  get lastChat(): EventChannel<ChatStreamEvent> {
    const chat = this.chats.at(-1);
    if (!chat) throw new Error('no chat request yet');
    return chat;
  }
}

export const delta = (text: string) => new ChatDeltaEvent(text);
export const done = ChatDoneEvent.instance;
/**
 * Every call built here has the same id, so two of them cannot be told apart by it.
 */
export const searchCall = (query: string) =>
  new ChatToolCallEvent('call-1', 'search_marketplaces', { query });

/**
 * The index decides the title, address and article, so equal indexes give the same address:
 * `product(4)` has article 100004.
 */
export function product(index: number, marketplace: Marketplace = 'ozon'): ProductSearchResult {
  return new ProductSearchResult({
    title: `Товар ${index}`,
    productUrl: `https://www.ozon.ru/product/${index}/`,
    imageUrl: `data:image/gif;base64,R0lGODlhAQABAAAAACw=`,
    domain: 'ozon.ru',
    marketplace,
    article: String(100000 + index),
    priceState: 'unknown',
  });
}

/** Runs every search instantly with a fixed number of products. */
export class InstantToolRuntime {
  productCount = 4;
  calls = 0;

  async execute(call: ChatToolCallEvent): Promise<ClientToolResult> {
    this.calls++;
    // Numbering restarts at 1 for each call, so repeated searches return the same products.
    const products = Array.from({ length: this.productCount }, (_, i) => product(i + 1));
    return new ClientToolResult(call.id, call.name, call.arguments, products);
  }
}

export class FixedAttachmentSource {
  /**
   * Stays set after a pick, so later picks return it again; undefined plays a pick that brought no
   * photo.
   */
  next: ChatAttachment | undefined;
  async pickFromGallery(): Promise<ChatAttachment | undefined> {
    return this.next;
  }
}

const _paragraph =
  'Подобрала несколько вариантов: у каждого свой плюс, посмотри на цену и состав ткани.';

/** A stored conversation of `count` alternating messages, the last from the assistant. */
export function storedConversation(
  id: string,
  count: number,
  options: { title?: string; updatedAt?: DateTime; carouselEvery?: number } = {},
): ChatConversation {
  const messages: ChatMessage[] = [];
  for (let i = 0; i < count; i++) {
    // Even positions are the user's, except the last. With a count of 5, position 4 would be a
    // question but becomes an answer, so 3 and 4 are both the assistant's.
    const user = i % 2 === 0 && i !== count - 1;
    // A carousel replaces whichever message falls on its position: every 5 hits positions 4, 9 and
    // 14. The product indexes start at three times the position, 12 to 14 and then 27 to 29, so
    // carousels share no product.
    if (options.carouselEvery && i % options.carouselEvery === options.carouselEvery - 1) {
      messages.push(
        new ChatMessage({
          role: 'assistant',
          content: 'Нашла 3 вариантов',
          kind: 'productResults',
          products: [product(i * 3), product(i * 3 + 1, 'wildberries'), product(i * 3 + 2)],
        }),
      );
    } else {
      messages.push(
        new ChatMessage({
          role: user ? 'user' : 'assistant',
          content: user ? `Вопрос ${i}` : `Ответ ${i}. ${_paragraph}`,
        }),
      );
    }
  }
  // Without `updatedAt` the id has to be a numeric string, as it doubles as the time: '1000'
  // becomes 1000 microseconds, and larger ids are newer.
  const at = options.updatedAt ?? DateTime.fromMicroseconds(Number(id));
  return new ChatConversation(id, options.title ?? `Чат ${id}`, at, at, messages);
}

export interface ChatFixture {
  viewModel: ChatViewModel;
  repository: ScriptedRepository;
  tools: InstantToolRuntime;
  attachments: FixedAttachmentSource;
  store: MemoryKeyValueStore;
}

/** A real view model over a scripted backend and an in-memory store holding `stored`. */
export async function chatFixture(stored: readonly ChatConversation[] = []): Promise<ChatFixture> {
  const store = new MemoryKeyValueStore();
  if (stored.length > 0) {
    await store.setString(chatHistoryKey, JSON.stringify(stored.map((c) => c.toJson())));
  }
  const repository = new ScriptedRepository();
  const tools = new InstantToolRuntime();
  const attachments = new FixedAttachmentSource();
  const viewModel = new ChatViewModel(
    repository,
    new ChatHistoryService(store),
    tools,
    attachments,
  );
  // Comes after the store is filled, so that the stored conversations are there when the view
  // model starts up.
  await viewModel.initialize();
  return { viewModel, repository, tools, attachments, store };
}
