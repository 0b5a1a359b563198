/**
 * Saving the history after one conversation changed, against a full `JSON.stringify` of the
 * same history. 40 conversations hold 10 photos of 2 MB in all, so re-serialising everything
 * at every save would rewrite about 27 MB of Base64 text. Runs alternate; the median ratio is
 * printed (goal: at most 0.25). The stored text must equal the full stringify, byte for byte.
 */
import { MemoryKeyValueStore } from '../src/data/platform/key_value_store';
import { ChatHistoryService, chatHistoryKey } from '../src/data/services/chat_history_service';
import { ChatAttachment } from '../src/domain/models/chat_attachment';
import { ChatConversation } from '../src/domain/models/chat_conversation';
import { ChatMessage } from '../src/domain/models/chat_message';
import { DateTime } from '../src/domain/models/date_time';
import { ProductSearchResult } from '../src/domain/models/product_search_result';
import { median } from './measure';

const conversationCount = 40;
const photoCount = 10;
const photoBytes = 2 * 1024 * 1024;
const runs = 15;

function photo(seed: number): ChatAttachment {
  const bytes = new Uint8Array(photoBytes);
  let state = seed * 2654435761;
  for (let i = 0; i < bytes.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return ChatAttachment.fromBytes(bytes, 'image/jpeg', `photo_${seed}.jpg`);
}

function products(count: number, seed: number): ProductSearchResult[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new ProductSearchResult({
        title: `Чайник электрический «Модель ${seed}-${i}», 1,7 л`,
        productUrl: `https://www.ozon.ru/product/chaynik-${seed}-${i}/?at=x`,
        imageUrl: `https://cdn.example/${seed}/${i}.jpg`,
        domain: 'ozon.ru',
        marketplace: 'ozon',
        article: String(100000 + i),
        priceText: `${1000 + i} ₽`,
        priceState: 'resolved',
      }),
  );
}

function conversation(index: number): ChatConversation {
  const messages: ChatMessage[] = [];
  for (let turn = 0; turn < 6; turn++) {
    const withPhoto = turn === 0 && index < photoCount;
    messages.push(
      new ChatMessage({
        role: 'user',
        content: `Найди чайник номер ${turn}`,
        attachment: withPhoto ? photo(index) : undefined,
      }),
      new ChatMessage({ role: 'assistant', content: 'Сейчас поищу.\n\n**Вот** что нашлось.' }),
      new ChatMessage({
        role: 'assistant',
        content: 'Нашла 12 вариантов',
        kind: 'productResults',
        products: products(12, index * 10 + turn),
      }),
    );
  }
  const at = DateTime.fromMicroseconds(1_742_000_000_000_000 + index * 1_000_000);
  return new ChatConversation(String(index), `Чат ${index}`, at, at, messages);
}

const history = Array.from({ length: conversationCount }, (_, i) => conversation(i));
const store = new MemoryKeyValueStore();
const service = new ChatHistoryService(store);
await service.save(history); // the first save of a run of the app fills the cache

const ratios: number[] = [];
const fullTimes: number[] = [];
const saveTimes: number[] = [];
const copyRatios: number[] = [];
for (let run = 0; run < runs; run++) {
  const index = (run * 7) % conversationCount;
  const changed = history[index]!;
  history[index] = changed.copyWith(
    [...changed.messages, new ChatMessage({ role: 'assistant', content: `ответ ${run}` })],
    undefined,
    DateTime.fromMicroseconds(changed.updatedAt.microsecondsSinceEpoch + 1),
  );

  let start = performance.now();
  const full = JSON.stringify(history.map((c) => c.toJson()));
  const fullTime = performance.now() - start;

  start = performance.now();
  await service.save(history);
  const saveTime = performance.now() - start;

  const stored = (await store.getString(chatHistoryKey))!;
  // What a store pays when it copies the text out (IndexedDB does): reading a character
  // makes the engine lay the linked parts out as one string.
  start = performance.now();
  void stored.charCodeAt(stored.length >> 1);
  const copyTime = performance.now() - start;
  if (stored !== full) throw new Error(`run ${run}: the stored text differs from JSON.stringify`);
  fullTimes.push(fullTime);
  saveTimes.push(saveTime);
  ratios.push(saveTime / fullTime);
  copyRatios.push((saveTime + copyTime) / fullTime);
}

const megabytes = ((await store.getString(chatHistoryKey))!.length / 1e6).toFixed(1);
console.log(`history: ${conversationCount} conversations, ${photoCount} photos, ${megabytes} MB`);
console.log(`full JSON.stringify: median ${median(fullTimes).toFixed(2)} ms`);
console.log(`save after one change: median ${median(saveTimes).toFixed(2)} ms`);
console.log(`ratio save / full stringify: ${median(ratios).toFixed(3)} (goal ≤ 0.25)`);
console.log(
  `for information, (save + laying the text out flat, a copy any store makes when it writes) / full stringify: ${median(copyRatios).toFixed(3)}`,
);
console.log('stored text identical to JSON.stringify: yes');
