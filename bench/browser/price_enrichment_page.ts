// Runs inside Chromium for bench/price_enrichment.ts: the chat view model over the app's
// IndexedDB store, so that each applied update's save is a real write.
import { IndexedDbKeyValueStore } from '../../src/data/platform/indexed_db_key_value_store';
import type { MarketplaceRepository } from '../../src/data/repositories/marketplace_repository';
import { ChatHistoryService, chatHistoryKey } from '../../src/data/services/chat_history_service';
import { ChatConversation } from '../../src/domain/models/chat_conversation';
import { ChatMessage } from '../../src/domain/models/chat_message';
import {
  ChatDeltaEvent,
  ChatToolCallEvent,
  ProductPriceUpdate,
} from '../../src/domain/models/chat_stream_event';
import type { ChatStreamEvent } from '../../src/domain/models/chat_stream_event';
import { ClientToolResult } from '../../src/domain/models/client_tool_result';
import { DateTime } from '../../src/domain/models/date_time';
import { ProductSearchResult } from '../../src/domain/models/product_search_result';
import { ChatViewModel } from '../../src/ui/features/chat/view_models/chat_view_model';

/**
 * With the three messages built per turn, the stored conversation holds 90 messages and 30 × 20 =
 * 600 priced products.
 */
const earlierProductMessages = 30;
const productsPerEarlierMessage = 20;
const newProducts = 45;

/**
 * The seed and index together make each URL distinct: `old0` with index 3 ends in `old0-3` and
 * costs 993 ₽, and no `new` product shares a URL with an earlier one.
 */
function product(seed: string, index: number, priced: boolean): ProductSearchResult {
  return new ProductSearchResult({
    title: `Товар ${seed} № ${index}, отличный выбор`,
    productUrl: `https://www.ozon.ru/product/${seed}-${index}/`,
    imageUrl: `https://cdn.example/${seed}/${index}.jpg`,
    domain: 'ozon.ru',
    marketplace: 'ozon',
    priceText: priced ? `${990 + index} ₽` : undefined,
    priceState: priced ? 'resolved' : 'unknown',
  });
}

function earlierHistory(): ChatConversation {
  const messages: ChatMessage[] = [];
  for (let turn = 0; turn < earlierProductMessages; turn++) {
    messages.push(
      new ChatMessage({ role: 'user', content: `Найди товар ${turn}` }),
      new ChatMessage({
        role: 'assistant',
        content: `Нашла ${productsPerEarlierMessage} вариантов`,
        kind: 'productResults',
        products: Array.from({ length: productsPerEarlierMessage }, (_, i) =>
          product(`old${turn}`, i, true),
        ),
      }),
      new ChatMessage({ role: 'assistant', content: 'Вот что нашлось. '.repeat(20) }),
    );
  }
  const at = DateTime.fromMicroseconds(1_742_000_000_000_000);
  // The id is the creation time's microseconds as text, and both times are fixed, so the stored
  // history is the same on each run.
  return new ChatConversation('1742000000000000', 'Покупки', at, at, messages);
}

/** Answers with one tool call, then text; prices resolve at once; times the price phase. */
class InstantRepository implements MarketplaceRepository {
  updates = 0;
  priceMillis = 0;
  private _chats = 0;

  async *streamChat(): AsyncIterable<ChatStreamEvent> {
    // The counter goes up after the comparison, so just the first request gets the tool call; any
    // later one gets text, which keeps the turn from searching again.
    if (this._chats++ === 0) {
      yield new ChatToolCallEvent('c1', 'search_marketplaces', { query: 'x', mode: 'text' });
    } else {
      yield new ChatDeltaEvent('Готово');
    }
  }

  async *streamPrices(urls: readonly string[]): AsyncIterable<ProductPriceUpdate> {
    // From the request to the end of its sequence: every update applied, saved and notified.
    const start = performance.now();
    try {
      for (const url of urls) {
        // Counted before the yield, so this is the number of updates handed out, not proof that
        // they were applied.
        this.updates++;
        // The generator stays suspended here until the consumer asks for the next update, so the
        // work done between two requests falls inside the measured time.
        yield new ProductPriceUpdate(url, 'resolved', '1 990 ₽');
      }
    } finally {
      // In `finally`, so the time also counts if the consumer stops early; adding up keeps the
      // total right over several requests.
      this.priceMillis += performance.now() - start;
    }
  }
}

/** Milliseconds per applied update in one turn, over a fresh IndexedDB database. */
async function timePerUpdate(withHistory: boolean): Promise<number> {
  const store = await IndexedDbKeyValueStore.open(`bench-${crypto.randomUUID()}`);
  if (withHistory) {
    await store.setString(chatHistoryKey, JSON.stringify([earlierHistory().toJson()]));
  }
  const repository = new InstantRepository();
  // Unpriced, so a price found on them after the turn can only have come from an update.
  const found = Array.from({ length: newProducts }, (_, i) => product('new', i, false));
  const vm = new ChatViewModel(
    repository,
    new ChatHistoryService(store),
    { execute: async (call) => new ClientToolResult(call.id, call.name, call.arguments, found) },
    { pickFromGallery: async () => undefined },
  );
  let notifications = 0;
  vm.addListener(() => notifications++);
  await vm.initialize();
  await vm.send('Найди ещё');
  // Also keeps the division below from dividing by zero.
  if (repository.updates !== newProducts) throw new Error('not every update arrived');
  // The last product message is this turn's; with history, 30 older ones with prices of their own
  // come before it.
  const priced = vm.messages.findLast((m) => m.kind === 'productResults')!.products;
  if (!priced.every((p) => p.priceText === '1 990 ₽')) throw new Error('prices were not applied');
  if (notifications === 0) throw new Error('nobody was notified');
  vm.dispose();
  // An average over the whole price phase: 90 ms for 45 updates gives 2 ms.
  return repository.priceMillis / repository.updates;
}

Object.assign(window, { benchPrices: { timePerUpdate } });
