/*
 * Defines the events of a chat stream as classes told apart by a literal `kind`, which lets a
 * check on it narrow `ChatStreamEvent`, and next to them a price update for one product.
 */
import type { JsonObject } from '../json';
import type { ProductPriceState } from './enums';

export class ChatDeltaEvent {
  readonly kind = 'delta' as const;
  constructor(readonly text: string) {}
}

export class ChatToolCallEvent {
  readonly kind = 'toolCall' as const;
  readonly arguments: JsonObject;
  constructor(
    readonly id: string,
    readonly name: string,
    args: JsonObject,
  ) {
    this.arguments = args;
  }
}

export class ChatDoneEvent {
  readonly kind = 'done' as const;
  /**
   * The event carries no data, so one shared instance is enough; the private constructor keeps
   * others from being made.
   */
  static readonly instance = new ChatDoneEvent();
  private constructor() {}
}

export type ChatStreamEvent = ChatDeltaEvent | ChatToolCallEvent | ChatDoneEvent;

export class ProductPriceUpdate {
  constructor(
    readonly url: string,
    readonly priceState: ProductPriceState,
    readonly priceText?: string,
  ) {}
}
