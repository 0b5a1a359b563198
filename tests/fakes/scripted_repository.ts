/**
 * An in-memory `MarketplaceRepository` whose answers a test drives step by step.
 *
 *   const repository = new ScriptedRepository();
 *   repository.enqueueChat([new ChatDeltaEvent('Привет'), ChatDoneEvent.instance]);
 *   const open = repository.enqueueChatChannel();   // an answer the test feeds later
 *   open.push(new ChatDeltaEvent('…')); open.fail(new Error('x')); open.end();
 *
 * Every call is recorded in `chatCalls` / `priceCalls` with its arguments and its channel.
 * A chat call with nothing queued gets a fresh open channel; so does a price call, unless
 * `priceText` is set, which answers every address with that price at once. `return()` on a reader settles a
 * pending `next()` with done and marks the channel `cancelled`; later pushes are dropped.
 */
import type { MarketplaceRepository } from '../../src/data/repositories/marketplace_repository';
import type { ChatMessage } from '../../src/domain/models/chat_message';
import { ProductPriceUpdate } from '../../src/domain/models/chat_stream_event';
import type { ChatStreamEvent } from '../../src/domain/models/chat_stream_event';
import type { ClientToolResult } from '../../src/domain/models/client_tool_result';

type _Item<T> = { value: T } | { error: unknown } | { end: true };

export class Channel<T> implements AsyncIterable<T> {
  cancelled = false;
  /** How many times the consumer asked for the next element. */
  reads = 0;
  private readonly _items: _Item<T>[] = [];
  private _waiter: ((item: _Item<T>) => void) | undefined;
  private _closed = false;

  static of<T>(values: readonly T[], error?: unknown): Channel<T> {
    const channel = new Channel<T>();
    for (const value of values) channel.push(value);
    if (error === undefined) channel.end();
    else channel.fail(error);
    return channel;
  }

  /** True while the consumer waits for an element that has not been given yet. */
  get isWaiting(): boolean {
    return this._waiter !== undefined;
  }

  push(...values: T[]): void {
    for (const value of values) this._give({ value });
  }

  fail(error: unknown): void {
    this._give({ error });
  }

  end(): void {
    this._give({ end: true });
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        this.reads++;
        if (this._closed) return Promise.resolve({ value: undefined, done: true });
        const item = this._items.shift();
        if (item !== undefined) return Promise.resolve(this._settle(item));
        return new Promise<IteratorResult<T>>((resolve, reject) => {
          this._waiter = (next) => {
            try {
              resolve(this._settle(next));
            } catch (error) {
              reject(error);
            }
          };
        });
      },
      return: () => {
        this.cancelled = true;
        this._closed = true;
        this._items.length = 0;
        const waiter = this._waiter;
        this._waiter = undefined;
        waiter?.({ end: true });
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }

  private _give(item: _Item<T>): void {
    if (this._closed) return;
    const waiter = this._waiter;
    if (waiter !== undefined) {
      this._waiter = undefined;
      waiter(item);
    } else {
      this._items.push(item);
    }
  }

  private _settle(item: _Item<T>): IteratorResult<T> {
    if ('value' in item) return { value: item.value, done: false };
    this._closed = true;
    if ('error' in item) throw item.error;
    return { value: undefined, done: true };
  }
}

export interface ChatCall {
  messages: readonly ChatMessage[];
  hasImage: boolean;
  toolResults: readonly ClientToolResult[];
  channel: Channel<ChatStreamEvent>;
}

export interface PriceCall {
  urls: readonly string[];
  channel: Channel<ProductPriceUpdate>;
}

export class ScriptedRepository implements MarketplaceRepository {
  readonly chatCalls: ChatCall[] = [];
  readonly priceCalls: PriceCall[] = [];
  /** With nothing queued, every address is answered with this price. */
  priceText: string | undefined;
  private readonly _chatQueue: Channel<ChatStreamEvent>[] = [];
  private readonly _priceQueue: (
    Channel<ProductPriceUpdate> | ((urls: readonly string[]) => Channel<ProductPriceUpdate>)
  )[] = [];

  /** Queues a whole answer; with `error`, it fails after the events. */
  enqueueChat(events: readonly ChatStreamEvent[], error?: unknown): void {
    this._chatQueue.push(Channel.of(events, error));
  }

  /** Queues an answer the test feeds itself. */
  enqueueChatChannel(): Channel<ChatStreamEvent> {
    const channel = new Channel<ChatStreamEvent>();
    this._chatQueue.push(channel);
    return channel;
  }

  enqueuePrices(
    answer:
      Channel<ProductPriceUpdate> | ((urls: readonly string[]) => Channel<ProductPriceUpdate>),
  ): void {
    this._priceQueue.push(answer);
  }

  streamChat(
    messages: readonly ChatMessage[],
    hasImage: boolean,
    toolResults: readonly ClientToolResult[],
  ): AsyncIterable<ChatStreamEvent> {
    const channel = this._chatQueue.shift() ?? new Channel<ChatStreamEvent>();
    this.chatCalls.push({ messages, hasImage, toolResults, channel });
    return channel;
  }

  streamPrices(urls: readonly string[]): AsyncIterable<ProductPriceUpdate> {
    const answer = this._priceQueue.shift() ?? this._defaultPrices(urls);
    const channel = typeof answer === 'function' ? answer(urls) : answer;
    this.priceCalls.push({ urls, channel });
    return channel;
  }

  /** The channels of every chat call so far, in order. */
  get chats(): Channel<ChatStreamEvent>[] {
    return this.chatCalls.map((call) => call.channel);
  }

  get lastChat(): Channel<ChatStreamEvent> {
    const call = this.chatCalls.at(-1);
    if (!call) throw new Error('no chat request yet');
    return call.channel;
  }

  private _defaultPrices(urls: readonly string[]): Channel<ProductPriceUpdate> {
    const priceText = this.priceText;
    if (priceText === undefined) return new Channel<ProductPriceUpdate>();
    return Channel.of(urls.map((url) => new ProductPriceUpdate(url, 'resolved', priceText)));
  }
}
