// Retry, regenerate and edit: each must leave exactly what a turn sent afresh on the same
// messages leaves, so each case runs the action on one view model and the plain turn on another.
import { describe, expect, it } from 'vitest';
import { CountingStore } from '../../../../../tests/fakes/counting_store';
import { FakeImagePicker } from '../../../../../tests/fakes/fake_image_picker';
import { Channel, ScriptedRepository } from '../../../../../tests/fakes/scripted_repository';
import { ChatHistoryService, chatHistoryKey } from '../../../../data/services/chat_history_service';
import { ImagePickerAttachmentService } from '../../../../data/services/image_attachment_service';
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
import { MarketplaceApiException } from '../../../../domain/models/exceptions';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { ChatViewModel } from './chat_view_model';
import type { ChatToolRuntime } from './chat_view_model';

const start = 1_742_000_000_000_000;
/**
 * Lies 1 000 000 seconds after the start. A reading moves the clock by a millisecond, so the few
 * readings of a setup never come near it.
 */
const actionAt = 1_743_000_000_000_000;

/**
 * Each reading moves the clock on by 1000 microseconds, so no two readings between calls of set
 * are equal. The first one after set(at) gives at + 1000. Stamps therefore depend on how many
 * readings came before them.
 */
function settableClock() {
  let micros = start;
  return {
    nowMicros: () => (micros += 1000),
    set: (at: number) => {
      micros = at;
    },
  };
}

/**
 * One product has its price already and the other does not, which leaves the second one for the
 * price update of the scripted answer.
 */
const products = [
  new ProductSearchResult({
    title: 'Чайник белый',
    productUrl: 'https://www.ozon.ru/product/1/',
    imageUrl: 'https://img/1.jpg',
    domain: 'ozon.ru',
    marketplace: 'ozon',
    priceText: '1 299 ₽',
    priceState: 'resolved',
  }),
  new ProductSearchResult({
    title: 'Чайник стеклянный',
    productUrl: 'https://www.ozon.ru/product/2/',
    imageUrl: 'https://img/2.jpg',
    domain: 'ozon.ru',
    marketplace: 'ozon',
    priceState: 'unknown',
  }),
];

/** Finds the same products for every call, as a search would. */
const runtime: ChatToolRuntime = {
  // The id, name and arguments of the call go back unchanged with the same two product objects, so
  // a difference between two outcomes cannot come from the search.
  execute: async (call) => new ClientToolResult(call.id, call.name, call.arguments, products),
};

/** An answer with text, a search, a price and a second answer: every save a turn makes. */
function enqueueAnswer(repository: ScriptedRepository): void {
  // One turn uses up two chat scripts: this one stops at a tool call, and the one queued last
  // answers the request that follows the search. Swapping them would end the turn before any
  // search.
  repository.enqueueChat([
    new ChatDeltaEvent('Смотрю варианты.'),
    new ChatToolCallEvent('call-1', 'search_marketplaces', { query: 'чайник', mode: 'text' }),
  ]);
  // The update is matched to its card by the product address, here that of the product whose price
  // is unknown.
  repository.enqueuePrices(() =>
    Channel.of([new ProductPriceUpdate(products[1]!.productUrl, 'resolved', '990 ₽')]),
  );
  repository.enqueueChat([new ChatDeltaEvent('Белый дешевле.'), ChatDoneEvent.instance]);
}

const earlier = [
  new ChatMessage({ role: 'user', content: 'Привет' }),
  new ChatMessage({ role: 'assistant', content: 'Здравствуй! Что ищем?' }),
];

/**
 * Builds a view model over a store that already holds one conversation. The history has to be
 * written before initialize(), which loads it. The fakes are returned as well, so that a case can
 * script answers and count calls.
 */
async function started(messages: readonly ChatMessage[] = []) {
  const store = new CountingStore();
  const at = DateTime.fromMicroseconds(start - 5_000_000);
  const stored = new ChatConversation('100', 'Чайники', at, at, messages);
  await store.setString(chatHistoryKey, JSON.stringify([stored.toJson()]));
  const repository = new ScriptedRepository();
  const picker = new FakeImagePicker();
  const clock = settableClock();
  const vm = new ChatViewModel(
    repository,
    new ChatHistoryService(store),
    runtime,
    new ImagePickerAttachmentService(picker),
    clock,
  );
  const counts = { notifications: 0 };
  // Listening starts before initialize(), so its notifications are counted too; outcomeOf
  // subtracts whatever was counted before the operation.
  vm.addListener(() => counts.notifications++);
  await vm.initialize();
  return { vm, store, repository, picker, clock, counts };
}

