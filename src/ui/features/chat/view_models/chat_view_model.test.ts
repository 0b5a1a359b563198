/*
 * Checks the chat view model from start to disposal: loading and repairing the history, streaming
 * an answer, running the tool calls in it, asking for missing prices, and switching or deleting
 * conversations. The view model runs against fakes that share one pattern: a test queues answers,
 * starts a turn without awaiting it, waits until a channel is being read or a write is held, and
 * then interferes. Besides the visible messages, the tests count saves and notifications and read
 * the store back, since what is shown and what is stored must agree. A turn can be cancelled,
 * replaced by another conversation or cut off by a reload, and each leaves different traces
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { CountingStore } from '../../../../../tests/fakes/counting_store';
import { FakeImagePicker } from '../../../../../tests/fakes/fake_image_picker';
import { Channel, ScriptedRepository } from '../../../../../tests/fakes/scripted_repository';
import {
  ChatHistoryService,
  chatHistoryKey,
  damagedChatHistoryKey,
} from '../../../../data/services/chat_history_service';
import { ImagePickerAttachmentService } from '../../../../data/services/image_attachment_service';
import type { Clock } from '../../../../domain/clock';
import type { JsonObject } from '../../../../domain/json';
import type { ChatAttachment } from '../../../../domain/models/chat_attachment';
import { ChatConversation } from '../../../../domain/models/chat_conversation';
import { ChatMessage } from '../../../../domain/models/chat_message';
import {
  ChatDeltaEvent,
  ChatDoneEvent,
  ChatToolCallEvent,
  ProductPriceUpdate,
} from '../../../../domain/models/chat_stream_event';
import { ClientToolResult } from '../../../../domain/models/client_tool_result';
import { DateTime } from '../../../../domain/models/date_time';
import {
  AdultConfirmationRequiredException,
  MarketplaceApiException,
  ProductSearchException,
} from '../../../../domain/models/exceptions';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import type { ChatToolRuntime } from './chat_view_model';
import { ChatViewModel } from './chat_view_model';

type Execute = ChatToolRuntime['execute'];

/** Runs each call through the next queued handler; records what it was given. */
class ScriptedToolRuntime implements ChatToolRuntime {
  readonly calls: {
    call: ChatToolCallEvent;
    adultConfirmed: boolean;
    attachment?: ChatAttachment;
  }[] = [];
  readonly handlers: Execute[] = [];
  async execute(
    call: ChatToolCallEvent,
    adultConfirmed: boolean,
    attachment: ChatAttachment | undefined,
  ): Promise<ClientToolResult> {
    // Recorded before the handler runs, so a test can wait for `calls` to grow and know that the
    // search is under way.
    this.calls.push({ call, adultConfirmed, attachment });
    const handler = this.handlers.shift();
    // Without a handler the search succeeds and finds nothing, which suits tests that care only
    // about the call itself.
    if (handler === undefined) return new ClientToolResult(call.id, call.name, call.arguments, []);
    return handler(call, adultConfirmed, attachment);
  }
}

/**
 * Every reading is 1000 microseconds after the one before. Two events never share a time, so
 * 'later than' and 'newest first' can be tested without waiting.
 */
function steppingClock(): Clock {
  let micros = 1_742_000_000_000_000;
  return { nowMicros: () => (micros += 1000) };
}

/**
 * Builds the view model without starting it, for tests that put something into the store before
 * `initialize`. No observation store is passed here, unlike in the price tests.
 */
function setup() {
  const store = new CountingStore();
  const repository = new ScriptedRepository();
  const runtime = new ScriptedToolRuntime();
  const picker = new FakeImagePicker();
  const vm = new ChatViewModel(
    repository,
    new ChatHistoryService(store),
    runtime,
    new ImagePickerAttachmentService(picker),
    steppingClock(),
  );
  const counts = { notifications: 0 };
  vm.addListener(() => counts.notifications++);
  return {
    store,
    repository,
    runtime,
    picker,
    vm,
    counts,
    // Counts writes under the history key alone; the copy of a damaged history goes to another key
    // and doesn't show up here.
    saves: () => store.writes(chatHistoryKey),
    // Reads the raw stored text, not the view model's state, so comparing the two shows whether a
    // change was really saved. It throws when nothing is stored.
    stored: () => JSON.parse(store.values.get(chatHistoryKey) as string) as unknown[],
  };
}

/**
 * Starting costs one save and one notification, so a test using this begins its counts at 1 and 1,
 * not at 0.
 */
async function started() {
  const context = setup();
  await context.vm.initialize();
  return context;
}

/** Lets pending promise callbacks run until `condition` holds (a bounded number of rounds). */
async function until(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 200; round++) {
    if (condition()) return;
    // Each round ends the current task, so pending promise callbacks run before the next check.
    // After 200 rounds the test fails with an error instead of hanging.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition never held');
}

/**
 * One string per message with role, kind and text, so that a single comparison covers the order of
 * the messages, leftover placeholders and empty answers.
 */
function contents(vm: ChatViewModel): string[] {
  return vm.messages.map((m) => `${m.role}/${m.kind}: ${m.content}`);
}

/**
 * The state follows from the price: without one it is 'unknown', the state in which the view model
 * asks the backend. Pass a price for products that shouldn't cause a price request.
 */
function product(index: number, priceText?: string): ProductSearchResult {
  return new ProductSearchResult({
    title: `Товар ${index}`,
    productUrl: `https://www.ozon.ru/product/${index}`,
    imageUrl: `https://img/${index}.jpg`,
    domain: 'ozon.ru',
    marketplace: 'ozon',
    priceText,
    priceState: priceText === undefined ? 'unknown' : 'resolved',
  });
}

const searchCall = (query = 'чайник', mode = 'text', id = 'call-1') =>
  new ChatToolCallEvent(id, 'search_marketplaces', { query, mode });

const callWith = (args: JsonObject) => new ChatToolCallEvent('call-1', 'search_marketplaces', args);

/**
 * Makes a handler that echoes the call's id, name and arguments, so that the result can be matched
 * to its call.
 */
const found = (products: ProductSearchResult[]): Execute => {
  return async (call) => new ClientToolResult(call.id, call.name, call.arguments, products);
};

