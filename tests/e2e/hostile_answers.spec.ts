/*
 * Checks how a browser shows answers that are awkward to draw, either seeded as stored chats or
 * streamed by the scripted assistant. The first test opens chats whose Markdown nests thousands of
 * levels deep, moves between them through the menu, and reloads. The second streams an image in
 * Markdown and records every request under one path of the app's own origin, so that a fetch of
 * the picture would leave a trace.
 */
import { ChatConversation } from '../../src/domain/models/chat_conversation';
import { ChatMessage } from '../../src/domain/models/chat_message';
import { DateTime } from '../../src/domain/models/date_time';
import { openChat } from './chat_screen_support';
import { expect, test } from './harness';

/**
 * The id also shifts the timestamp by that many microseconds, so chat 3 is both first in the
 * test's list and the latest by date.
 */
function chat(id: number, title: string, question: string, answer: string): ChatConversation {
  const at = DateTime.fromMicroseconds(1_700_000_000_000_000 + id);
  return new ChatConversation(String(id), title, at, at, [
    new ChatMessage({ role: 'user', content: question }),
    new ChatMessage({ role: 'assistant', content: answer }),
  ]);
}

test.describe('answers too deep or too long to draw as Markdown', () => {
  test('show as text in their bubble, and the app starts again into the same chat', async ({
    page,
  }) => {
    // Each answer stresses a different nesting: 3000 quote marks, 2000 list markers on one line,
    // and 3000 emphasis openers matched by 3000 closers.
    const chats = [
      chat(3, 'Цитаты', 'Процитируй', `${'>'.repeat(3000)} самая глубокая цитата`),
      chat(2, 'Списки', 'Составь список', `${'- '.repeat(2000)}самый глубокий пункт`),
      chat(1, 'Выделение', 'Выдели', `${'*а '.repeat(3000)}самое глубокое${' а*'.repeat(3000)}`),
    ];
    await openChat(page, chats);
    const answer = page.getByTestId('message-bubble-assistant');
    await expect(answer).toContainText('самая глубокая цитата');

    const menu = page.getByRole('button', { name: 'Открыть меню навигации' });
    for (const [title, text] of [
      // The text past the depth is there to select and copy, marks and all.
      ['Списки', '- - - самый глубокий пункт'],
      ['Выделение', 'самое глубокое'],
    ]) {
      await menu.click();
      await page
        .getByTestId('history-row')
        .filter({ hasText: title })
        .getByRole('button')
        .first()
        .click();
      await expect(answer).toContainText(text!);
    }

    // The chat opened last was the emphasis one, yet the start leads back to the quote, so that
    // answer has to be drawn twice without stopping the app.
    await page.reload();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await expect(answer).toContainText('самая глубокая цитата');
    await expect(page.getByText('Не удалось запустить приложение', { exact: false })).toHaveCount(
      0,
    );
  });
});

test.describe('pictures in answers', () => {
  // Routes see what the service worker would otherwise answer only with the worker blocked.
  test.use({ serviceWorkers: 'block' });

  test('a picture in a streamed answer is a link to it and is never fetched', async ({
    page,
    appUrl,
    assistant,
  }) => {
    // The app's own origin, which its policy lets pictures come from: only the drawing stops them.
    const asked: string[] = [];
    await page.route(`${appUrl}/tracker/**`, (route) => {
      // Only the path is kept, so the `?chat=1` of the picture plays no part in the comparison
      // below.
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 204 });
    });
    assistant.enqueue([
      { type: 'delta', text: `Вот фото: ![платье в горошек](${appUrl}/tracker/pixel.gif?chat=1)` },
      { type: 'done' },
    ]);
    await openChat(page);
    await page.getByRole('textbox', { name: 'Опиши или приложи фото…' }).fill('Покажи платье');
    await page.getByRole('button', { name: 'Отправить' }).click();
    const answer = page.getByTestId('message-bubble-assistant');
    await expect(answer.getByRole('link', { name: 'платье в горошек' })).toBeVisible();
    await expect(answer.locator('img, picture, source')).toHaveCount(0);
    // A request made after the answer was drawn is answered after any the drawing made.
    await page.evaluate(
      (url) => fetch(url).then((response) => response.status),
      `${appUrl}/tracker/control`,
    );
    // The control entry proves that the route was listening. An empty list would look the same if
    // the pattern had never matched.
    expect(asked).toEqual(['/tracker/control']);
  });
});
