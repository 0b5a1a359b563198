import { isJsonObject } from '../../domain/json';
import { ChatConversation } from '../../domain/models/chat_conversation';
import type { ChatMessage } from '../../domain/models/chat_message';
import { FormatException } from '../../domain/models/format_exception';
import type { KeyValueStore } from '../platform/key_value_store';

export const chatHistoryKey = 'lirra.chat_history.v1';

/** Where a history that failed to load is kept, so the user's data can still be recovered. */
export const damagedChatHistoryKey = 'lirra.chat_history.v1.damaged';

/** What a start found in the store. */
export interface StartHistory {
  readonly conversations: ChatConversation[];
  /** The stored document could not be read as a history. */
  readonly damaged: boolean;
  /** Whether the start may write the history now; false keeps a damaged document no copy was made of. */
  readonly rewrite: boolean;
}

interface _MessageRun {
  readonly messages: readonly ChatMessage[];
  readonly prefixes: string[];
}

/** Stores every conversation as one JSON document under one key. */
export class ChatHistoryService {
  // Records never change, so a record's JSON text is valid for as long as the record lives:
  // a save re-serialises only what a turn replaced (photos make the rest megabytes).
  private readonly _conversationTexts = new WeakMap<ChatConversation, string>();
  private readonly _messageTexts = new WeakMap<ChatMessage, string>();
  /** By conversation id: the last encoded message list and the text of each of its prefixes. */
  private readonly _messageRuns = new Map<string, _MessageRun>();

  constructor(private readonly _preferences: KeyValueStore) {}

  /** The stored conversations in stored order; fails on damaged data. */
  async load(): Promise<ChatConversation[]> {
    const text = await this._preferences.getString(chatHistoryKey);
    if (text === undefined || text === '') return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new FormatException('Invalid stored chat history');
    return value.map((element: unknown) => {
      if (!isJsonObject(element)) throw new FormatException('Invalid stored conversation');
      return ChatConversation.fromJson(element);
    });
  }

  /** Writes the list as the whole new document. */
  async save(conversations: readonly ChatConversation[]): Promise<void> {
    const store = this._preferences;
    if (store.setStringParts) {
      await store.setStringParts(chatHistoryKey, this.encodeParts(conversations));
      return;
    }
    await store.setString(chatHistoryKey, this.encode(conversations));
  }

  async clear(): Promise<void> {
    await this._preferences.remove(chatHistoryKey);
  }

  /**
   * Loads the history for a start, which must never fail. A damaged or unreadable document is
   * copied aside and removed; when no copy can be made it stays as it is, and `rewrite` is false
   * so that the start does not write over it (the next save does).
   */
  async loadAtStart(): Promise<StartHistory> {
    try {
      return { conversations: await this.load(), damaged: false, rewrite: true };
    } catch {
      return { conversations: [], damaged: true, rewrite: await this._setDamagedAside() };
    }
  }

  /**
   * Copies the stored document, unchanged, to the damaged-history key and removes it. An earlier
   * copy is never replaced: the user may not have looked at it yet. Tells whether the document
   * is out of the way; any store failure leaves it where it is.
   */
  private async _setDamagedAside(): Promise<boolean> {
    try {
      const text = await this._preferences.getString(chatHistoryKey);
      if (text !== undefined && text !== '') {
        const earlier = await this._preferences.getString(damagedChatHistoryKey);
        if (earlier !== undefined && earlier !== '') return false;
        await this._preferences.setString(damagedChatHistoryKey, text);
      }
    } catch {
      return false;
    }
    try {
      await this._preferences.remove(chatHistoryKey);
    } catch {
      // Copied already: the start's save writes over it.
    }
    return true;
  }

  /** The stored form: exactly `JSON.stringify` of every conversation's JSON object. */
  encode(conversations: readonly ChatConversation[]): string {
    // Concatenation rather than join: the engine links the cached parts instead of copying
    // megabytes of photos into a new string; the store copies the text once when it writes.
    let text = '[';
    for (let i = 0; i < conversations.length; i++) {
      if (i > 0) text += ',';
      text += this._conversationText(conversations[i]!);
    }
    if (this._messageRuns.size > conversations.length) this._forgetRunsExcept(conversations);
    return text + ']';
  }

  /**
   * The same document as `encode`, in pieces: one group per conversation, each message its own
   * cached piece, so a store that keeps pieces between writes copies only what is new.
   */
  encodeParts(conversations: readonly ChatConversation[]): string[][] {
    const groups: string[][] = conversations.map((conversation, index) => {
      const group = [
        `${index > 0 ? ',' : '['}{"id":${JSON.stringify(conversation.id)}` +
          `,"title":${JSON.stringify(conversation.title)}` +
          `,"createdAt":${JSON.stringify(conversation.createdAt.toIsoString())}` +
          `,"updatedAt":${JSON.stringify(conversation.updatedAt.toIsoString())}` +
          `,"messages":[`,
      ];
      conversation.messages.forEach((message, position) => {
        if (position > 0) group.push(',');
        group.push(this._messageText(message));
      });
      group.push(']}');
      return group;
    });
    groups.push([conversations.length === 0 ? '[]' : ']']);
    return groups;
  }

  private _conversationText(conversation: ChatConversation): string {
    let text = this._conversationTexts.get(conversation);
    if (text === undefined) {
      text =
        `{"id":${JSON.stringify(conversation.id)}` +
        `,"title":${JSON.stringify(conversation.title)}` +
        `,"createdAt":${JSON.stringify(conversation.createdAt.toIsoString())}` +
        `,"updatedAt":${JSON.stringify(conversation.updatedAt.toIsoString())}` +
        `,"messages":[${this._messagesText(conversation)}]}`;
      this._conversationTexts.set(conversation, text);
    }
    return text;
  }

  /**
   * The messages joined by commas. A changed conversation mostly shares its leading messages
   * with its previous version, so the text of that shared run is taken over whole.
   */
  private _messagesText(conversation: ChatConversation): string {
    const messages = conversation.messages;
    const previous = this._messageRuns.get(conversation.id);
    let shared = 0;
    if (previous !== undefined) {
      const limit = Math.min(previous.messages.length, messages.length);
      while (shared < limit && previous.messages[shared] === messages[shared]) shared++;
    }
    const prefixes = previous === undefined ? [] : previous.prefixes.slice(0, shared);
    let text = shared > 0 ? prefixes[shared - 1]! : '';
    for (let i = shared; i < messages.length; i++) {
      const part = this._messageText(messages[i]!);
      text = i > 0 ? text + ',' + part : part;
      prefixes.push(text);
    }
    this._messageRuns.set(conversation.id, { messages, prefixes });
    return text;
  }

  private _forgetRunsExcept(conversations: readonly ChatConversation[]): void {
    const kept = new Set(conversations.map((conversation) => conversation.id));
    for (const id of this._messageRuns.keys()) if (!kept.has(id)) this._messageRuns.delete(id);
  }

  private _messageText(message: ChatMessage): string {
    let text = this._messageTexts.get(message);
    if (text === undefined) {
      text = JSON.stringify(message.toJson());
      this._messageTexts.set(message, text);
    }
    return text;
  }
}