describe('initialize', () => {
  it('starts with one empty conversation and stores it', async () => {
    const { vm, stored, saves, counts } = setup();
    expect(vm.isLoading).toBe(true);
    await vm.initialize();
    expect(vm.isLoading).toBe(false);
    expect(vm.conversations).toHaveLength(1);
    expect(vm.activeConversation).toMatchObject({ title: 'Новый чат', messages: [] });
    expect(vm.errorMessage).toBeUndefined();
    expect(stored()).toEqual([vm.activeConversation!.toJson()]);
    // Loading and creating the first conversation together make one save and one notification; the
    // counts in later tests build on these two numbers.
    expect([saves(), counts.notifications]).toEqual([1, 1]);
  });

  it('reads an empty stored array as no history, without an error', async () => {
    const { vm, store } = setup();
    // An empty array is a valid history, unlike the broken ones below: a new conversation is made,
    // but the user sees no message about damage.
    await store.setString(chatHistoryKey, '[]');
    await vm.initialize();
    expect(vm.conversations).toHaveLength(1);
    expect(vm.errorMessage).toBeUndefined();
  });

  it('loads stored conversations newest first, showing the newest', async () => {
    const { vm, store } = setup();
    const at = (micros: number) => DateTime.fromMicroseconds(micros);
    const placeholder = new ChatMessage({
      role: 'assistant',
      content: 'text\nчайник',
      kind: 'searchLoading',
    });
    // The order comes from the second time, the last update: 'b' with 3e15, then 'a' with 2e15,
    // then 'c' with 1e15. The creation times are equal and can't decide it.
    const saved = [
      new ChatConversation('a', 'A', at(1e15), at(2e15), []),
      new ChatConversation('b', 'B', at(1e15), at(3e15), [placeholder]),
      new ChatConversation('c', 'C', at(1e15), at(1e15), []),
    ];
    await store.setString(chatHistoryKey, JSON.stringify(saved.map((c) => c.toJson())));
    await vm.initialize();
    expect(vm.conversations.map((c) => c.id)).toEqual(['b', 'a', 'c']);
    expect(vm.activeConversationId).toBe('b');
    expect(contents(vm)).toEqual([]); // no turn will replace its search placeholder
  });

  // The first text isn't JSON at all, while the others parse and have the wrong shape. Both kinds
  // count as damage, and one bad message is enough to give up the whole history.
  it.each([
    ['invalid JSON', '[{"id":'],
    ['an object', '{"id":"1"}'],
    ['an array holding a number', '[1]'],
    [
      'a conversation with null messages',
      '[{"id":"1","title":"t","createdAt":"2025-03-14T09:26:53.589","updatedAt":"2025-03-14T09:26:53.589","messages":null}]',
    ],
    [
      'an unknown role',
      '[{"id":"1","title":"t","createdAt":"2025-03-14T09:26:53.589","updatedAt":"2025-03-14T09:26:53.589","messages":[{"role":"system","content":""}]}]',
    ],
  ])('keeps a copy of a history holding %s, then clears it', async (_, damaged) => {
    const { vm, store, stored } = setup();
    await store.setString(chatHistoryKey, damaged);
    await vm.initialize();
    expect(vm.errorMessage).toBe('Локальная история была повреждена и очищена.');
    // The copy holds the very text that was found, so nothing is lost when the history key is
    // overwritten with a new conversation.
    expect(await store.getString(damagedChatHistoryKey)).toBe(damaged);
    expect(vm.conversations).toHaveLength(1);
    expect(vm.activeConversation?.messages).toEqual([]);
    expect(stored()).toEqual([vm.activeConversation!.toJson()]);
  });
});

describe('initialize with a failing store', () => {
  it('treats a failed read as damage, keeping a copy read again', async () => {
    const { vm, store } = setup();
    await store.setString(chatHistoryKey, '[]x');
    // Just one read fails, the one that loads the history. The copy needs a read of its own, which
    // succeeds and finds the text still there.
    store.failNextRead(new Error('read failed'));
    await vm.initialize();
    expect(vm.errorMessage).toBe('Локальная история была повреждена и очищена.');
    expect(await store.getString(damagedChatHistoryKey)).toBe('[]x');
  });

  it('starts when no read succeeds, leaving the history it could not copy', async () => {
    const { vm, store, stored } = setup();
    await store.setString(chatHistoryKey, '[{"id":"1"}]');
    store.failNextRead(new Error('read failed'));
    // Now the read for the copy fails as well. With no copy made, the start mustn't write over the
    // history, so the new conversation exists in memory alone.
    store.failNextRead(new Error('read failed again'));
    await vm.initialize();
    expect(vm.errorMessage).toBe('Локальная история была повреждена и очищена.');
    expect(vm.conversations).toHaveLength(1);
    expect(await store.getString(chatHistoryKey)).toBe('[{"id":"1"}]');
    // The old text stays until the next save: `newChat` writes both conversations under the same
    // key.
    await vm.newChat();
    expect(stored()).toHaveLength(2);
  });
});

