/*
 * Starts the chat view model over a real IndexedDB store whose reads or writes fail for chosen
 * keys, and checks what the user sees and what stays on disk. Each test puts a history straight
 * into the real store, arms failures in the wrapper around it, and only then initializes the view
 * model, which sees nothing but the wrapper. Afterwards the real store is read directly, so the
 * failures cannot hide its contents. The rule under test is that a history that cannot be read or
 * copied aside is still there after the start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeImagePicker } from '../../../../../tests/fakes/fake_image_picker';
import { ScriptedRepository } from '../../../../../tests/fakes/scripted_repository';
import { IndexedDbKeyValueStore } from '../../../../data/platform/indexed_db_key_value_store';
import type { KeyValueStore } from '../../../../data/platform/key_value_store';
import {
  ChatHistoryService,
  chatHistoryKey,
  damagedChatHistoryKey,
} from '../../../../data/services/chat_history_service';
import { ImagePickerAttachmentService } from '../../../../data/services/image_attachment_service';
import { ChatConversation } from '../../../../domain/models/chat_conversation';
import { ClientToolResult } from '../../../../domain/models/client_tool_result';
import { DateTime } from '../../../../domain/models/date_time';
import { ChatViewModel } from './chat_view_model';

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** The real store, with reads or writes of chosen keys failing as a full or broken disk does. */
class FailingStore implements KeyValueStore {
  /**
   * Both sets are consulted on every call, so a test can arm a failure after seeding the store and
   * clear it again to let a later save through.
   */
  readonly failingReads = new Set<string>();
  readonly failingWrites = new Set<string>();

  constructor(private readonly _store: IndexedDbKeyValueStore) {}

  async getString(key: string) {
    if (this.failingReads.has(key)) throw new DOMException('read failed', 'UnknownError');
    return this._store.getString(key);
  }
  /**
   * Being async, the method turns the throw into a rejected promise, the form in which a caller
   * meets a failed write.
   */
  async setString(key: string, value: string) {
    if (this.failingWrites.has(key)) throw quota();
    return this._store.setString(key, value);
  }
  /**
   * The same set covers both ways of writing a string, so a key fails whether its text is saved
   * whole or in parts.
   */
  async setStringParts(key: string, groups: readonly (readonly string[])[]) {
    if (this.failingWrites.has(key)) throw quota();
    return this._store.setStringParts(key, groups);
  }
  getStringList(key: string) {
    return this._store.getStringList(key);
  }
  setStringList(key: string, value: readonly string[]) {
    return this._store.setStringList(key, value);
  }
  /**
   * Removal is not affected by failingWrites. When a test finds the old history still in place, it
   * is because nobody removed it, not because the removal was blocked.
   */
  remove(key: string) {
    return this._store.remove(key);
  }
}

const opened: IndexedDbKeyValueStore[] = [];
// Closes the databases the test opened and empties the list for the next one.
afterEach(() => opened.splice(0).forEach((store) => store.close()));

/**
 * Gives a view model that is not yet initialized, so the test can fill the store first. The random
 * database name means every test begins with an empty store. The tool runtime finds nothing and is
 * there only because the constructor takes one.
 */
async function started() {
  const real = await IndexedDbKeyValueStore.open(`start-${crypto.randomUUID()}`);
  opened.push(real);
  const failing = new FailingStore(real);
  const vm = new ChatViewModel(
    new ScriptedRepository(),
    new ChatHistoryService(failing),
    { execute: async (call) => new ClientToolResult(call.id, call.name, call.arguments, []) },
    new ImagePickerAttachmentService(new FakeImagePicker()),
  );
  return { real, failing, vm };
}

/**
 * JSON broken off before its closing brackets, so it cannot be parsed.
 */
const damaged = '[{"id":"1","title":"Шарф"';
/**
 * A sound history of one conversation without messages, in the stored form that toJson() gives.
 */
