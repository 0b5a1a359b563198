/*
 * Keeps a titled list of chat messages with its creation and update times, and converts it to and
 * from JSON. Fields are readonly, so a change goes through `copyWith`, which builds a new
 * conversation around the same id and creation time. Messages are converted by `ChatMessage` and
 * times by `DateTime`, so one bad element makes the whole read fail.
 */
import type { Clock } from '../clock';
import { systemClock } from '../clock';
import { isJsonObject } from '../json';
import { ChatMessage } from './chat_message';
import type { ChatMessageJson } from './chat_message';
import { DateTime } from './date_time';
import { FormatException } from './format_exception';
import { requiredString } from './json_reading';

const _error = 'Invalid chat conversation';

export const newChatTitle = 'Новый чат';

export interface ChatConversationJson {
  id: string;
  title: string;
  createdAt: string;
  updatedAt: string;
  messages: ChatMessageJson[];
}

export class ChatConversation {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
    readonly messages: readonly ChatMessage[],
  ) {}

  /** A new conversation whose id is the current time in microseconds. */
  static empty(clock: Clock = systemClock): ChatConversation {
    const now = DateTime.now(clock);
    // One clock reading serves the id and both times, so a new conversation starts with
    // `createdAt` equal to `updatedAt`.
    return new ChatConversation(String(now.microsecondsSinceEpoch), newChatTitle, now, now, []);
  }

  /**
   * The given list replaces the old one whole. The update time does not move by itself: a caller
   * that wants it changed must pass it.
   */
  copyWith(
    messages: readonly ChatMessage[],
    title?: string,
    updatedAt?: DateTime,
  ): ChatConversation {
    return new ChatConversation(
      this.id,
      title ?? this.title,
      this.createdAt,
      updatedAt ?? this.updatedAt,
      messages,
    );
  }

  toJson(): ChatConversationJson {
    return {
      id: this.id,
      title: this.title,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      messages: this.messages.map((message) => message.toJson()),
    };
  }

  static fromJson(value: unknown): ChatConversation {
    if (!isJsonObject(value)) throw new FormatException(_error);
    const id = requiredString(value, 'id', _error);
    const title = requiredString(value, 'title', _error);
    const createdAt = DateTime.parse(requiredString(value, 'createdAt', _error));
    const updatedAt = DateTime.parse(requiredString(value, 'updatedAt', _error));
    const storedMessages = value.messages;
    // A missing or null list is an error too; a conversation without messages is stored as `[]`.
    if (!Array.isArray(storedMessages)) throw new FormatException(_error);
    const messages = storedMessages.map((element) => {
      // `ChatMessage.fromJson` makes the same check with its own text; failing here first tells a
      // bad list element from a bad field inside a message.
      if (!isJsonObject(element)) throw new FormatException('Invalid conversation message');
      return ChatMessage.fromJson(element);
    });
    return new ChatConversation(id, title, createdAt, updatedAt, messages);
  }
}