describe('a turn', () => {
  it('streams deltas into the assistant message, saving only at the start and the end', async () => {
    const { vm, repository, stored, saves, counts } = await started();
    const answer = repository.enqueueChatChannel();
    // Not awaited, because `send` resolves when the turn is over. Awaiting it here would wait for
    // an answer that the test hasn't pushed yet.
    const turn = vm.send('  Привет,\n мир  ');
    await until(() => answer.isWaiting);
    // The outer whitespace is cut off and the line break inside is kept; in the title below it
    // becomes a single space. The empty assistant message is there before the first delta, ready
    // to be filled.
    expect(contents(vm)).toEqual(['user/text: Привет,\n мир', 'assistant/text: ']);
    expect(vm.isResponding).toBe(true);
    expect(vm.activeConversation?.title).toBe('Привет, мир');
    // One save and one notification from the start, and one of each for the new turn, which is
    // stored before its answer arrives.
    expect([saves(), counts.notifications]).toEqual([2, 2]);

    const before = vm.activeConversation!.updatedAt;
    answer.push(new ChatDeltaEvent('Здрав'));
    await until(() => vm.messages.at(-1)?.content === 'Здрав');
    expect(vm.activeConversation!.updatedAt.compareTo(before)).toBeGreaterThan(0);
    answer.push(new ChatDeltaEvent('ствуйте'));
    answer.push(ChatDoneEvent.instance);
    answer.end();
    await turn;

    expect(contents(vm)).toEqual(['user/text: Привет,\n мир', 'assistant/text: Здравствуйте']);
    expect(vm.isResponding).toBe(false);
    // The two deltas notify without saving. Notifications: start, turn begun, two deltas, turn
    // ended, which makes 5; saves: start, turn begun, turn ended, which makes 3.
    expect([saves(), counts.notifications]).toEqual([3, 5]);
    expect(stored()).toEqual([vm.activeConversation!.toJson()]);
    expect(repository.chatCalls).toHaveLength(1);
    expect(repository.chatCalls[0]).toMatchObject({ hasImage: false, toolResults: [] });
    // The empty assistant message on the screen isn't part of the request; the conversation posted
    // ends with the user's text.
    expect(repository.chatCalls[0]!.messages.map((m) => m.content)).toEqual(['Привет,\n мир']);

    repository.enqueueChat([new ChatDeltaEvent('ok')]);
    await vm.send('второе сообщение');
    expect(vm.activeConversation?.title).toBe('Привет, мир');
    expect(repository.chatCalls[1]!.messages.map((m) => m.content)).toEqual([
      'Привет,\n мир',
      'Здравствуйте',
      'второе сообщение',
    ]);
  });

  it('ignores empty text without a photo, and a send while a turn runs', async () => {
    const { vm, repository, saves, counts } = await started();
    // The counts stay at those of the start: blank input is refused before anything is saved,
    // shown or requested.
    await vm.send(' \n\t ');
    expect([repository.chatCalls.length, saves(), counts.notifications]).toEqual([0, 1, 1]);

    const answer = repository.enqueueChatChannel();
    const turn = vm.send('первое');
    await until(() => answer.isWaiting);
    // Returns without queueing the text: there are still two messages and one request, so the
    // second text is dropped rather than sent later.
    await vm.send('второе');
    expect(repository.chatCalls).toHaveLength(1);
    expect(vm.messages).toHaveLength(2);
    answer.end();
    await turn;
  });

  it('leaves an empty assistant message, stored, when the answer has no text', async () => {
    const { vm, repository, stored } = await started();
    // An answer that ends normally may be empty and keeps its message. After a failure or a
    // cancellation before any text, the empty message is removed instead.
    repository.enqueueChat([ChatDoneEvent.instance]);
    await vm.send('привет');
    expect(contents(vm)).toEqual(['user/text: привет', 'assistant/text: ']);
    expect(vm.isResponding).toBe(false);
    expect(stored()).toEqual([vm.activeConversation!.toJson()]);
  });

  // The two errors also differ in how they are shown: the app's own exception gives its bare
  // message, any other error is turned into a string with its name in front, as in 'TypeError:
  // Failed to fetch'.
  it.each([
    [
      'after two deltas keeps the partial text',
      ['Час', 'ть'],
      new MarketplaceApiException('Ошибка потокового ответа.'),
      ['user/text: вопрос', 'assistant/text: Часть'],
      'Ошибка потокового ответа.',
    ],
    [
      'before any delta removes the empty assistant message',
      [],
      new TypeError('Failed to fetch'),
      ['user/text: вопрос'],
      'TypeError: Failed to fetch',
    ],
  ])('a stream failing %s', async (_, deltas, error, expected, message) => {
    const { vm, repository, stored } = await started();
    repository.enqueueChat(
      deltas.map((text) => new ChatDeltaEvent(text)),
      error,
    );
    await vm.send('вопрос');
    expect(contents(vm)).toEqual(expected);
    expect(vm.errorMessage).toBe(message);
    expect(vm.isResponding).toBe(false);
    expect(stored()).toEqual([vm.activeConversation!.toJson()]);
  });

  it('stops at once when cancelled while a read is pending; later events change nothing', async () => {
    const { vm, repository, stored } = await started();
    const answer = repository.enqueueChatChannel();
    const turn = vm.send('вопрос');
    answer.push(new ChatDeltaEvent('Нача'));
    // Waits for the text and for the next read, so the cancellation surely meets a read that is
    // pending and not one that is about to start.
    await until(() => vm.messages.at(-1)?.content === 'Нача' && answer.isWaiting);

    await vm.cancelResponse();
    // Checked before the turn's own promise is awaited: cancelling ends the turn for the screen at
    // once, however long the read takes to settle.
    expect(vm.isResponding).toBe(false);
    expect(answer.cancelled).toBe(true);
    await turn;
    answer.push(new ChatDeltaEvent('ло'));
    answer.push(new ChatToolCallEvent('x', 'search_marketplaces', { query: 'a', mode: 'text' }));
    // Gives the late events a full task to do harm in; without this pause the checks below would
    // pass before anything could have gone wrong.
    await new Promise((resolve) => setImmediate(resolve));
    expect(contents(vm)).toEqual(['user/text: вопрос', 'assistant/text: Нача']);
    expect(stored()).toEqual([vm.activeConversation!.toJson()]);

    // A turn after the cancelled one works as usual, so the cancellation left no state behind that
    // blocks or swallows the next answer.
    repository.enqueueChat([new ChatDeltaEvent('Новый ответ')]);
    await vm.send('ещё');
    expect(contents(vm).slice(2)).toEqual(['user/text: ещё', 'assistant/text: Новый ответ']);
  });

  it('cancelled before any text removes the empty assistant message', async () => {
    const { vm, repository } = await started();
    const answer = repository.enqueueChatChannel();
    const turn = vm.send('вопрос');
    await until(() => answer.isWaiting);
    // No delta had arrived, so there is no partial text to keep. A cancellation is the user's wish
    // and sets no error message either.
    await vm.cancelResponse();
    await turn;
    expect(contents(vm)).toEqual(['user/text: вопрос']);
    expect(vm.errorMessage).toBeUndefined();
  });

  it.each(['newChat', 'selectChat'] as const)(
    'superseded by %s leaves the old conversation as it was, also in storage',
    async (operation) => {
      const { vm, repository, store } = await started();
      const first = vm.activeConversationId!;
      // Two conversations are needed, so that `selectChat` has another one to go to while the turn
      // runs in the newer.
      await vm.newChat();
      const running = vm.activeConversationId!;
      const answer = repository.enqueueChatChannel();
      const turn = vm.send('вопрос');
      await until(() => answer.isWaiting);

      if (operation === 'newChat') await vm.newChat();
      else await vm.selectChat(first);
      expect(vm.isResponding).toBe(false);
      expect(vm.activeConversationId).not.toBe(running);
      // The failure reaches a turn that is no longer current. Its error must not appear over the
      // conversation shown now.
      answer.fail(new MarketplaceApiException('поздно'));
      await turn;

      const old = vm.conversations.find((c) => c.id === running)!;
      // Unlike a cancellation, being superseded leaves the empty assistant message in place, both
      // here and in the store.
      expect(old.messages.map((m) => m.content)).toEqual(['вопрос', '']);
      expect(vm.errorMessage).toBeUndefined();
      const storedOld = (
        await new ChatHistoryService(store).load().then((all) => all.find((c) => c.id === running))
      )?.messages.map((m) => m.content);
      expect(storedOld).toEqual(['вопрос', '']);
    },
  );

  it('shows a failed first save instead of starting a turn, and stores the message later', async () => {
    const { vm, store, repository } = await started();
    let notified = 0;
    vm.addListener(() => notified++);
    // The write that fails is the one at the start of the turn. The request comes after that save,
    // so none goes out and the empty assistant message is gone.
    store.failNextWrite(new Error('disk full'));
    await vm.send('вопрос');
    expect(notified).toBe(1);
    expect(vm.isResponding).toBe(false);
    expect(vm.errorMessage).toBe('Error: disk full');
    expect(repository.chatCalls).toHaveLength(0);
    expect(contents(vm)).toEqual(['user/text: вопрос']);
    // A save writes all conversations, not just the active one, so the message that failed to be
    // stored gets there with the next successful write.
    await vm.newChat();
    const stored = await new ChatHistoryService(store).load();
    expect(stored.some((c) => c.messages.some((m) => m.content === 'вопрос'))).toBe(true);
  });

  it.each([
    ['newChat', (vm: ChatViewModel) => vm.newChat()],
    ['selectChat', (vm: ChatViewModel) => vm.selectChat(vm.conversations[1]!.id)],
    ['deleteChat', (vm: ChatViewModel) => vm.deleteChat(vm.activeConversationId!)],
    ['clearAll', (vm: ChatViewModel) => vm.clearAll()],
    ['cancelResponse', (vm: ChatViewModel) => vm.cancelResponse()],
  ])('%s that cannot save still tells the screen the turn stopped', async (_, operation) => {
    const { vm, store, repository, counts } = await started();
    // A second conversation, so that `conversations[1]` exists for `selectChat`.
    await vm.newChat();
    repository.enqueueChatChannel();
    // Left running on purpose: its channel is never ended, so the turn can only be stopped by the
    // operation under test.
    void vm.send('вопрос');
    await until(() => repository.chatCalls.length === 1);
    expect(vm.isResponding).toBe(true);
    // The counter starts again here. By now the turn's first save is done, since the request
    // follows it, so the failing write set up next hits the operation itself.
    counts.notifications = 0;
    store.failNextWrite(new Error('disk full'));
    // The caller gets the storage error, but the turn is stopped and announced nevertheless.
    // Without that notification the screen would go on showing an answer in progress.
    await expect(operation(vm)).rejects.toThrow('disk full');
    expect(vm.isResponding).toBe(false);
    expect(counts.notifications).toBe(1);
  });

  it('reports a failed final save of a turn without losing its answer', async () => {
    const { vm, store, repository } = await started();
    repository.enqueueChat([new ChatDeltaEvent('ответ')]);
    // Holding the first write gives the moment to arm the failure for the next one. Armed before
    // `send`, it would hit the start of the turn and no answer would be requested.
    const release = store.holdNextWrite();
    const turn = vm.send('вопрос');
    await until(() => store.heldWrites === 1);
    store.failNextWrite(new Error('disk full'));
    release();
    await turn;
    expect(vm.isResponding).toBe(false);
    expect(vm.errorMessage).toBe('Error: disk full');
    expect(contents(vm)).toEqual(['user/text: вопрос', 'assistant/text: ответ']);
  });

  it.each(['cancelResponse', 'newChat'] as const)(
    'starts no request when %s comes while the turn is first saved',
    async (operation) => {
      const { vm, repository, store } = await started();
      const running = vm.activeConversationId!;
      // Queued so that a request made by mistake would get an answer and show up as text, and not
      // merely as a count.
      repository.enqueueChat([new ChatDeltaEvent('поздно')]);
      const release = store.holdNextWrite();
      const turn = vm.send('вопрос');
      await until(() => store.heldWrites === 1);
      // Called while the turn waits for its first save. The turn has to look again, once the write
      // is released, whether it is still the current one.
      const stop = operation === 'cancelResponse' ? vm.cancelResponse() : vm.newChat();
      release();
      await stop;
      await turn;
      expect(repository.chatCalls).toHaveLength(0);
      expect(vm.isResponding).toBe(false);
      const old = vm.conversations.find((c) => c.id === running)!;
      // Cancelling tidies up the empty assistant message, while leaving for a new chat lets it
      // stand.
      expect(old.messages.map((m) => m.content)).toEqual(
        operation === 'cancelResponse' ? ['вопрос'] : ['вопрос', ''],
      );
    },
  );

  // A photo without text gets a fixed question and is sent without the earlier messages; as soon
  // as there is text, the history goes along. Here two spaces count as no text.
  it.each([
    ['photo only: posts the user message alone', '  ', ['Найди этот товар по фотографии']],
    ['text with a photo: posts the whole history', 'что это?', ['раньше', 'ответ', 'что это?']],
  ])('%s, with hasImage', async (_, text, posted) => {
    const { vm, repository, picker } = await started();
    repository.enqueueChat([new ChatDeltaEvent('ответ')]);
    await vm.send('раньше');
    picker.enqueueImage('/DCIM/cup.png', new Uint8Array([7, 7]));
    await vm.pickAttachment();
    repository.enqueueChat([]);
    await vm.send(text);
    // The second request; the first belongs to the plain turn that creates the history.
    const call = repository.chatCalls[1]!;
    expect(call.hasImage).toBe(true);
    expect(call.messages.map((m) => m.content)).toEqual(posted);
    expect(call.messages.at(-1)?.attachment).toMatchObject({
      name: 'cup.png',
      mimeType: 'image/png',
    });
    // Sending uses the photo up, so the next message doesn't carry it again.
    expect(vm.pendingAttachment).toBeUndefined();
  });

  // Runs of whitespace become one space. Up to 42 characters stay whole; a longer text is cut to
  // 39 and gets an ellipsis, so 43 characters end up as a title of 40.
  it.each([
    ['Много   пробелов\nи\tперенос', 'Много пробелов и перенос'],
    ['a'.repeat(42), 'a'.repeat(42)],
    ['a'.repeat(43), 'a'.repeat(39) + '…'],
    ['б'.repeat(100), 'б'.repeat(39) + '…'],
  ])('titles a conversation from its first message %#', async (text, title) => {
    const { vm, repository } = await started();
    repository.enqueueChat([]);
    await vm.send(text);
    expect(vm.activeConversation?.title).toBe(title);
  });

  it('hands out the same arrays until something changes', async () => {
    const { vm, repository } = await started();
    // Compares by identity: a getter that built a new array on each reading would look like a
    // change to a screen that compares references.
    expect(vm.messages).toBe(vm.messages);
    expect(vm.conversations).toBe(vm.conversations);
    const before = vm.messages;
    repository.enqueueChat([]);
    await vm.send('привет');
    expect(vm.messages).not.toBe(before);
    // The array is shared between its readers, so it is frozen; a change comes as a new array.
    expect(Object.isFrozen(vm.messages)).toBe(true);
  });
});

