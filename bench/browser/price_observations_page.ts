// Runs inside Chromium for bench/price_observations.ts: a chat turn whose 45 price updates
// the view model applies, saves and notifies over the app's IndexedDB store, and the same
// number of updates recorded in a full observation store over IndexedDB.
import { IndexedDbKeyValueStore } from '../../src/data/platform/indexed_db_key_value_store';
import type { MarketplaceRepository } from '../../src/data/repositories/marketplace_repository';
import { ChatHistoryService } from '../../src/data/services/chat_history_service';
import {
  PriceObservationStore,
  maxPriceObservationChars,
  maxPriceObservations,
  priceObservationsKey,
} from '../../src/data/services/price_observation_store';
import {
  ChatDeltaEvent,
  ChatToolCallEvent,
  ProductPriceUpdate,
} from '../../src/domain/models/chat_stream_event';
import type { ChatStreamEvent } from '../../src/domain/models/chat_stream_event';
import { ClientToolResult } from '../../src/domain/models/client_tool_result';
import { DateTime } from '../../src/domain/models/date_time';
import { ProductSearchResult } from '../../src/domain/models/product_search_result';
import { kopecksOfPriceText } from '../../src/domain/price_amount';
import { ChatViewModel } from '../../src/ui/features/chat/view_models/chat_view_model';

const updatesPerTurn = 45;

// The browser finishes storing a preparation's writes in tasks of its own; let them pass.
const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));

function product(index: number): ProductSearchResult {
  const article = String(300_000_000 + index);
  return new ProductSearchResult({
    title: `Товар № ${index}, отличный выбор`,
    productUrl: `https://www.wildberries.ru/catalog/${article}/detail.aspx`,
    imageUrl: `https://cdn.example/${index}.jpg`,
    domain: 'wildberries.ru',
    marketplace: 'wildberries',
    article,
    priceState: 'unknown',
  });
}

/** Answers with one tool call, then text; prices resolve at once. */
class InstantRepository implements MarketplaceRepository {
  updates = 0;
  private _chats = 0;

  async *streamChat(): AsyncIterable<ChatStreamEvent> {
    if (this._chats++ % 2 === 0) {
      yield new ChatToolCallEvent('c1', 'search_marketplaces', { query: 'x', mode: 'text' });
    } else {
      yield new ChatDeltaEvent('Готово');
    }
  }

  async *streamPrices(urls: readonly string[]): AsyncIterable<ProductPriceUpdate> {
    for (const url of urls) {
      this.updates++;
      yield new ProductPriceUpdate(url, 'resolved', `${1990 + this.updates} ₽`);
    }
  }
}

let viewModel: ChatViewModel | undefined;
let repository: InstantRepository;
let observations: PriceObservationStore;
let store: IndexedDbKeyValueStore;
let recorded = 0;

async function prepareTurn(): Promise<void> {
  viewModel?.dispose();
  repository = new InstantRepository();
  const found = Array.from({ length: updatesPerTurn }, (_, i) => product(i));
  viewModel = new ChatViewModel(
    repository,
    new ChatHistoryService(await IndexedDbKeyValueStore.open(`bench-${crypto.randomUUID()}`)),
    { execute: async (call) => new ClientToolResult(call.id, call.name, call.arguments, found) },
    { pickFromGallery: async () => undefined },
  );
  await viewModel.initialize();
  // One turn first, so that the measured one finds the caches of a running app.
  await viewModel.send('Найди');
  await settle();
}

async function turn(): Promise<void> {
  await viewModel!.send('Найди ещё');
}

async function checkTurn(): Promise<boolean> {
  const priced = viewModel!.messages.findLast((m) => m.kind === 'productResults')!.products;
  return repository.updates === 2 * updatesPerTurn && priced.every((p) => p.priceText);
}

async function prepareStore(): Promise<void> {
  store = await IndexedDbKeyValueStore.open(`bench-${crypto.randomUUID()}`);
  observations = new PriceObservationStore(store, { schedule: () => () => undefined });
  await observations.load();
  const start = DateTime.parse('2025-01-01T12:00:00').microsecondsSinceEpoch;
  for (let i = 0; i < maxPriceObservations; i++) {
    observations.record({
      marketplace: 'wildberries',
      identity: String(100_000_000 + i),
      kopecks: 99_000 + (i % 13) * 100,
      at: DateTime.fromMicroseconds(start + i * 60_000_000),
    });
  }
  await observations.flush();
  await settle();
}

/** Records a turn's updates, writing once at the end or after each. */
async function record(writeEach: boolean): Promise<void> {
  for (let i = 0; i < updatesPerTurn; i++) {
    const url = product(recorded++).productUrl;
    observations.record({
      marketplace: 'wildberries',
      identity: /\/catalog\/(\d+)/.exec(url)![1]!,
      kopecks: kopecksOfPriceText(`${1990 + i} ₽`)!,
      at: DateTime.now(),
    });
    if (writeEach) await observations.flush();
  }
  await observations.flush();
}

/** The store stayed at its bounds and wrote the newest observation last. */
async function checkStore(): Promise<boolean> {
  const stored = await store.getString(priceObservationsKey);
  if (stored === undefined || stored.length > maxPriceObservationChars) return false;
  const newest = (JSON.parse(stored) as unknown[][]).at(-1);
  return (
    observations.size === maxPriceObservations && newest?.[1] === String(300_000_000 + recorded - 1)
  );
}

Object.assign(window, {
  benchObservations: {
    prepareTurn,
    turn,
    checkTurn,
    prepareStore,
    recordBurst: () => record(false),
    recordAlone: () => record(true),
    checkStore,
  },
});
