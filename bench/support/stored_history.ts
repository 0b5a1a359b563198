/** The long stored conversation the chat benchmarks open, as the app's history document. */
import { ChatConversation } from '../../src/domain/models/chat_conversation';
import { ChatMessage } from '../../src/domain/models/chat_message';
import { DateTime } from '../../src/domain/models/date_time';
import type { Marketplace } from '../../src/domain/models/enums';
import { ProductSearchResult } from '../../src/domain/models/product_search_result';

/**
 * One conversation of `size` alternating questions and answers with a carousel of three priced
 * jackets every 9th message; `shops` are the marketplaces of a carousel's three cards.
 */
export function storedHistory(
  size: number,
  shops: readonly [Marketplace, Marketplace, Marketplace] = ['ozon', 'ozon', 'ozon'],
): string {
  const messages: ChatMessage[] = [];
  for (let i = 0; i < size; i++) {
    if (i % 9 === 8) {
      messages.push(
        new ChatMessage({
          role: 'assistant',
          content: 'Нашла 3 вариантов',
          kind: 'productResults',
          products: shops.map(
            (marketplace, n) =>
              new ProductSearchResult({
                title: `Куртка зимняя, модель ${i}-${n}`,
                productUrl: `https://www.ozon.ru/product/kurtka-${i}-${n}/`,
                imageUrl: '/assets/images/lirra_app_icon.png',
                domain: 'ozon.ru',
                marketplace,
                article: String(100000 + i * 3 + n),
                priceText: `${4990 + n * 100} ₽`,
                priceState: 'resolved',
              }),
          ),
        }),
      );
      continue;
    }
    const user = i % 2 === 0;
    messages.push(
      new ChatMessage({
        role: user ? 'user' : 'assistant',
        content: user
          ? `Вопрос ${i}: а есть потеплее?`
          : `Ответ ${i}. Вот **что** нашлось: у первой модели лучше отзывы, вторая дешевле.`,
      }),
    );
  }
  const at = DateTime.fromMicroseconds(1_742_000_000_000_000);
  return JSON.stringify([
    new ChatConversation('1742000000000000', 'Куртки', at, at, messages).toJson(),
  ]);
}
