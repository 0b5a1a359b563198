import type { ChatMessage } from '../../../../domain/models/chat_message';

// Non-Unicode ECMAScript on purpose: "\b" sees Cyrillic letters as non-word characters.
const _statesAge =
  /(?:мне|я).{0,16}(?:есть|исполнил\S*|уже)?\s*(?:18|восемнадцать)\b|совершеннолет\S*|подтверждаю.{0,16}(?:18|возраст)/;
const _asksAge = /(?:18|восемнадцать|совершеннолет)/;
const _shortYes = /^\s*(?:да|подтверждаю|конечно|есть|уже исполнилось)(?:\s|[,.!?]|$)/;

/** True when the user said they are of age, or answered yes right after being asked. */
export function hasAdultConfirmation(messages: readonly ChatMessage[]): boolean {
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i]!;
    if (message.role !== 'user') continue;
    const text = message.content.toLowerCase().replaceAll('ё', 'е');
    if (_statesAge.test(text)) return true;
    const previous = i > 0 ? messages[i - 1] : undefined;
    if (
      previous !== undefined &&
      previous.role === 'assistant' &&
      _asksAge.test(previous.content.toLowerCase()) &&
      _shortYes.test(text)
    ) {
      return true;
    }
  }
  return false;
}
