// Runs inside Chromium for bench/price_observations.ts: the app's chat view model over the
// app's IndexedDB store running a turn whose 45 price updates it applies, saves, notifies and,
// with a store of observations, records, the way start-up wires it.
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
import { ProductSearchResult } from '../../src/domain/models/product_search_result';
import { ChatViewModel } from '../../src/ui/features/chat/view_models/chat_view_model';
import type { PriceObservations } from '../../src/ui/features/chat/view_models/chat_view_model';

const updatesPerTurn = 45;

/**
 * `none`: the update without recording; `burst`: recording into a full store whose write a
 * burst of updates shares (updates arriving within its delay); `alone`: the same store writing
 * after every update, as an update pays that arrives longer than the delay after the last.
 */
type Wiring = 'none' | 'burst' | 'alone';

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

/** Answers with one tool call, then text; prices resolve at once, a new price every time. */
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

const noObservations: PriceObservations = {
  load: async () => undefined,
  recordProduct: () => false,
  historyForProduct: () => undefined,
  clear: async () => undefined,
};

/** A full store's document: 20,000 observations of other products, a minute apart. */
function fullDocument(): string {
  const start = Math.floor(Date.parse('2025-01-01T12:00:00Z') / 1000);
  const entries = Array.from({ length: maxPriceObservations }, (_, i) =>
    JSON.stringify([
      'wildberries',
      String(100_000_000 + i),
      99_000 + (i % 13) * 100,
      start + i * 60,
    ]),
  );
  return `[${entries.join(',')}]`;
}

let viewModel: ChatViewModel | undefined;
let repository: InstantRepository;
let observations: PriceObservationStore | undefined;
let observationsStore: IndexedDbKeyValueStore | undefined;

async function prepare(wiring: Wiring): Promise<void> {
  viewModel?.dispose();
  observations?.dispose();
  repository = new InstantRepository();
  const found = Array.from({ length: updatesPerTurn }, (_, i) => product(i));
  const store = await IndexedDbKeyValueStore.open(`bench-${crypto.randomUUID()}`);
  observations = undefined;
  if (wiring !== 'none') {
    observationsStore = store;
    await store.setString(priceObservationsKey, fullDocument());
    // As start-up makes it; its delay outlasts the turn, whose end writes what waits.
    observations = new PriceObservationStore(
      store,
      wiring === 'burst' ? {} : { saveDelayMillis: 0 },
    );
  }
  viewModel = new ChatViewModel(
    repository,
    new ChatHistoryService(store),
    { execute: async (call) => new ClientToolResult(call.id, call.name, call.arguments, found) },
    { pickFromGallery: async () => undefined },
    undefined,
    observations ?? noObservations,
  );
  await viewModel.initialize();
  // One turn first, so that the measured one finds the caches of a running app.
  await viewModel.send('Найди');
  await observations?.flush();
  await settle();
}

/** The measured turn; with a store, until its observations are written. */
async function turn(): Promise<void> {
  await viewModel!.send('Найди ещё');
  // Each update's write was started as it came; wait for the last to be done.
  if (observations !== undefined) await new Promise((resolve) => setTimeout(resolve, 0));
  await observations?.flush();
}

/** Every update was priced; a store stayed at its bounds and wrote the newest observation. */
async function check(): Promise<boolean> {
  const priced = viewModel!.messages.findLast((m) => m.kind === 'productResults')!.products;
  if (repository.updates !== 2 * updatesPerTurn || !priced.every((p) => p.priceText)) return false;
  if (observations === undefined) return true;
  const stored = await observationsStore!.getString(priceObservationsKey);
  if (stored === undefined || stored.length > maxPriceObservationChars) return false;
  const newest = (JSON.parse(stored) as unknown[][]).at(-1);
  return (
    observations.size === maxPriceObservations &&
    newest?.[1] === String(300_000_000 + updatesPerTurn - 1) &&
    newest?.[2] === (1990 + 2 * updatesPerTurn) * 100
  );
}

Object.assign(window, { benchObservations: { prepare, turn, check } });