describe('tool passes', () => {
  // The placeholder is the mode, a line break and a caption. Just the exact mode 'reverse_image'
  // counts as a photo search, and its caption is fixed whatever the query says. A missing query or
  // one that isn't a string falls back to a general caption, while an empty string is kept and
  // leaves the second line blank.
  it.each([
    [callWith({ query: 'фото', mode: 'reverse_image' }), 'photo\nПоиск по фотографии'],
    [callWith({ mode: 'text' }), 'text\nИщу товары'],
    [callWith({ query: '', mode: 'text' }), 'text\n'],
    [callWith({ query: 5 }), 'text\nИщу товары'],
    [callWith({ query: 'красный чайник', mode: 'Reverse_image' }), 'text\nкрасный чайник'],
  ])('shows a placeholder while the search runs %#', async (call, placeholder) => {
    const { vm, repository, runtime } = await started();
    repository.enqueueChat([new ChatDeltaEvent('Ищу'), call]);
    let shown: string[] = [];
    runtime.handlers.push(async (c) => {
      // Taken inside the handler, because the placeholder exists only while the search runs; by
      // the end of the turn the product message stands in its place.
      shown = contents(vm);
      return new ClientToolResult(c.id, c.name, c.arguments, [product(1, '10 ₽')]);
    });
    repository.enqueueChat([new ChatDeltaEvent('Готово')]);
    await vm.send('найди');
    expect(shown).toEqual([
      'user/text: найди',
      'assistant/text: Ищу',
      `assistant/searchLoading: ${placeholder}`,
    ]);
    expect(contents(vm)).toEqual([
      'user/text: найди',
      'assistant/text: Ищу',
      'assistant/productResults: Нашла 1 вариантов',
      'assistant/text: Готово',
    ]);
    // Every product had its price: nothing to ask the backend.
    expect(repository.priceCalls).toHaveLength(0);
  });

  it('shows an empty search as such and sends back a count of 0', async () => {
    const { vm, repository } = await started();
    // No handler is queued, so the runtime answers with an empty list. That is a result and not an
    // error: it is posted back and the model gets to comment on it.
    repository.enqueueChat([searchCall('единорог')]);
    repository.enqueueChat([new ChatDeltaEvent('Увы')]);
    await vm.send('найди единорога');
    expect(contents(vm)).toEqual([
      'user/text: найди единорога',
      'assistant/productResults: По этому запросу товары не найдены',
      'assistant/text: Увы',
    ]);
    expect(repository.chatCalls[1]!.toolResults.map((r) => r.toJson().result)).toEqual([
      { products: [], count: 0 },
    ]);
  });

  it('asks the age question, and a short yes confirms in the next turn', async () => {
    const { vm, repository, runtime, saves } = await started();
    repository.enqueueChat([searchCall('вейп', 'text')]);
    // The runtime refuses with this exception, which the view model turns into a question in the
    // chat. The exception's own text is shown nowhere, and no error is set.
    runtime.handlers.push(async () => {
      throw new AdultConfirmationRequiredException(
        'Перед поиском подтвердите, что вам уже исполнилось 18 лет.',
      );
    });
    await vm.send('хочу вейп');
    expect(contents(vm)).toEqual([
      'user/text: хочу вейп',
      'assistant/text: Вам уже исполнилось 18 лет?',
    ]);
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.isResponding).toBe(false);
    // No tool result is posted back; the turn ends with the question, and the search has to be
    // asked for again in the next one.
    expect(repository.chatCalls).toHaveLength(1);
    expect(runtime.calls[0]?.adultConfirmed).toBe(false);
    // the turn's start, the question, the end
    expect(saves()).toBe(4);

    repository.enqueueChat([searchCall('вейп', 'text')]);
    repository.enqueueChat([new ChatDeltaEvent('Вот')]);
    // The yes is read from the user's text and passed to the runtime as `adultConfirmed`. It holds
    // for the search of this new turn, since the first call was made with false.
    await vm.send('Да, конечно');
    expect(runtime.calls[1]?.adultConfirmed).toBe(true);
  });

  it('ends the turn with the runtime message, keeping finished product messages', async () => {
    const { vm, repository, runtime, stored } = await started();
    // Two calls in one answer run one after the other. The first has its products on the screen
    // when the second throws, and just the second's placeholder is taken away.
    repository.enqueueChat([searchCall('a', 'text', 'c1'), searchCall('   ', 'text', 'c2')]);
    runtime.handlers.push(found([product(1, '1 ₽')]), async () => {
      throw new ProductSearchException('ИИ сформировал неверный запрос поиска.');
    });
    await vm.send('найди');
    expect(vm.errorMessage).toBe('ИИ сформировал неверный запрос поиска.');
    expect(contents(vm)).toEqual([
      'user/text: найди',
      'assistant/productResults: Нашла 1 вариантов',
    ]);
    expect(stored()).toEqual([vm.activeConversation!.toJson()]);
    // After the failed call nothing goes back to the model, not even the result of the call that
    // succeeded.
    expect(repository.chatCalls).toHaveLength(1);
  });

  it('stops quietly when cancelled while a search runs', async () => {
    const { vm, repository, runtime } = await started();
    repository.enqueueChat([new ChatDeltaEvent('Ищу'), searchCall()]);
    let release!: () => void;
    runtime.handlers.push(async (call) => {
      // Keeps the search open until the test lets it go. `release` is set as soon as the handler
      // runs, which has happened once the call is recorded.
      await new Promise<void>((resolve) => (release = resolve));
      return new ClientToolResult(call.id, call.name, call.arguments, [product(1)]);
    });
    const turn = vm.send('найди');
    await until(() => runtime.calls.length === 1);
    await vm.cancelResponse();
    // The search now delivers a product to a turn that is over: no product message, no price
    // request and no second chat request may follow.
    release();
    await turn;
    expect(contents(vm)).toEqual(['user/text: найди', 'assistant/text: Ищу']);
    expect([repository.chatCalls.length, repository.priceCalls.length]).toEqual([1, 0]);
  });

  it.each([
    ['the last call of a pass: nothing is posted back', 1],
    ['an earlier call: the next call is not run', 2],
  ])('stops when cancelled while the product list of %s is saved', async (_, calls) => {
    const { vm, repository, runtime, store } = await started();
    repository.enqueueChat(
      Array.from({ length: calls }, (_, i) => searchCall(`q${i}`, 'text', `c${i}`)),
    );
    repository.enqueueChat([new ChatDeltaEvent('поздно')]);
    runtime.handlers.push(found([product(1, '1 ₽')]), found([product(2, '2 ₽')]));
    let release: (() => void) | undefined;
    // Finds the one moment the test needs: products shown, their final save not yet begun. The
    // check for undefined makes sure that a single write is held, even if later notifications find
    // the same state.
    vm.addListener(() => {
      // The product message is shown before the save of the final list starts.
      if (release === undefined && vm.messages.at(-1)?.kind === 'productResults') {
        release = store.holdNextWrite();
      }
    });
    const turn = vm.send('найди');
    await until(() => store.heldWrites === 1);
    // Not awaited yet, as the held write is still open; the cancellation must fall into this gap
    // and not after it.
    const cancel = vm.cancelResponse();
    release!();
    await cancel;
    await turn;
    // One search and one request in both cases: with one call the result isn't posted, and with
    // two the second search isn't run.
    expect([runtime.calls.length, repository.chatCalls.length]).toEqual([1, 1]);
    expect(contents(vm)).toEqual([
      'user/text: найди',
      'assistant/productResults: Нашла 1 вариантов',
    ]);
  });

  it('drops the error of a turn superseded by newChat, keeping its placeholder', async () => {
    const { vm, repository, runtime, store } = await started();
    const running = vm.activeConversationId!;
    repository.enqueueChat([searchCall('плед')]);
    // Gives the test control over when the search fails, so the failure can come after the
    // conversation was changed.
    let fail!: (error: unknown) => void;
    runtime.handlers.push(() => new Promise((_, reject) => (fail = reject)));
    const turn = vm.send('найди');
    await until(() => runtime.calls.length === 1);
    await vm.newChat();
    fail(new ProductSearchException('Сервис поиска временно недоступен (код HTTP 500).'));
    await turn;
    // An error belongs to the turn that caused it. The placeholder stays in the old conversation,
    // where it is dropped once that one is shown again.
    expect(vm.errorMessage).toBeUndefined();
    const stored = await new ChatHistoryService(store).load();
    expect(stored.find((c) => c.id === running)?.messages.map((m) => m.kind)).toEqual([
      'text',
      'searchLoading',
    ]);
  });
});

