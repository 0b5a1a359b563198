/*
 * Checks the error banner for two kinds of failed answer: a lost connection gives the app's fixed
 * Russian text, while an error status from the backend shows the backend's own words. The first
 * test loads the app through a cutting proxy, the second straight from the harness's origin.
 */
import { CuttingProxy } from '../fakes/cutting_proxy';
import { openChat } from './chat_screen_support';
import { Gate, expect, test } from './harness';

const field = 'Опиши или приложи фото…';
const noConnection = 'Нет связи с сервером. Проверьте подключение к интернету и повторите.';

// The app is opened through a proxy that can cut its connections, as a failing network does.
const proxied = test.extend<{ network: CuttingProxy }>({
  network: async ({ appUrl }, use) => {
    const proxy = await CuttingProxy.start(appUrl);
    await use(proxy);
    await proxy.close();
  },
  // `openChat` goes to the relative `/chat`, so this override is what puts the page, and its
  // same-origin backend calls, behind the proxy.
  baseURL: async ({ network }, use) => {
    await use(network.url);
  },
});

proxied(
  'a connection lost mid-answer, then no connection at all, are told in Russian',
  async ({ page, assistant, network }) => {
    const gate = new Gate();
    // With no `done` event and the gate never released, the answer is still open when the
    // connection is cut.
    assistant.enqueue([{ type: 'delta', text: 'Начинаю подбирать кроссовки' }, gate]);
    await openChat(page);
    const send = async (text: string) => {
      await page.getByRole('textbox', { name: field }).fill(text);
      await page.getByRole('button', { name: 'Отправить' }).click();
    };

    await send('Найди кроссовки');
    await gate.reached;
    await expect(page.getByText('Начинаю подбирать кроссовки')).toBeVisible();
    network.cut();
    const banner = page.getByTestId('error-banner');
    await expect(banner).toHaveText(noConnection);
    // Text that arrived before the cut must stay on screen beside the banner.
    await expect(page.getByText('Начинаю подбирать кроссовки')).toBeVisible();
    // The next `send` clicks this button, so it must be back after the failure.
    await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible();

    await network.refuse();
    await send('Попробуй ещё раз');
    await expect(page.getByText('Попробуй ещё раз')).toBeVisible();
    await expect(banner).toHaveText(noConnection);
  },
);

test('a text the backend sent is shown as it is', async ({ page, assistant }) => {
  assistant.enqueue({ failure: { status: 503, error: 'Лирра перегружена, попробуйте позже.' } });
  await openChat(page);
  await page.getByRole('textbox', { name: field }).fill('Найди кроссовки');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.getByTestId('error-banner')).toHaveText('Лирра перегружена, попробуйте позже.');
});
