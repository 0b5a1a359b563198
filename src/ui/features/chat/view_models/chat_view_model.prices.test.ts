/*
 * Drives a ChatViewModel through chat turns, reopened chats and price refreshes, and checks which
 * moment and source are kept for a shown price and what its labels say. Answers, found products
 * and the clock are scripted: a test queues what will be answered, sends a message, and moves the
 * clock by hand between events. One store lies under both the chat history and the price
 * observations, so what is shown can be compared with what was written. Price streams can be
 * channels the test holds open, which lets it look at the state between two updates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { product } from '../../../../../tests/fakes/chat_builders';
import { CountingStore } from '../../../../../tests/fakes/counting_store';
import { Channel, ScriptedRepository } from '../../../../../tests/fakes/scripted_repository';
import { ChatHistoryService, chatHistoryKey } from '../../../../data/services/chat_history_service';
import {
  PriceObservationStore,
  priceObservationsKey,
} from '../../../../data/services/price_observation_store';
import { ManualClock } from '../../../../domain/clock';
import { ChatConversation } from '../../../../domain/models/chat_conversation';
import { ChatMessage } from '../../../../domain/models/chat_message';
import {
  ChatDeltaEvent,
  ChatToolCallEvent,
  ProductPriceUpdate,
} from '../../../../domain/models/chat_stream_event';
import { ClientToolResult } from '../../../../domain/models/client_tool_result';
import { DateTime } from '../../../../domain/models/date_time';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { ChatViewModel } from './chat_view_model';

// Local times: the labels and the days of the observations are the device's.
const at = (local: string) => DateTime.parse(local);
const micros = (local: string) => at(local).microsecondsSinceEpoch;
const unpriced = (index: number) => product(index, { priceText: null, priceState: 'unknown' });
/**
 * The id is derived from the query, so two searches in one test differ as long as their queries
 * do: 'a' gives 'call-a'.
 */
const search = (query: string) =>
  new ChatToolCallEvent(`call-${query}`, 'search_marketplaces', { query });

/**
 * Nothing is loaded yet when this returns; a test fills the store first if it needs stored data,
 * and then calls `initialize` itself. `found` is a queue of search results: each tool call takes
 * the list at its front, and a call that finds the queue empty gets no products.
 */
function setup(clockAt: string) {
  const store = new CountingStore();
  const clock = new ManualClock(micros(clockAt));
  const repository = new ScriptedRepository();
  const found: (readonly ProductSearchResult[])[] = [];
  const tools = {
    execute: async (call: ChatToolCallEvent) =>
      new ClientToolResult(call.id, call.name, call.arguments, found.shift() ?? []),
  };
  // Writes right away, so that a test reads what the store holds.
  const observations = new PriceObservationStore(store, {
    schedule: (save) => {
      // The returned cancel function does nothing, so a save that was scheduled runs even if the
      // store tries to call it off.
      queueMicrotask(save);
      return () => undefined;
    },
  });
  const vm = new ChatViewModel(
    repository,
    new ChatHistoryService(store),
    tools,
    { pickFromGallery: async () => undefined },
    clock,
    observations,
  );
  const counts = { notifications: 0 };
  vm.addListener(() => counts.notifications++);
  return { store, clock, repository, found, observations, vm, counts };
}

/** Lets pending promise callbacks run until `condition` holds (a bounded number of rounds). */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate ends the current task, so the promise callbacks already queued run before the
  // next look at the condition. The limit of 200 rounds turns a state that never comes into a
  // failed test instead of a hanging one.
  for (let round = 0; round < 200; round++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition never held');
}

/**
 * Puts the three facts about a price side by side; a card without a price gives three times
 * undefined, and so does a missing card.
 */
const checkOf = (p: ProductSearchResult | undefined) => [
  p?.priceText,
  p?.priceCheckedAt?.toIsoString(),
  p?.priceSource,
];

/**
 * Each entry holds the marketplace, the product's id there, the price in hundredths and the time
 * in whole seconds: '2 490 ₽' is stored as 249_000. Parsing throws while nothing has been saved,
 * so wait for the key first.
 */
const storedObservations = (store: CountingStore) =>
  JSON.parse(store.values.get(priceObservationsKey) as string) as [
    string,
    string,
    number,
    number,
  ][];

afterEach(() => {
  // Real timers come back even after a failed test, so faked ones can't leak into the next.
  vi.useRealTimers();
});