describe('price enrichment', () => {
  it('asks for one batch at a time and nothing for products that have a price', async () => {
    const { vm, repository, runtime } = await started();
    // 46 products, one of them priced. The 45 others make batches of 20, 20 and 5.
    const products = [product(0, '5 ₽'), ...Array.from({ length: 45 }, (_, i) => product(i + 1))];
    repository.enqueueChat([searchCall()]);
    runtime.handlers.push(found(products));
    repository.enqueueChat([]);
    const turn = vm.send('много');
    for (const size of [20, 20, 5]) {
      // Waits for the latest request to be read. After `end` the next round may still see the
      // finished one for a moment, whose channel is no longer waiting.
      await until(() => repository.priceCalls.at(-1)?.channel.isWaiting === true);
      const open = repository.priceCalls.at(-1)!;
      expect(open.urls).toHaveLength(size);
      // Gives a second request time to go out if batches weren't run one at a time; the next line
      // would then find another call at the end.
      await new Promise((resolve) => setImmediate(resolve));
      expect(repository.priceCalls.at(-1)).toBe(open);
      open.channel.end();
    }
    await turn;
    // Joined together, the batches are the unpriced products in their order, with none left out or
    // asked for twice.
    expect(repository.priceCalls.flatMap((call) => call.urls)).toEqual(
      products.slice(1).map((p) => p.productUrl),
    );
  });

  it('updates older cards of the same product and keeps a failed batch unavailable', async () => {
    const { vm, repository, runtime } = await started();
    // An earlier turn showed product 1 and got no answer for its price.
    repository.enqueueChat([searchCall('a')]);
    runtime.handlers.push(found([product(1)]));
    // A stream that ends without an answer isn't a failure during a turn: the card stays
    // 'unknown'.
    repository.enqueuePrices(Channel.of<ProductPriceUpdate>([]));
    repository.enqueueChat([]);
    await vm.send('первый');
    expect(vm.messages[1]?.products[0]?.priceState).toBe('unknown');

    repository.enqueueChat([searchCall('b')]);
    runtime.handlers.push(found([product(1), product(2), product(3, '3 ₽')]));
    // A function instead of a channel lets the test check the addresses at the time of the request
    // and build the answer from them.
    repository.enqueuePrices((urls) => {
      expect(urls).toEqual(['https://www.ozon.ru/product/1', 'https://www.ozon.ru/product/2']);
      return Channel.of(
        [
          new ProductPriceUpdate(urls[0]!, 'resolved', '100 ₽'),
          new ProductPriceUpdate(urls[1]!, 'resolved', '200 ₽'),
        ],
        new TypeError('"priceText" must be a string'),
      );
    });
    repository.enqueueChat([new ChatDeltaEvent('Итог')]);
    await vm.send('второй');

    const productMessages = vm.messages.filter((m) => m.kind === 'productResults');
    // The older card learned the price as it arrived; the final list of the failed batch is unavailable.
    expect(productMessages[0]!.products[0]).toMatchObject({
      priceState: 'unavailable',
      priceText: '100 ₽',
    });
    expect(productMessages[1]!.products.map((p) => [p.priceState, p.priceText])).toEqual([
      ['unavailable', undefined],
      ['unavailable', undefined],
      ['resolved', '3 ₽'],
    ]);
    // The model is sent the same states as the screen shows, so it can't quote a price from a
    // batch that failed.
    expect(repository.chatCalls.at(-1)?.toolResults[0]?.products.map((p) => p.priceState)).toEqual([
      'unavailable',
      'unavailable',
      'resolved',
    ]);
    // Missing prices are no reason to end the turn: the answer still follows and no error is
    // shown.
    expect(vm.errorMessage).toBeUndefined();
  });
});

