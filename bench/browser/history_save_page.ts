// Runs inside Chromium for bench/history_save.ts and bench/history_save_browser.ts: the app's
// history service over the app's IndexedDB store, and for the baselines a plain put of the
// same text or a full JSON.stringify of the history.
import { IndexedDbKeyValueStore } from '../../src/data/platform/indexed_db_key_value_store';
import { ChatHistoryService, chatHistoryKey } from '../../src/data/services/chat_history_service';
import { ChatAttachment } from '../../src/domain/models/chat_attachment';
import { ChatConversation } from '../../src/domain/models/chat_conversation';
import { ChatMessage } from '../../src/domain/models/chat_message';
import { DateTime } from '../../src/domain/models/date_time';
import { ProductSearchResult } from '../../src/domain/models/product_search_result';

/** How big the history is: conversations, how many of them start with a photo, its size. */
export interface HistoryShape {
  conversations: number;
  photos: number;
  photoBytes: number;
}

let shape: HistoryShape = { conversations: 30, photos: 3, photoBytes: 1_500_000 };

function photo(seed: number): ChatAttachment {
  const bytes = new Uint8Array(shape.photoBytes);
  let state = seed * 2654435761;
  for (let i = 0; i < bytes.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return ChatAttachment.fromBytes(bytes, 'image/jpeg', `фото_${seed}.jpg`);
}

const paragraph =
  'Подобрала для тебя несколько вариантов: у первого лучше отзывы, второй дешевле, ' +
  'а третий можно получить завтра в пункте выдачи рядом с домом. ';

function products(count: number, seed: number): ProductSearchResult[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new ProductSearchResult({
        title: `Кроссовки женские «Лирра ${seed}-${i}», белые, натуральная кожа`,
        productUrl: `https://www.wildberries.ru/catalog/${100000 + seed * 100 + i}/detail.aspx`,
        imageUrl: `https://basket-01.wbbasket.ru/vol1/part1/${seed}/${i}.webp`,
        domain: 'wildberries.ru',
        marketplace: 'wildberries',
        article: String(100000 + seed * 100 + i),
        priceText: `${2000 + i} ₽`,
        priceState: 'resolved',
      }),
  );
}

function conversation(index: number): ChatConversation {
  const messages: ChatMessage[] = [];
  for (let turn = 0; turn < 8; turn++) {
    messages.push(
      new ChatMessage({
        role: 'user',
        content: `Найди белые кроссовки, вариант ${index}-${turn}`,
        attachment: turn === 0 && index < shape.photos ? photo(index) : undefined,
      }),
      new ChatMessage({ role: 'assistant', content: paragraph.repeat(70) }),
      new ChatMessage({
        role: 'assistant',
        content: 'Нашла 20 вариантов',
        kind: 'productResults',
        products: products(20, index * 10 + turn),
      }),
    );
  }
  const at = DateTime.fromMicroseconds(1_742_000_000_000_000 + index * 1_000_000);
  return new ChatConversation(String(index), `Чат ${index}`, at, at, messages);
}

let history: ChatConversation[] = [];
let service: ChatHistoryService;
let store: IndexedDbKeyValueStore;
let plainText = '';
let changes = 0;

async function prepare(size: HistoryShape = shape): Promise<number> {
  shape = size;
  store = await IndexedDbKeyValueStore.open(`bench-${crypto.randomUUID()}`);
  service = new ChatHistoryService(store);
  history = Array.from({ length: shape.conversations }, (_, i) => conversation(i));
  // The first save of a run of the app fills the caches.
  await service.save(history);
  plainText = JSON.stringify(history.map((item) => item.toJson()));
  return plainText.length;
}

/** One turn's worth of change in the conversation with the first photo, then the save. */
async function saveAfterChange(): Promise<void> {
  const changed = history[0]!;
  changes++;
  history = [
    changed.copyWith(
      [
        ...changed.messages,
        new ChatMessage({ role: 'user', content: `Ещё вариант ${changes}?` }),
        new ChatMessage({ role: 'assistant', content: paragraph.repeat(3) }),
      ],
      undefined,
      DateTime.fromMicroseconds(changed.updatedAt.microsecondsSinceEpoch + 1),
    ),
    ...history.slice(1),
  ];
  await service.save(history);
}

async function plainPut(): Promise<void> {
  // A key of its own, so the baseline does not disturb the parts kept for the history.
  await store.setString('bench.plain', plainText);
}

/** What any save of the whole history would start with: the text of all of it. */
function fullStringify(): number {
  return JSON.stringify(history.map((item) => item.toJson())).length;
}

async function check(): Promise<boolean> {
  const expected = JSON.stringify(history.map((item) => item.toJson()));
  return (await store.getString(chatHistoryKey)) === expected;
}

Object.assign(window, {
  benchHistory: { prepare, saveAfterChange, plainPut, fullStringify, check },
});