type Side = Awaited<ReturnType<typeof started>>;

/** Lets pending promise callbacks run until `condition` holds (a bounded number of rounds). */
async function until(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 200; round++) {
    if (condition()) return;
    // Waiting for setImmediate lets a whole chain of promise callbacks finish before the condition
    // is looked at again; awaiting a resolved promise would advance it by a single step.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition never held');
}

/** Everything one operation leaves: the stored document, its saves, the requests and the state. */
async function outcomeOf(side: Side, operation: (vm: ChatViewModel) => Promise<void>) {
  const { vm, store, repository, counts } = side;
  // The two sides reach this point after different setups: a retry has a failed turn behind it, a
  // plain turn has not. Setting the clock here makes equal operations write equal times.
  side.clock.set(actionAt);
  // The counters run from the creation of the view model, so they are noted first and the outcome
  // holds differences. In the retry cases one request has been posted already, and slice(calls)
  // leaves it out.
  const saves = store.writes(chatHistoryKey);
  const notifications = counts.notifications;
  const calls = repository.chatCalls.length;
  await operation(vm);
  // Comparing this object is strict: an action that saved once more, or notified once more, than
  // the plain turn would fail even if the conversation ended up the same.
  return {
    stored: JSON.parse((await store.getString(chatHistoryKey))!) as unknown,
    saves: store.writes(chatHistoryKey) - saves,
    notifications: counts.notifications - notifications,
    posted: repository.chatCalls.slice(calls).map((call) => ({
      messages: call.messages.map((m) => m.toJson()),
      hasImage: call.hasImage,
      toolResults: call.toolResults.length,
    })),
    state: [vm.isResponding, vm.errorMessage, vm.canRetry, vm.canRegenerate, vm.isEditing],
  };
}

/** A view model with `earlier` messages and, when asked, the photo picked. */
async function withPhoto(before: readonly ChatMessage[], photo: boolean) {
  const side = await started(before);
  if (photo) {
    // The path and bytes are fixed, so the photo picked on one side has the same content as the
    // one picked on the other.
    side.picker.enqueueImage('/DCIM/kettle.png', new Uint8Array([1, 2, 3]));
    await side.vm.pickAttachment();
  }
  return side;
}

/** What a plain turn sending `text` (with the photo, when asked) leaves. */
async function plainTurn(before: readonly ChatMessage[], text: string, photo: boolean) {
  const side = await withPhoto(before, photo);
  enqueueAnswer(side.repository);
  // The photo field holds the messages after the turn; callers take the attachment of the last
  // question from them.
  return { outcome: await outcomeOf(side, (vm) => vm.send(text)), photo: side.vm.messages };
}

/**
 * A photo sent without words is stored with a fixed prompt as its content, so an empty text has to
 * be turned into that prompt to give the history a real turn would have left.
 */
function storedQuestion(text: string, attachment: ChatAttachment | undefined): ChatMessage {
  const content = text === '' ? 'Найди этот товар по фотографии' : text;
  return new ChatMessage({ role: 'user', content, attachment });
}

/**
 * Empty text comes only together with a photo, since a question with neither has nothing to send.
 * An empty list before it makes the question the first of its conversation.
 */
const cases = [
  { name: 'a first question', before: [], text: 'Найди чайник', photo: false },
  { name: 'a later question', before: earlier, text: 'Найди чайник', photo: false },
  { name: 'a question with a photo', before: earlier, text: 'Такой же', photo: true },
  { name: 'a photo alone', before: earlier, text: '', photo: true },
  { name: 'a first photo alone', before: [], text: '', photo: true },
];

