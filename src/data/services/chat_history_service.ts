import { isJsonObject } from '../../domain/json';
import { ChatConversation } from '../../domain/models/chat_conversation';
import type { ChatMessage } from '../../domain/models/chat_message';
import { FormatException } from '../../domain/models/format_exception';
import type { KeyValueStore } from '../platform/key_value_store';

export const chatHistoryKey = 'lirra.chat_history.v1';

/** Where a history that failed to load is kept, so the user's data can still be recovered. */
export const damagedChatHistoryKey = 'lirra.chat_history.v1.damaged';

/** Stores every conversation as one JSON document under one key. */
export class ChatHistoryService {
  // Records never change, so a record's JSON text is valid for as long as the record lives:
  // a save re-serialises only what a turn replaced (photos make the rest megabytes).
  private readonly _conversationTexts = new WeakMap<ChatConversation, string>();
  private readonly _messageTexts = new WeakMap<ChatMessage, string>();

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
    await this._preferences.setString(chatHistoryKey, this.encode(conversations));
  }

  async clear(): Promise<void> {
    await this._preferences.remove(chatHistoryKey);
  }

  /** Copies the stored document, unchanged, to the damaged-history key before it is cleared. */
  async keepDamagedCopy(): Promise<void> {
    const text = await this._preferences.getString(chatHistoryKey);
    if (text === undefined || text === '') return;
    await this._preferences.setString(damagedChatHistoryKey, text);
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
    return text + ']';
  }

  private _conversationText(conversation: ChatConversation): string {
    let text = this._conversationTexts.get(conversation);
    if (text === undefined) {
      let messages = '';
      for (let i = 0; i < conversation.messages.length; i++) {
        if (i > 0) messages += ',';
        messages += this._messageText(conversation.messages[i]!);
      }
      text =
        `{"id":${JSON.stringify(conversation.id)}` +
        `,"title":${JSON.stringify(conversation.title)}` +
        `,"createdAt":${JSON.stringify(conversation.createdAt.toIsoString())}` +
        `,"updatedAt":${JSON.stringify(conversation.updatedAt.toIsoString())}` +
        `,"messages":[${messages}]}`;
      this._conversationTexts.set(conversation, text);
    }
    return text;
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