describe('interrupted turns', () => {
  /** A second start over the same store, as a reload of the page is. */
  async function reloaded(store: CountingStore) {
    // A new repository and a new runtime, so requests counted on them come from the second view
    // model alone; the store is what the two have in common.
    const repository = new ScriptedRepository();
    const vm = new ChatViewModel(
      repository,
      new ChatHistoryService(store),
      new ScriptedToolRuntime(),
      new ImagePickerAttachmentService(new FakeImagePicker()),
      steppingClock(),
    );
    await vm.initialize();
    return { vm, repository };
  }

  // Flattens the cards of the product messages into one list, so indexes run across messages: with
  // four cards in the first, index 4 is the first card of the second.
  const stateOf = (vm: ChatViewModel) =>
    vm.messages
      .filter((m) => m.kind === 'productResults')
      .flatMap((m) => m.products.map((p) => [p.title, p.priceState, p.priceText]));

  it('keeps the found products over a reload before their first price, and asks for them again', async () => {
    const { vm, repository, runtime, store } = await started();
    repository.enqueueChat([new ChatDeltaEvent('Ищу'), searchCall()]);
    runtime.handlers.push(found([product(1), product(2, '2 ₽')]));
    void vm.send('чайник');
    // The price request is open and unanswered, so this is the state a reload would meet. The
    // first view model is simply left waiting.
    await until(() => repository.priceCalls[0]?.channel.isWaiting === true);

    const after = await reloaded(store);
    expect(contents(after.vm)).toEqual([
      'user/text: чайник',
      'assistant/text: Ищу',
      'assistant/productResults: Нашла 2 вариантов',
    ]);
    // Loading itself starts the request, without a new message. Product 2 came with a price and
    // isn't asked for.
    await until(() => after.repository.priceCalls[0]?.channel.isWaiting === true);
    expect(after.repository.priceCalls.map((call) => call.urls)).toEqual([
      ['https://www.ozon.ru/product/1'],
    ]);
    after.repository.priceCalls[0]!.channel.push(
      new ProductPriceUpdate('https://www.ozon.ru/product/1', 'resolved', '1 ₽'),
    );
    await until(() => after.vm.messages[2]?.products[0]?.priceText === '1 ₽');
    // Compares text and not objects, so the order of the fields counts too: the resumed price must
    // be in the store just as it is in memory.
    expect(JSON.stringify(after.vm.activeConversation!.toJson())).toBe(
      JSON.stringify((await new ChatHistoryService(store).load())[0]!.toJson()),
    );
  });

  it('asks once, when a conversation is shown, for its cards still checking; what fails or goes unanswered is unavailable', async () => {
    const { store } = setup();
    const at = (micros: number) => DateTime.fromMicroseconds(micros);
    const cards = (...products: ProductSearchResult[]) =>
      new ChatMessage({ role: 'assistant', content: 'Товары', kind: 'productResults', products });
    const gone = product(4).copyWith('unavailable');
    // In 'a' product 1 appears twice and is asked for once. Product 3 has a price and product 4 is
    // already marked unavailable, so neither is asked for. 'b' and 'c' wait until they are shown.
    const saved = [
      new ChatConversation('a', 'A', at(1e15), at(3e15), [
        cards(product(1), product(2), product(3, '3 ₽'), gone),
        cards(product(1)),
      ]),
      new ChatConversation('b', 'B', at(1e15), at(2e15), [cards(product(5))]),
      new ChatConversation('c', 'C', at(1e15), at(1e15), [cards(product(6))]),
    ];
    await store.setString(chatHistoryKey, JSON.stringify(saved.map((c) => c.toJson())));
    const { vm, repository } = await reloaded(store);
    const url = (index: number) => `https://www.ozon.ru/product/${index}`;

    await until(() => repository.priceCalls[0]?.channel.isWaiting === true);
    expect(repository.priceCalls.map((call) => call.urls)).toEqual([[url(1), url(2)]]);
    repository.priceCalls[0]!.channel.push(new ProductPriceUpdate(url(1), 'resolved', '1 ₽'));
    repository.priceCalls[0]!.channel.end();
    // Index 1 is product 2, which the stream left unanswered. When resuming, that makes it
    // unavailable, so it isn't asked for again at each opening.
    await until(() => stateOf(vm)[1]?.[1] === 'unavailable');
    expect(stateOf(vm)).toEqual([
      ['Товар 1', 'resolved', '1 ₽'],
      ['Товар 2', 'unavailable', undefined],
      ['Товар 3', 'resolved', '3 ₽'],
      ['Товар 4', 'unavailable', undefined],
      ['Товар 1', 'resolved', '1 ₽'],
    ]);

    await vm.selectChat('b');
    await until(() => repository.priceCalls[1]?.channel.isWaiting === true);
    expect(repository.priceCalls[1]!.urls).toEqual([url(5)]);
    // Shown again while its ask is still open: not asked a second time.
    await vm.selectChat('a');
    await vm.selectChat('b');
    // Neither visit adds a request: in 'a' every card is settled by now, and the one for 'b' is
    // still open.
    expect(repository.priceCalls).toHaveLength(2);
    repository.priceCalls[1]!.channel.fail(new MarketplaceApiException('Нет связи'));
    await until(() => stateOf(vm)[0]?.[1] === 'unavailable');
    expect(vm.errorMessage).toBeUndefined();

    await vm.deleteChat('b');
    // With the other two gone, 'c' is the conversation shown, and that alone is enough to start
    // the request for its card.
    await vm.deleteChat('a');
    await until(() => repository.priceCalls.length === 3);
    expect(repository.priceCalls[2]!.urls).toEqual([url(6)]);
    const stored = (await new ChatHistoryService(store).load()).map((c) => c.toJson());
    expect(stored).toEqual(vm.conversations.map((c) => c.toJson()));
  });

  const at = (micros: number) => DateTime.fromMicroseconds(micros);
  const question = new ChatMessage({ role: 'user', content: 'чайник' });
  const placeholder = new ChatMessage({
    role: 'assistant',
    content: 'text\nчайник',
    kind: 'searchLoading',
  });
  const answer = new ChatMessage({ role: 'assistant', content: 'Ищу' });

  it('drops the search placeholders of the conversation shown at start or after a deletion, in storage too', async () => {
    const { vm, store } = setup();
    const saved = [
      new ChatConversation('a', 'A', at(1e15), at(3e15), [question, answer, placeholder]),
      new ChatConversation('b', 'B', at(1e15), at(2e15), [question, placeholder]),
      new ChatConversation('c', 'C', at(1e15), at(1e15), [question, answer]),
    ];
    await store.setString(chatHistoryKey, JSON.stringify(saved.map((c) => c.toJson())));
    // Reads through a new service each time, so the kinds come from the store and not from the
    // view model's memory.
    const storedKinds = async () =>
      (await new ChatHistoryService(store).load()).map((c) => c.messages.map((m) => m.kind));

    await vm.initialize();
    expect(contents(vm)).toEqual(['user/text: чайник', 'assistant/text: Ищу']);
    // Just 'a' is cleaned, because it is shown. The placeholder in 'b' stays in the store until
    // its turn comes with the deletion below.
    expect(await storedKinds()).toEqual([
      ['text', 'text'],
      ['text', 'searchLoading'],
      ['text', 'text'],
    ]);
    await vm.deleteChat('a');
    expect(contents(vm)).toEqual(['user/text: чайник']);
    expect(await storedKinds()).toEqual([['text'], ['text', 'text']]);
    // The clean-up leaves the time of the last update alone; otherwise merely looking at a
    // conversation would move it up the list.
    expect(vm.conversations.map((c) => c.updatedAt.microsecondsSinceEpoch)).toEqual([2e15, 1e15]);
  });

  it('drops the placeholder of a conversation left mid-search once it is shown again; the late result adds nothing', async () => {
    const { vm, repository, runtime, store } = await started();
    const left = vm.activeConversationId!;
    repository.enqueueChat([new ChatDeltaEvent('Ищу'), searchCall()]);
    let finish!: (result: ClientToolResult) => void;
    runtime.handlers.push(() => new Promise((resolve) => (finish = resolve)));
    void vm.send('чайник');
    await until(() => runtime.calls.length === 1);
    await vm.newChat();
    // Coming back doesn't resume the search. The turn was given up on leaving, so nothing would
    // ever replace the placeholder.
    await vm.selectChat(left);
    expect(contents(vm)).toEqual(['user/text: чайник', 'assistant/text: Ищу']);
    // The search finishes although its conversation is on the screen again. Being shown isn't
    // enough: the turn that asked has ended, so its products are dropped.
    finish(new ClientToolResult('call-1', 'search_marketplaces', {}, [product(1)]));
    await new Promise((resolve) => setImmediate(resolve));
    expect(contents(vm)).toEqual(['user/text: чайник', 'assistant/text: Ищу']);
    const stored = await new ChatHistoryService(store).load();
    expect(stored.find((c) => c.id === left)!.toJson()).toEqual(vm.activeConversation!.toJson());
  });
});

