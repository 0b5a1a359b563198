/*
 * Checks that the pieces built by encodeParts join to the same document as encode and
 * JSON.stringify, and that the pieces of existing messages stay equal when a message is appended.
 * The helpers build small conversations, and no store is involved.
 */
import { describe, expect, it } from 'vitest';
import { ChatAttachment } from '../../domain/models/chat_attachment';
import { ChatConversation } from '../../domain/models/chat_conversation';
import { ChatMessage } from '../../domain/models/chat_message';
import { DateTime } from '../../domain/models/date_time';
import { ChatHistoryService } from './chat_history_service';

function conversation(id: string, messages: ChatMessage[]): ChatConversation {
  // The id shifts the time by that many microseconds, so id '1' ends in 457; ids must therefore be
  // numeric.
  const at = DateTime.fromMicroseconds(1_742_000_000_123_456 + Number(id));
  return new ChatConversation(id, `Чат «${id}» 😀`, at, at, messages);
}

const text = (content: string) => new ChatMessage({ role: 'user', content });
const photo = new ChatMessage({
  role: 'user',
  content: 'фото',
  attachment: new ChatAttachment('a.png', 'image/png', 'AAEC'),
});

describe('ChatHistoryService.encodeParts', () => {
  it.each([
    ['no conversations', []],
    ['a conversation without messages', [conversation('1', [])]],
    ['one message', [conversation('1', [text('привет')])]],
    [
      'several conversations, one of them empty',
      [conversation('1', [text('а'), photo]), conversation('2', []), conversation('3', [photo])],
    ],
  ])('joins to exactly the stored document: %s', (_name, conversations) => {
    // Encoding never touches the store, so an empty object is enough here; load or save would fail
    // on it.
    const service = new ChatHistoryService({} as never);
    const expected = JSON.stringify(conversations.map((c) => c.toJson()));
    // The pieces carry their own brackets and commas, hence the empty separator.
    expect(service.encodeParts(conversations).flat().join('')).toBe(expected);
    expect(service.encode(conversations)).toBe(expected);
  });

  it('hands out the same string object for an unchanged message across saves', () => {
    const service = new ChatHistoryService({} as never);
    const first = conversation('1', [photo, text('а')]);
    const before = service.encodeParts([first]);
    const after = service.encodeParts([first.copyWith([...first.messages, text('б')])]);
    // A group starts with the conversation's header, then alternates messages and commas: index 1
    // is the photo, 2 the comma, 3 the first text.
    expect(after[0]![1]).toBe(before[0]![1]);
    expect(after[0]![3]).toBe(before[0]![3]);
  });
});