describe('when and where prices were read', () => {
  it('takes the search’s moment for its prices and each update’s arrival for the stream’s, shows, stores and records them', async () => {
    const { store, clock, repository, found, vm } = setup('2025-12-12T14:07:00');
    await vm.initialize();
    // The first answer ends in a search and the one queued below continues the turn after the
    // prices; both have to be queued before `send`, which takes them in this order.
    repository.enqueueChat([search('платье')]);
    found.push([product(1, { priceText: '2 490 ₽' }), unpriced(2), unpriced(3)]);
    const prices = new Channel<ProductPriceUpdate>();
    repository.enqueuePrices(prices);
    repository.enqueueChat([new ChatDeltaEvent('Вот')]);
    const turn = vm.send('Найди платье');

    // By now the search has been stamped at 14:07 and the view model is reading the price stream.
    // Moving the clock earlier could give the search's own price the later time.
    await until(() => prices.isWaiting);
    expect(repository.priceCalls[0]!.urls).toEqual([product(2).productUrl, product(3).productUrl]);
    clock.set(micros('2025-12-12T14:09:00'));
    prices.push(new ProductPriceUpdate(product(2).productUrl, 'resolved', '1 990 ₽'));
    // The update has to be applied before the clock moves on to 14:12, or its card could be
    // stamped with that later time.
    await until(() => vm.messages[1]?.products[1]?.priceText === '1 990 ₽');
    // The card shows when its price arrived while the others still wait.
    expect(vm.messages[1]!.products.map(checkOf)).toEqual([
      ['2 490 ₽', '2025-12-12T14:07:00.000', 'search'],
      ['1 990 ₽', '2025-12-12T14:09:00.000', 'priceStream'],
      [undefined, undefined, undefined],
    ]);
    clock.set(micros('2025-12-12T14:12:00'));
    prices.push(new ProductPriceUpdate(product(3).productUrl, 'unavailable'));
    prices.end();
    await turn;

    // The final list keeps the moments; an answer without a price is no reading.
    const cards = vm.messages[1]!.products;
    expect(cards.map(checkOf)).toEqual([
      ['2 490 ₽', '2025-12-12T14:07:00.000', 'search'],
      ['1 990 ₽', '2025-12-12T14:09:00.000', 'priceStream'],
      [undefined, undefined, undefined],
    ]);
    expect(JSON.parse(store.values.get(chatHistoryKey) as string)).toEqual([
      vm.activeConversation!.toJson(),
    ]);
    // The observations are written apart from the chat history, so the end of the turn alone
    // doesn't promise that they are in the store.
    await until(() => store.values.has(priceObservationsKey));
    const seconds = (local: string) => micros(local) / 1e6;
    // Two entries for three cards: the product whose price was unavailable leaves no observation.
    expect(storedObservations(store)).toEqual([
      ['wildberries', '100001', 249_000, seconds('2025-12-12T14:07:00')],
      ['ozon', '100002', 199_000, seconds('2025-12-12T14:09:00')],
    ]);
  });

  it('says "today" until the day ends, the date after, and marks a day-old price stale once its chat is opened again', async () => {
    // Only these two functions are faked. setImmediate and promises stay real, so awaited calls
    // still finish while the test decides when a timer fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { clock, repository, found, vm } = setup('2025-12-12T23:50:00');
    await vm.initialize();
    repository.enqueueChat([search('a')]);
    found.push([unpriced(2)]);
    repository.priceText = '1 990 ₽';
    repository.enqueueChat([]);
    await vm.send('Найди платье');
    const card = () => vm.messages[1]!.products[0]!;
    const notes = vm.priceNotes;
    expect(notes.forProduct(card()).check).toEqual({ text: 'проверено в 23:50', stale: false });
    // The same object is handed out while no label changes, so a reader can compare by identity
    // instead of by content.
    expect(vm.priceNotes).toBe(notes);

    // The manual clock and the fake timers know nothing of each other. The clock goes past
    // midnight first, so that the timer's callback finds the new day when it runs.
    clock.set(micros('2025-12-13T00:00:30'));
    const shown = vm.version;
    // The chat was read at 23:50, ten minutes before midnight; 601 seconds take the timers just
    // past it. One version step is expected for the whole change of day.
    vi.advanceTimersByTime(10 * 60_000 + 1000);
    expect(vm.version).toBe(shown + 1);
    expect(vm.priceNotes).not.toBe(notes);
    expect(vm.priceNotes.forProduct(card()).check?.text).toBe('проверено 12.12 в 23:50');

    // A day later the open chat still says when; opened again, it says the price may be old.
    clock.set(micros('2025-12-14T08:00:00'));
    // 32 hours cover the span from 00:00:30 on the 13th to 08:00 on the 14th, so a timer set for
    // the next midnight has fired too.
    vi.advanceTimersByTime(32 * 3_600_000);
    const chat = vm.activeConversationId!;
    expect(vm.priceNotes.forProduct(card()).check?.text).toBe('проверено 12.12 в 23:50');
    expect(vm.priceNotes.hasStalePrice(vm.messages[1]!.products)).toBe(false);
    // Selecting the chat that is already shown does nothing, so another one has to be opened in
    // between for the age to be judged anew.
    await vm.newChat();
    await vm.selectChat(chat);
    expect(vm.priceNotes.forProduct(card()).check).toEqual({
      text: 'цена от 12.12, могла измениться',
      stale: true,
    });
    expect(vm.priceNotes.hasStalePrice(vm.messages[1]!.products)).toBe(true);
  });

  it('tells a later day’s search what this device saw before, until everything is cleared', async () => {
    const { store, clock, repository, found, vm, observations } = setup('2025-12-12T10:00:00');
    await vm.initialize();
    const ask = async (query: string, priceText: string) => {
      // One minute in microseconds, so that searches of the same day still have different times.
      clock.advance(60_000_000);
      repository.enqueueChat([search(query)]);
      found.push([product(1, { priceText })]);
      repository.enqueueChat([]);
      await vm.send(query);
      // The chat gathers a product message per search; the last one belongs to the query just
      // sent.
      const cards = vm.messages.filter((m) => m.kind === 'productResults').at(-1)!.products;
      return vm.priceNotes.forProduct(cards[0]!).history;
    };
    expect(await ask('первый', '1 990 ₽')).toBeUndefined();
    clock.set(micros('2025-12-13T10:00:00'));
    expect(await ask('второй', '2 490 ₽')).toBe('раньше видели за 1 990 ₽ (12.12)');
    // The 2 490 ₽ seen a minute before is of the same day and is passed over; 1 490 is compared
    // with the 1 990 of the day before.
    expect(await ask('третий', '1 490 ₽')).toBe('дешевле, чем 12.12 (1 990 ₽)');
    clock.set(micros('2025-12-14T10:00:00'));
    // The latest earlier day's price, not the same day's.
    expect(await ask('четвёртый', '990 ₽')).toBe('дешевле, чем 13.12 (1 490 ₽)');
    expect(await ask('пятый', '1 290 ₽')).toBe('дешевле, чем 13.12 (1 490 ₽)');

    // Deleting the chat keeps what was seen; clearing everything forgets it.
    await vm.deleteChat(vm.activeConversationId!);
    clock.set(micros('2025-12-15T10:00:00'));
    // The 14th saw 990 first and 1 290 later, and the note names 990: a day is represented by its
    // lowest price here, not by its last. The 13th fits too, with 2 490 and then 1 490.
    expect(await ask('шестой', '1 290 ₽')).toBe('раньше видели за 990 ₽ (14.12)');
    await until(() => store.values.has(priceObservationsKey));
    await vm.clearAll();
    expect(store.values.has(priceObservationsKey)).toBe(false);
    clock.set(micros('2025-12-16T10:00:00'));
    expect(await ask('седьмой', '1 290 ₽')).toBeUndefined();
    // Just the seventh search's price is left, so the earlier ones are gone from memory as well as
    // from the store.
    expect(observations.size).toBe(1);
  });

  it('starts with damaged observations dropped, no banner and the chat as stored', async () => {
    const { store, vm } = setup('2025-12-12T10:00:00');
    const stored = new ChatConversation('1', 'Платья', at('2025-12-01'), at('2025-12-02'), [
      new ChatMessage({ role: 'user', content: 'Найди платье' }),
    ]);
    await store.setString(chatHistoryKey, JSON.stringify([stored.toJson()]));
    // JSON cut off in the middle, so parsing fails. The damage must stay within the observations:
    // the chat history beside it is intact and has to load as usual.
    await store.setString(priceObservationsKey, '[["ozon","1",100');
    await vm.initialize();
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.messages.map((m) => m.content)).toEqual(['Найди платье']);
    expect(store.values.has(priceObservationsKey)).toBe(false);
  });
});