describe('attachments', () => {
  it('keeps the latest pick, reports failures with the prefix, and clears the error on success', async () => {
    const { vm, picker, counts } = await started();
    picker.enqueueImage('first.jpg', new Uint8Array([1]));
    picker.enqueueImage('second.jpg', new Uint8Array([2]));
    await vm.pickAttachment();
    await vm.pickAttachment();
    expect(vm.pendingAttachment?.name).toBe('second.jpg');

    // 3 × 1024 × 1024 is 3_145_728; one byte more is the smallest size that has to be refused.
    picker.enqueueImage('huge.jpg', new Uint8Array(3_145_729));
    await vm.pickAttachment();
    expect(vm.errorMessage).toBe(
      'Не удалось открыть изображение: Изображение слишком большое. Выберите файл до 3 МБ.',
    );
    // A failed pick doesn't cost the user the photo chosen before.
    expect(vm.pendingAttachment?.name).toBe('second.jpg');

    picker.enqueue(new Error('no access'));
    await vm.pickAttachment();
    expect(vm.errorMessage).toBe('Не удалось открыть изображение: Error: no access');

    const notifications = counts.notifications;
    // A pick that brings no image is neither success nor failure: nothing is announced, and the
    // error shown before stays.
    picker.enqueue(undefined);
    await vm.pickAttachment();
    expect(counts.notifications).toBe(notifications);
    expect(vm.errorMessage).toBe('Не удалось открыть изображение: Error: no access');

    picker.enqueueImage('third.jpg', new Uint8Array([3]));
    await vm.pickAttachment();
    expect(vm.errorMessage).toBeUndefined();
    vm.removeAttachment();
    expect(vm.pendingAttachment).toBeUndefined();
    vm.removeAttachment();
    // The pick without an image added nothing, so these three come from the successful pick and
    // the removals together.
    expect(counts.notifications).toBe(notifications + 3);
  });

  it('neither picks nor removes while a turn runs', async () => {
    const { vm, repository, picker } = await started();
    repository.enqueueChat([]);
    await vm.send('привет');
    picker.enqueueImage('a.jpg', new Uint8Array([1]));
    await vm.pickAttachment();
    const answer = repository.enqueueChatChannel();
    picker.enqueueImage('b.jpg', new Uint8Array([1]));
    // The pending photo goes with the message; pick another during the turn.
    const turn = vm.send('текст');
    await until(() => answer.isWaiting);
    await vm.pickAttachment();
    // One request, from the pick before the turn. The second pick is refused before the picker
    // opens, so its queued image is never taken.
    expect(picker.requests).toHaveLength(1);
    expect(vm.pendingAttachment).toBeUndefined();
    answer.end();
    await turn;
  });

  it('keeps a photo that arrives during a turn when asked to remove it', async () => {
    const { vm, repository, picker } = await started();
    let release!: (bytes: Uint8Array) => void;
    picker.enqueue({
      path: 'late.jpg',
      // The picker has closed, but the file's content is still being read. That gap lets a turn
      // begin between the pick and its photo.
      bytes: () => new Promise((resolve) => (release = resolve)),
    });
    const pick = vm.pickAttachment();
    const answer = repository.enqueueChatChannel();
    const turn = vm.send('текст');
    await until(() => answer.isWaiting);
    release(new Uint8Array([1]));
    // The photo is accepted although a turn is running, because the pick began before it. The
    // removal below is refused for as long as the turn lasts.
    await pick;
    vm.removeAttachment();
    expect(vm.pendingAttachment?.name).toBe('late.jpg');
    answer.end();
    await turn;
  });
});

