/** Products and stored conversations for tests and benchmarks of the chat. */
import { ChatConversation } from '../../src/domain/models/chat_conversation';
import { ChatMessage } from '../../src/domain/models/chat_message';
import { DateTime } from '../../src/domain/models/date_time';
import type { Marketplace, ProductPriceState } from '../../src/domain/models/enums';
import { ProductSearchResult } from '../../src/domain/models/product_search_result';

const _paragraph =
  'Подобрала несколько вариантов: у каждого свой плюс, посмотри на цену, состав ткани и отзывы.';

/** A picture that needs no network. */
export const inlineImageUrl = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

export interface ProductOptions {
  priceState?: ProductPriceState;
  /** `null` for a product whose price is not known. */
  priceText?: string | null;
  productUrl?: string;
  imageUrl?: string;
  marketplace?: Marketplace;
}

/** A priced product; odd indexes come from Wildberries, even ones from Ozon. */
export function product(index: number, options: ProductOptions = {}): ProductSearchResult {
  return new ProductSearchResult({
    title: `Платье миди с поясом, модель ${index}`,
    productUrl: options.productUrl ?? `https://www.ozon.ru/product/plate-${index}/`,
    imageUrl: options.imageUrl ?? '/assets/images/lirra_app_icon.png',
    domain: 'ozon.ru',
    marketplace: options.marketplace ?? (index % 2 === 0 ? 'ozon' : 'wildberries'),
    article: String(100000 + index),
    priceText:
      options.priceText === null ? undefined : (options.priceText ?? `${(index + 1) * 1000} ₽`),
    priceState: options.priceState ?? 'resolved',
  });
}

export interface ConversationOptions {
  title?: string;
  /** An ISO local date-time or a time; the id read as microseconds when absent. */
  updatedAt?: string | DateTime;
  /** Every n-th message is a carousel of three products. */
  carouselEvery?: number;
  /** How the carousels' products are made. */
  products?: ProductOptions;
}

/** `count` alternating messages, the last from the assistant. */
export function conversation(
  id: string,
  count: number,
  options: ConversationOptions = {},
): ChatConversation {
  const messages: ChatMessage[] = [];
  const every = options.carouselEvery;
  for (let i = 0; i < count; i++) {
    if (every && i % every === every - 1) {
      messages.push(
        new ChatMessage({
          role: 'assistant',
          content: 'Нашла 3 вариантов',
          kind: 'productResults',
          products: [i, i + 1, i + 2].map((index) => product(index, options.products)),
        }),
      );
      continue;
    }
    const user = i % 2 === 0 && i !== count - 1;
    messages.push(
      new ChatMessage({
        role: user ? 'user' : 'assistant',
        content: user ? `Вопрос ${i}` : `Ответ ${i}. ${_paragraph}`,
      }),
    );
  }
  const updatedAt = options.updatedAt;
  const at =
    updatedAt === undefined
      ? DateTime.fromMicroseconds(Number(id))
      : typeof updatedAt === 'string'
        ? DateTime.parse(updatedAt)
        : updatedAt;
  return new ChatConversation(id, options.title ?? `Чат ${id}`, at, at, messages);
}