const saved = JSON.stringify([
  new ChatConversation(
    '7',
    'Шарф',
    DateTime.parse('2025-03-14T09:26:53.589'),
    DateTime.parse('2025-03-14T09:26:53.589'),
    [],
  ).toJson(),
]);

describe('ChatViewModel.initialize over IndexedDB that fails', () => {
  it.each([
    {
      name: 'a damaged history whose copy cannot be written',
      stored: damaged,
      earlierCopy: undefined,
      failingReads: [],
      failingWrites: [damagedChatHistoryKey],
      keptHistory: damaged,
      keptCopy: undefined,
    },
    {
      name: 'a damaged history while an earlier copy is kept',
      stored: damaged,
      earlierCopy: 'the first damaged history',
      failingReads: [],
      failingWrites: [],
      keptHistory: damaged,
      keptCopy: 'the first damaged history',
    },
    {
      name: 'a history no read of which succeeds',
      stored: saved,
      earlierCopy: undefined,
      failingReads: [chatHistoryKey],
      failingWrites: [],
      keptHistory: saved,
      keptCopy: undefined,
    },
  ])(
    'starts from $name with the banner and one new chat, removing nothing',
    async ({ stored, earlierCopy, failingReads, failingWrites, keptHistory, keptCopy }) => {
      const { real, failing, vm } = await started();
      // Seeding goes through the real store, past the wrapper, so the documents get in whichever
      // keys are set to fail.
      await real.setString(chatHistoryKey, stored);
      if (earlierCopy !== undefined) await real.setString(damagedChatHistoryKey, earlierCopy);
      failingReads.forEach((key) => failing.failingReads.add(key));
      failingWrites.forEach((key) => failing.failingWrites.add(key));

      await vm.initialize();

      expect(vm.isLoading).toBe(false);
      expect(vm.errorMessage).toBe('Локальная история была повреждена и очищена.');
      expect(vm.conversations).toHaveLength(1);
      expect(vm.activeConversation?.messages).toEqual([]);
      // The new chat exists in memory only: saving it during the start would have replaced the one
      // remaining text of the old history.
      expect(await real.getString(chatHistoryKey)).toBe(keptHistory);
      // An earlier copy wins over a new one. In the second case the key still holds the first
      // damaged history, which also means the present one has no copy and must stay where it is.
      expect(await real.getString(damagedChatHistoryKey)).toBe(keptCopy);

      // The next save is the first to write over the damaged document.
      failing.failingReads.clear();
      failing.failingWrites.clear();
      // With the failures lifted, an ordinary action saves the chats again, so the view model is
      // not stuck in a state that refuses to write.
      await vm.newChat();
      const written: unknown = JSON.parse((await real.getString(chatHistoryKey))!);
      expect(written).toEqual(vm.conversations.map((conversation) => conversation.toJson()));
    },
  );

  it('copies a damaged history aside when it can, and starts with it removed', async () => {
    const { real, vm } = await started();
    await real.setString(chatHistoryKey, damaged);
    await vm.initialize();
    expect(vm.errorMessage).toBe('Локальная история была повреждена и очищена.');
    expect(await real.getString(damagedChatHistoryKey)).toBe(damaged);
    // Once the copy is stored, the history key is free for use, and the start itself writes the
    // new chat there. This is the difference from the cases above, where the old text stays.
    expect(JSON.parse((await real.getString(chatHistoryKey))!)).toEqual([
      vm.activeConversation!.toJson(),
    ]);
  });

  it('starts with a sound history when its rewrite at the start fails', async () => {
    const { real, failing, vm } = await started();
    await real.setString(chatHistoryKey, saved);
    // Reading works and only the write at the start fails. That must not count as damage: no
    // banner, the old chat opens, and the stored text is the same as before.
    failing.failingWrites.add(chatHistoryKey);
    await vm.initialize();
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.activeConversation?.title).toBe('Шарф');
    expect(await real.getString(chatHistoryKey)).toBe(saved);
  });
});