describe('conversations', () => {
  it('makes a new conversation every time, in front', async () => {
    const { vm, saves } = await started();
    const first = vm.activeConversationId;
    await vm.newChat();
    await vm.newChat();
    expect(vm.conversations).toHaveLength(3);
    expect(vm.conversations[0]!.id).toBe(vm.activeConversationId);
    // New conversations go to the front, so the first one has moved to the end after two more.
    expect(vm.conversations[2]!.id).toBe(first);
    // initialize, then each newChat saves in its cancellation and at its end
    expect(saves()).toBe(5);
  });

  it('moves the conversation of a new turn to the front', async () => {
    const { vm, repository } = await started();
    const older = vm.activeConversationId!;
    await vm.newChat();
    await vm.selectChat(older);
    repository.enqueueChat([]);
    await vm.send('снова');
    expect(vm.conversations[0]!.id).toBe(older);
  });

  it('selectChat with the shown or an unknown id does nothing', async () => {
    const { vm, saves, counts } = await started();
    // Both counts are taken together, so the check covers a needless save as well as a needless
    // notification.
    const before = [saves(), counts.notifications];
    await vm.selectChat(vm.activeConversationId!);
    await vm.selectChat('nope');
    expect([saves(), counts.notifications]).toEqual(before);
  });

  it('deletes conversations, keeping one and an active one', async () => {
    const { vm } = await started();
    const only = vm.activeConversationId!;
    // Deleting the last conversation makes an empty one in its place, so there is an active
    // conversation afterwards; its id is a new one.
    await vm.deleteChat(only);
    expect(vm.conversations).toHaveLength(1);
    expect(vm.activeConversationId).not.toBe(only);

    const a = vm.activeConversationId!;
    await vm.newChat();
    const b = vm.activeConversationId!;
    await vm.newChat();
    const c = vm.activeConversationId!;
    // 'a' isn't shown, so the active conversation stays. Deleting the active 'c' next moves on to
    // the one that is left.
    await vm.deleteChat(a);
    expect(vm.activeConversationId).toBe(c);
    await vm.deleteChat(c);
    expect(vm.activeConversationId).toBe(b);
    expect(vm.conversations.map((x) => x.id)).toEqual([b]);
  });

  it('dispose cancels the running read and calls no listener again', async () => {
    const { vm, repository, counts } = await started();
    const answer = repository.enqueueChatChannel();
    const turn = vm.send('вопрос');
    await until(() => answer.isWaiting);
    const notifications = counts.notifications;
    vm.dispose();
    expect(answer.cancelled).toBe(true);
    // The turn still settles after the disposal, so a caller awaiting `send` isn't left hanging,
    // and its end notifies nobody.
    await turn;
    expect(counts.notifications).toBe(notifications);
  });

  it('clearAll stops a running turn and stores exactly one empty conversation', async () => {
    const { vm, repository, stored, store } = await started();
    repository.enqueueChat([new ChatDeltaEvent('раз')]);
    await vm.send('первый');
    // The channel stays open, so the turn can end only through `clearAll`, which cancels the read.
    const answer = repository.enqueueChatChannel();
    const turn = vm.send('второй');
    await until(() => answer.isWaiting);
    await vm.clearAll();
    await turn;
    expect(answer.cancelled).toBe(true);
    expect(vm.isResponding).toBe(false);
    // Read after the turn has settled: its own ending must not write the deleted conversation back
    // over the empty one.
    expect(stored()).toEqual([vm.activeConversation!.toJson()]);
    expect(vm.activeConversation?.messages).toEqual([]);
    expect(store.values.has(damagedChatHistoryKey)).toBe(false);
  });
});