describe('refreshing a carousel’s prices', () => {
  /** A chat stored two days ago with 25 priced cards in its second message. */
  async function reopened() {
    const context = setup('2025-12-14T12:00:00');
    const checked = { at: at('2025-12-12T11:00:00'), source: 'search' as const };
    // `copyWith` gets undefined for the text and keeps the one the card has, while the reading is
    // set two days back. 25 cards are one full batch of 20 and a rest of 5.
    const cards = Array.from({ length: 25 }, (_, i) =>
      product(i, { priceText: `${1000 + i} ₽` }).copyWith('resolved', undefined, checked),
    );
    const stored = new ChatConversation('1', 'Платья', at('2025-12-12'), at('2025-12-12'), [
      new ChatMessage({ role: 'user', content: 'Найди платье' }),
      new ChatMessage({
        role: 'assistant',
        content: 'Нашла 25 вариантов',
        kind: 'productResults',
        products: cards,
      }),
    ]);
    await context.store.setString(chatHistoryKey, JSON.stringify([stored.toJson()]));
    await context.vm.initialize();
    return { ...context, cards };
  }

  it('asks again for every card in batches of 20 and updates them in place, with a save and a notification each time', async () => {
    const { store, clock, repository, vm, counts, cards } = await reopened();
    expect(vm.priceNotes.hasStalePrice(vm.messages[1]!.products)).toBe(true);
    const first = new Channel<ProductPriceUpdate>();
    repository.enqueuePrices(first);
    // The second batch fails without a single update, which must neither end the refresh with an
    // error nor cost the cards their old prices.
    repository.enqueuePrices(Channel.of<ProductPriceUpdate>([], new Error('нет связи')));
    // Loading has already saved and notified, so both counters are compared with their values from
    // here on.
    const saves = store.writes(chatHistoryKey);
    const notified = counts.notifications;

    const refresh = vm.refreshPrices(1);
    // Checked before anything is awaited: the message's index is marked synchronously, and that
    // mark is what makes the second call below return.
    expect(vm.refreshingPrices).toEqual(new Set([1]));
    await vm.refreshPrices(1); // already running: not asked twice
    await until(() => first.isWaiting);
    clock.set(micros('2025-12-14T12:05:00'));
    first.push(new ProductPriceUpdate(cards[0]!.productUrl, 'resolved', '950 ₽'));
    first.push(new ProductPriceUpdate(cards[1]!.productUrl, 'unavailable'));
    first.end();
    await refresh;

    expect(repository.priceCalls.map((call) => call.urls)).toEqual([
      cards.slice(0, 20).map((p) => p.productUrl),
      cards.slice(20).map((p) => p.productUrl),
    ]);
    const shown = vm.messages[1]!.products;
    expect(
      [shown[0], shown[1], shown[2], shown[20]].map((p) => [p!.priceState, ...checkOf(p)]),
    ).toEqual([
      ['resolved', '950 ₽', '2025-12-14T12:05:00.000', 'priceStream'],
      // No new price: the old one stays, and so does when it was read.
      ['unavailable', '1001 ₽', '2025-12-12T11:00:00.000', 'search'],
      ['resolved', '1002 ₽', '2025-12-12T11:00:00.000', 'search'],
      ['unavailable', '1020 ₽', '2025-12-12T11:00:00.000', 'search'],
    ]);
    // Two updates and one failed batch; the start and the end of the refresh.
    expect(store.writes(chatHistoryKey) - saves).toBe(3);
    expect(counts.notifications - notified).toBe(3 + 2);
    expect(JSON.parse(store.values.get(chatHistoryKey) as string)).toEqual([
      vm.activeConversation!.toJson(),
    ]);
    expect(vm.refreshingPrices.size).toBe(0);
    expect(vm.priceNotes.forProduct(shown[0]!).check?.text).toBe('проверено в 12:05');
    // Card 2 got no answer in a batch that ended normally. It keeps its old reading and therefore
    // its stale label, while card 0 beside it is fresh.
    expect(vm.priceNotes.forProduct(shown[2]!).check?.stale).toBe(true);
    expect(vm.errorMessage).toBeUndefined();
  });

  it('is not started while a turn runs, nor for a message without cards', async () => {
    const { repository, vm } = await reopened();
    const answer = repository.enqueueChatChannel();
    const turn = vm.send('Ещё');
    await until(() => answer.isWaiting);
    await vm.refreshPrices(1);
    answer.end();
    await turn;
    // Message 0 is the user's and has no products, and there is no message 7; neither may throw or
    // reach the repository.
    await vm.refreshPrices(0);
    await vm.refreshPrices(7);
    expect(repository.priceCalls).toEqual([]);
    expect(vm.refreshingPrices.size).toBe(0);
  });
});
