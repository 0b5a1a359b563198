/*
 * Runs the age check over short conversations, one table row each: a title, the messages and the
 * expected verdict. The rows cover both ways to a yes, a user message that states the age by
 * itself and a short yes directly after an assistant message that mentions it. The others pin the
 * edges of the patterns, such as distance, word boundaries and line breaks.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../../domain/models/chat_message';
import { hasAdultConfirmation } from './adult_confirmation';

const user = (content: string) => new ChatMessage({ role: 'user', content });
/**
 * The kind can be set because the check looks at the role alone: a product message mentioning 18
 * counts as a question too.
 */
const assistant = (content: string, kind: 'text' | 'productResults' = 'text') =>
  new ChatMessage({ role: 'assistant', content, kind });
const question = assistant('Вам уже исполнилось 18 лет?');

describe('hasAdultConfirmation', () => {
  // The age must follow "мне" or "я" closely: in the row with the present, 32 characters stand
  // before 18, while the pattern spans 16 plus an optional word and spaces.
  it.each<[string, ChatMessage[], boolean]>([
    ['"мне 18 лет"', [user('мне 18 лет')], true],
    // A Cyrillic word has no \b after it: the digits confirm, the word alone does not.
    ['"Мне уже исполнилось восемнадцать"', [user('Мне уже исполнилось восемнадцать')], false],
    [
      '"я совершеннолетний" anywhere in the history',
      [user('привет'), assistant('ок'), user('Кстати, я СОВЕРШЕННОЛЕТНИЙ')],
      true,
    ],
    ['"подтверждаю возраст"', [user('подтверждаю свой возраст')], true],
    ['"мне 180 см" (\\b needs a boundary after 18)', [user('мне 180 см')], false],
    ['18 followed by a Cyrillic letter (a non-word character here)', [user('мне 18лет')], true],
    ['"мне" too far from 18', [user('мне нужен очень хороший подарок на 18')], false],
    ['"да" right after the question', [question, user('да')], true],
    ['"Да, конечно" after the question', [question, user('Да, конечно')], true],
    ['"Ёсть" lower-cased with ё as е', [question, user('Ёсть!')], true],
    [
      '"  конечно" after any assistant kind mentioning 18',
      [assistant('товары 18+', 'productResults'), user('  конечно')],
      true,
    ],
    ['"дааа" (no boundary after the word)', [question, user('дааа')], false],
    ['"да" without a question before it', [assistant('Что ищем?'), user('да')], false],
    ['"да" two messages after the question', [question, user('привет'), user('да')], false],
    ['"да" on a second line (^ is the start of the text only)', [question, user('ну\nда')], false],
    ['"мне\\n18" (. does not cross a line break, \\s* does)', [user('мне\n18')], true],
    ['an assistant message alone', [assistant('мне 18 лет, я совершеннолетний')], false],
  ])('%s', (_, messages, expected) => {
    expect(hasAdultConfirmation(messages)).toBe(expected);
  });
});