describe('actions on the last turn leave what a plain turn leaves', () => {
  it.each(cases)('retry of $name', async ({ before, text, photo }) => {
    const expected = await plainTurn(before, text, photo);

    const side = await withPhoto(before, photo);
    // The stream breaks after part of an answer. As the outcome must equal that of a plain turn,
    // the retry has to drop this text and must not add the question a second time.
    side.repository.enqueueChat(
      [new ChatDeltaEvent('Частичный отв')],
      new MarketplaceApiException('Ошибка потокового ответа.'),
    );
    await side.vm.send(text);
    expect([side.vm.errorMessage, side.vm.canRetry]).toEqual(['Ошибка потокового ответа.', true]);
    enqueueAnswer(side.repository);
    expect(await outcomeOf(side, (vm) => vm.retry())).toEqual(expected.outcome);
  });

  it.each(cases)('regenerate of $name', async ({ before, text, photo }) => {
    const expected = await plainTurn(before, text, photo);
    // The attachment comes from the plain turn, so the question seeded below carries the same one
    // and the two stored documents can be equal.
    const attachment = expected.photo.findLast((m) => m.role === 'user')!.attachment;

    // The old answer consists of two messages, a text and a product list. Both must go: removing
    // just the last message would leave the old text in the stored document.
    const side = await started([
      ...before,
      storedQuestion(text, attachment),
      new ChatMessage({ role: 'assistant', content: 'Старый ответ' }),
      new ChatMessage({ role: 'assistant', content: 'Нашла 1 вариантов', kind: 'productResults' }),
    ]);
    expect(side.vm.canRegenerate).toBe(true);
    enqueueAnswer(side.repository);
    expect(await outcomeOf(side, (vm) => vm.regenerate())).toEqual(expected.outcome);
  });

  it.each(cases)('edit of $name', async ({ before, text, photo }) => {
    const expected = await plainTurn(before, text, photo);
    const attachment = expected.photo.findLast((m) => m.role === 'user')!.attachment;

    // The old wording differs from the new one wherever there is text, so an edit that sent the
    // old question again would not match the plain turn.
    const oldText = text === '' ? '' : 'Найди чайник подешевле';
    const side = await started([
      ...before,
      storedQuestion(oldText, attachment),
      new ChatMessage({ role: 'assistant', content: 'Старый ответ' }),
    ]);
    // The composer gets the old text; a photo-only question leaves the field empty.
    expect(side.vm.editLastMessage()).toBe(oldText);
    // Opening the edit puts the question's own photo into the composer. The send below picks none,
    // so the photo in its outcome is this one.
    expect([side.vm.isEditing, side.vm.pendingAttachment]).toEqual([true, attachment]);
    enqueueAnswer(side.repository);
    expect(await outcomeOf(side, (vm) => vm.send(text))).toEqual(expected.outcome);
  });
});

describe('retry', () => {
  // The request fails before any text arrives. It counts as one chat call, so the cases below
  // expect 2 calls after a retry that ran and 1 after a retry that was refused.
  async function failed() {
    const side = await started(earlier);
    side.repository.enqueueChat([], new MarketplaceApiException('Сервис недоступен'));
    await side.vm.send('Найди чайник');
    expect(side.vm.canRetry).toBe(true);
    return side;
  }

  it('cannot start while a turn runs, its own retried turn included', async () => {
    const { vm, repository } = await failed();
    const open = repository.enqueueChatChannel();
    const retried = vm.retry();
    // Once the channel is being waited on, the retried turn is under way and stays so until the
    // channel ends.
    await until(() => open.isWaiting);
    expect([vm.isResponding, vm.canRetry, vm.canRegenerate, vm.canEdit]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    const messages = vm.messages;
    // The channel is still open here, so these calls must return without waiting for the running
    // turn; if they queued behind it, this line would never finish.
    await Promise.all([vm.retry(), vm.regenerate(), vm.send('ещё')]);
    expect(vm.editLastMessage()).toBeUndefined();
    // Identity is compared, not content: a refused call must not even replace the list of
    // messages.
    expect(vm.messages).toBe(messages);
    expect(repository.chatCalls).toHaveLength(2);
    open.push(new ChatDeltaEvent('Готово'));
    open.end();
    await retried;
    expect(vm.messages.map((m) => m.content)).toEqual([
      'Привет',
      'Здравствуй! Что ищем?',
      'Найди чайник',
      'Готово',
    ]);
  });

  it.each([
    ['no text yet', []],
    ['some text', ['Смотрю']],
  ])('cancelled with %s, it ends as any cancelled turn', async (_, deltas) => {
    const cancelled = async (side: Side, operation: (vm: ChatViewModel) => Promise<void>) =>
      outcomeOf(side, async (vm) => {
        const open = side.repository.enqueueChatChannel();
        const turn = operation(vm);
        await until(() => open.isWaiting);
        for (const text of deltas) open.push(new ChatDeltaEvent(text));
        // The channel waits again once the pushed texts have been taken, so the cancel comes after
        // them. Without this wait it could overtake the text and both rows would test the same
        // thing.
        await until(() => open.isWaiting);
        await vm.cancelResponse();
        // Late text reaches both sides alike, so a retried turn that accepted it where a plain one
        // does not would give a different outcome.
        open.push(new ChatDeltaEvent('после отмены'));
        await turn;
        expect(open.cancelled).toBe(true);
      });
    const expected = await cancelled(await started(earlier), (vm) => vm.send('Найди чайник'));
    expect(await cancelled(await failed(), (vm) => vm.retry())).toEqual(expected);
  });

  it.each<[string, (side: Side) => Promise<void>]>([
    [
      'an error of the photo picker in its place',
      async ({ vm, picker }) => {
        // The picker's error takes the place of the failed answer's, and a retry offered beside it
        // would refer to the wrong failure.
        picker.enqueue(new Error('нет доступа'));
        await vm.pickAttachment();
      },
    ],
    [
      'another chat shown and this one shown again',
      async ({ vm }) => {
        const failedId = vm.activeConversationId!;
        await vm.newChat();
        await vm.selectChat(failedId);
      },
    ],
    [
      'the failed chat deleted, its banner left over another one',
      async ({ vm }) => {
        const failedId = vm.activeConversationId!;
        await vm.newChat();
        await vm.selectChat(failedId);
        await vm.deleteChat(failedId);
      },
    ],
  ])('is not offered after %s', async (_, change) => {
    // Each change starts from a chat whose retry is on offer. Afterwards the flag must be down and
    // calling retry() anyway must post nothing, which keeps the count at 1.
    const side = await failed();
    await change(side);
    expect(side.vm.canRetry).toBe(false);
    await side.vm.retry();
    expect(side.repository.chatCalls).toHaveLength(1);
  });

  it('is offered for a question the store refused, and not for an answer it refused', async () => {
    const { vm, store, repository } = await started(earlier);
    // The write that fails is the save of the question. No request has been posted by then, so the
    // question is saved before it is sent.
    store.failNextWrite(new Error('disk full'));
    await vm.send('Найди чайник');
    expect([vm.errorMessage, vm.canRetry, repository.chatCalls.length]).toEqual([
      'Error: disk full',
      true,
      0,
    ]);

    repository.enqueueChat([new ChatDeltaEvent('Вот'), ChatDoneEvent.instance]);
    // The retry saves the question first and the answer later. Holding the first save gives time
    // to arm a failure for the one after it; armed before the retry, it would hit the question
    // again.
    const release = store.holdNextWrite();
    const retried = vm.retry();
    await Promise.resolve();
    release();
    store.failNextWrite(new Error('disk full'));
    await retried;
    // The answer came; only its save failed: nothing to retry, and it can be asked again.
    expect([vm.errorMessage, vm.canRetry, vm.canRegenerate]).toEqual([
      'Error: disk full',
      false,
      true,
    ]);
    expect(vm.messages.map((m) => m.content).slice(-2)).toEqual(['Найди чайник', 'Вот']);
  });
});

describe('regenerate and edit', () => {
  it('regenerate needs an answer after the last question', async () => {
    const { vm, repository } = await started(earlier);
    const open = repository.enqueueChatChannel();
    const turn = vm.send('Найди чайник');
    await until(() => open.isWaiting);
    await vm.cancelResponse();
    await turn;
    // Stopped before any text: the question stands last, and only an edit can send it again.
    expect(vm.messages.at(-1)!.content).toBe('Найди чайник');
    expect([vm.canRegenerate, vm.canRetry, vm.canEdit]).toEqual([false, false, true]);
    await vm.regenerate();
    // The single call is the cancelled one: regenerate() found no answer to replace and posted
    // nothing.
    expect(repository.chatCalls).toHaveLength(1);
    expect(open.cancelled).toBe(true);
  });

  it('abandoning an edit gives back the photo picked before; switching chats ends it', async () => {
    const side = await started([
      ...earlier,
      new ChatMessage({ role: 'user', content: 'Найди чайник' }),
      new ChatMessage({ role: 'assistant', content: 'Вот' }),
    ]);
    const { vm, picker, repository } = side;
    picker.enqueueImage('cup.png', new Uint8Array([9]));
    await vm.pickAttachment();
    const picked = vm.pendingAttachment;
    expect(vm.editLastMessage()).toBe('Найди чайник');
    // The edited question has no photo, so the composer shows none during the edit. The picked one
    // is set aside, and cancelling brings back the same object.
    expect(vm.pendingAttachment).toBeUndefined();
    vm.cancelEditing();
    expect([vm.isEditing, vm.pendingAttachment]).toEqual([false, picked]);

    vm.editLastMessage();
    const chatId = vm.activeConversationId!;
    await vm.newChat();
    await vm.selectChat(chatId);
    expect(vm.isEditing).toBe(false);
    repository.enqueueChat([ChatDoneEvent.instance]);
    await vm.send('Ещё один');
    // The new question stands after the old answer, which shows that the edit was over: sent as an
    // edit, it would have replaced "Найди чайник" and "Вот". The empty text at the end is the
    // answer of a stream that brought nothing but its end.
    expect(vm.messages.map((m) => m.content)).toEqual([
      'Привет',
      'Здравствуй! Что ищем?',
      'Найди чайник',
      'Вот',
      'Ещё один',
      '',
    ]);
  });

  it('an edit sent with nothing in it changes nothing and stays open', async () => {
    const { vm, repository } = await started([
      new ChatMessage({ role: 'user', content: 'Найди чайник' }),
    ]);
    vm.editLastMessage();
    // Text of spaces alone counts as empty, and there is no photo to send instead. The edit stays
    // open, so the user can go on typing.
    await vm.send('   ');
    expect([vm.isEditing, repository.chatCalls.length]).toEqual([true, 0]);
  });
});

describe('a suggested question', () => {
  const suggested = 'Найди «Чайник Bosch» в других магазинах';

  // The cases with a photo are left out because a suggestion goes out without one. The photo below
  // sits in the composer only to show that it is neither sent nor removed.
  it.each(cases.filter((c) => !c.photo))(
    'as $name, leaves what the plain turn leaves and the composer’s photo where it is',
    async ({ before }) => {
      const expected = await plainTurn(before, suggested, false);

      const side = await withPhoto(before, true);
      const photo = side.vm.pendingAttachment;
      enqueueAnswer(side.repository);
      expect(await outcomeOf(side, (vm) => vm.sendSuggestion(suggested))).toEqual(expected.outcome);
      expect(side.vm.pendingAttachment).toBe(photo);
    },
  );

  it('follows the whole conversation during an edit, which it abandons', async () => {
    const { vm, picker, repository } = await started([
      ...earlier,
      new ChatMessage({ role: 'user', content: 'Найди чайник' }),
      new ChatMessage({ role: 'assistant', content: 'Вот' }),
    ]);
    picker.enqueueImage('cup.png', new Uint8Array([9]));
    await vm.pickAttachment();
    const picked = vm.pendingAttachment;
    vm.editLastMessage();
    repository.enqueueChat([ChatDoneEvent.instance]);
    // Unlike send(), which replaces the question under edit, this adds the suggestion after the
    // last answer and closes the edit, so the photo set aside returns to the composer.
    await vm.sendSuggestion(suggested);
    expect(vm.messages.map((m) => m.content)).toEqual([
      'Привет',
      'Здравствуй! Что ищем?',
      'Найди чайник',
      'Вот',
      suggested,
      '',
    ]);
    expect([vm.isEditing, vm.pendingAttachment]).toEqual([false, picked]);
  });

  it('is not sent while a turn runs', async () => {
    const { vm, repository } = await started(earlier);
    const open = repository.enqueueChatChannel();
    const turn = vm.send('Найди чайник');
    await until(() => open.isWaiting);
    // This returns while the first turn is still open. The checks after that turn has ended show
    // that the suggestion was dropped, not kept for later.
    await vm.sendSuggestion(suggested);
    open.end();
    await turn;
    expect(repository.chatCalls).toHaveLength(1);
    expect(vm.messages.some((m) => m.content === suggested)).toBe(false);
  });
});
