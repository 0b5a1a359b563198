/*
 * Drives the app in a real browser from the first splash to a finished shopping turn, with the
 * assistant, search and price servers replaced by fakes from the harness. Most cases begin with
 * `chooseFirstCity`, which gets a fresh visitor to the chat, and then act through visible
 * controls. What was kept is checked in the page's own IndexedDB, and the order of start-up
 * screens through a recorder installed before the page loads. Fake answers are queued before the
 * message that asks for them, and gates hold a stream still while a passing state is checked.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { splitSiteQuery } from '../fakes/fake_yandex_server';
import { productPageUrl, yandexItem, yandexResultPage } from '../fakes/fixtures/yandex_pages';
import { defaultPriceText, expect, Gate, test } from './harness';

const cityKey = 'lirra.client.city.v1';

/** Reads one value of the app's store from the page's real IndexedDB. */
function storedValue(page: Page, key: string): Promise<unknown> {
  // The callback runs in the page and sees none of the test's variables, so the key is passed as
  // an argument. A key that was never stored resolves to undefined.
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        // Opening without a version takes the database as it is and creates no `values` store, so
        // call this after the app has set it up.
        const open = indexedDB.open('lirra');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('values').objectStore('values').get(key);
          request.onsuccess = () => {
            // Closed before resolving, so the check leaves no open connection behind in the page.
            open.result.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    key,
  );
}

// Notes every splash as it appears (still or animated), whether the city screen showed, and
// any empty page on the way to the chat.
async function recordScreens(page: Page): Promise<void> {
  // An init script runs at the start of each later navigation, before the page's own scripts. Call
  // this before the `goto` or `reload` to be recorded; the list starts empty on each load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    new MutationObserver(() => {
      const icon = document.querySelector('[data-testid=splash-app-icon]');
      const content = icon?.parentElement;
      // The still and the animated splash share the same icon, so a running animation on its
      // parent is what tells them apart.
      const splash = content ? (content.getAnimations().length > 0 ? 'animated' : 'still') : '';
      const city = document.querySelector('[data-testid=city-search]') ? 'city' : '';
      const chat = document.querySelector('[data-testid=chat-composer]') ? 'chat' : '';
      // Blank moments before the first splash are normal page loading and do not count; a blank
      // after it does.
      const empty = seen.length > 0 && !splash && !city && !chat ? 'empty' : '';
      for (const name of [splash, city, chat, empty]) {
        // Repeats in a row are dropped, and once the chat has appeared nothing else is added. For
        // example still, still, animated, city, chat, blank is kept as still, animated, city,
        // chat.
        if (name && seen.at(-1) !== name && !(name !== 'chat' && seen.includes('chat'))) {
          seen.push(name);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Serious and critical findings of axe-core on the page as it is now. */
async function axeFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axe.source });
  const results = await page.evaluate(() =>
    // Marketplace marks are brand logotypes, which have no contrast requirement.
    (window as unknown as { axe: typeof axe }).axe.run(
      { exclude: ['[data-brand-mark]'] },
      { resultTypes: ['violations'] },
    ),
  );
  // Each finding keeps its rule and the elements concerned, so a failed comparison with the empty
  // list says what to look at.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(', ')}`,
    );
}

/**
 * The list lives in the page's window, so this gives the screens of the current load.
 */
const screensSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);

/**
 * Accepts the city the wheel offers at first, Москва, and returns once the chat is ready. It needs
 * a context with no stored city, otherwise there is no button to press.
 */
async function chooseFirstCity(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('city-continue').click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Опиши или приложи фото…' });

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
}

test.describe('start-up and onboarding', () => {
  test('first start: still splash, animated splash, city screen, then the chat', async ({
    page,
  }) => {
    await recordScreens(page);
    await page.goto('/');
    await expect(page.getByTestId('city-search')).toBeVisible();
    await expect(page).toHaveTitle('Лирра — поиск товаров');
    await expect(page.getByTestId('city-continue')).toHaveText('Продолжить · Москва');
    await page.getByTestId('city-continue').click();
    await expect(page.getByTestId('chat-composer')).toBeVisible();
    // The exact list also proves there was no blank page between screens, which would have been
    // recorded as 'empty'.
    expect(await screensSeen(page)).toEqual(['still', 'animated', 'city', 'chat']);
    expect(await storedValue(page, cityKey)).toBe('Москва');
    expect(new URL(page.url()).pathname).toBe('/chat');
  });

  test('a reload goes from the splash straight to the chat and keeps the history', async ({
    page,
    assistant,
  }) => {
    await chooseFirstCity(page);
    // Queued before sending, so the fake has its reply ready when the request arrives.
    assistant.enqueue([{ type: 'delta', text: 'Подберу кроссовки.' }, { type: 'done' }]);
    await send(page, 'Белые кроссовки');
    await expect(page.getByText('Подберу кроссовки.')).toBeVisible();

    // Installed only now, so the first visit's screens are not recorded and the list covers the
    // reload alone.
    await recordScreens(page);
    await page.reload();
    await expect(page.getByText('Подберу кроссовки.')).toBeVisible();
    await expect(page.getByTestId('message-bubble-user')).toHaveText('Белые кроссовки');
    expect(await screensSeen(page)).toEqual(['still', 'animated', 'chat']);
  });

  test('the city filter narrows, reports no match and restores the list', async ({ page }) => {
    await page.goto('/');
    const search = page.getByTestId('city-search');
    const wheel = page.getByTestId('city-wheel');
    const button = page.getByTestId('city-continue');
    // The queries show that outer spaces and letter case are ignored and that a match may be
    // anywhere in the name. For "ново" the cities that begin with it come before Иваново, which
    // only ends with it.
    const cases: [string, string[]][] = [
      ['  ново ', ['Новосибирск', 'Новокузнецк', 'Иваново']],
      ['МОСК', ['Москва']],
      ['град', ['Волгоград', 'Калининград']],
    ];
    for (const [query, cities] of cases) {
      await search.fill(query);
      await expect(wheel.getByRole('option')).toHaveText(cities);
      await expect(button).toHaveText(`Продолжить · ${cities[0]}`);
      await expect(wheel.getByRole('option', { name: cities[0] })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    }
    await search.fill('Лондон');
    await expect(page.getByText('Город не найден')).toBeVisible();
    await expect(wheel).toHaveCount(0);
    await expect(button).toBeDisabled();
    // With no match the button keeps the last selected city, here Волгоград from the query "град",
    // but cannot be pressed.
    await expect(button).toHaveText('Продолжить · Волгоград');

    await search.fill('');
    await expect(wheel.getByRole('option')).toHaveCount(60);
    // Clearing the query goes back to Москва, not to the city the last filter had selected.
    await expect(button).toHaveText('Продолжить · Москва');
    await expect(button).toBeEnabled();
  });

  test('turning the wheel to Уфа and continuing stores Уфа and sends it', async ({
    page,
    assistant,
  }) => {
    await page.goto('/');
    const wheel = page.getByTestId('city-wheel');
    await expect(wheel).toBeVisible();
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await wheel.hover();
    // Eight entries down; the wheel snaps onto the entry nearest to where it stops.
    await page.mouse.wheel(0, 8 * 58 + 10);
    // The turn was 8 × 58 + 10 = 474 px, 10 px past the eighth step at 464, so the wheel has to
    // settle back onto Уфа.
    await expect(page.getByTestId('city-continue')).toHaveText('Продолжить · Уфа');
    await expect(wheel.getByRole('option', { name: 'Уфа' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByTestId('city-continue').click();
    await expect(page.getByTestId('chat-composer')).toBeVisible();
    expect(await storedValue(page, cityKey)).toBe('Уфа');

    assistant.enqueue([{ type: 'delta', text: 'Привет из Уфы' }, { type: 'done' }]);
    await send(page, 'Привет');
    await expect(page.getByText('Привет из Уфы')).toBeVisible();
    // The city must reach the assistant with the message as well as the store.
    expect(assistant.requests.at(-1)?.city).toBe('Уфа');
  });

  test('a touch swipe on the wheel comes to rest exactly on an entry', async ({ page }) => {
    await page.goto('/');
    const wheel = page.getByTestId('city-wheel');
    const box = (await wheel.boundingBox())!;
    // Raw touch events go through Chromium's DevTools protocol, as the mouse calls would not
    // exercise touch scrolling.
    const cdp = await page.context().newCDPSession(page);
    // A finger dragging the list up by about three and a half entries.
    const x = box.x + box.width / 2;
    // Starting 100 px below the middle leaves room for the drag: 3.4 × 58 = 197.2 px up ends about
    // 97 px above it.
    const startY = box.y + box.height / 2 + 100;
    // The protocol wants an empty list of points when the finger lifts, so `y` is not used for
    // 'touchEnd'.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', startY);
    // Twenty moves of 9.86 px each make a gradual drag instead of a single jump.
    for (let step = 1; step <= 20; step++) {
      await touch('touchMove', startY - (step * 3.4 * 58) / 20);
    }
    await touch('touchEnd', startY - 3.4 * 58);
    const viewport = wheel.locator('[role=option]').first().locator('..');
    // The list may still be moving after the finger lifts, so the offset is polled until it is a
    // whole number of 58 px entries.
    await expect.poll(() => viewport.evaluate((element) => element.scrollTop % 58)).toBe(0);
    const index = await viewport.evaluate((element) => element.scrollTop / 58);
    // The drag alone covers 3.4 entries, whose nearest stop is 3; the list may glide further, so
    // only the lower bound is fixed.
    expect(index).toBeGreaterThanOrEqual(3);
    // The expected city is read from the entry at rest, since the exact stop is not known
    // beforehand.
    const city = await wheel.getByRole('option').nth(index).textContent();
    await expect(page.getByTestId('city-continue')).toHaveText(`Продолжить · ${city}`);
  });

  test('a city that cannot be stored shows why and can be tried again', async ({ page }) => {
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      let failures = 1;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        // The key is compared first, so writes under other keys do not use up the failure. For the
        // city the counter is 1 on the first try, which throws, and 0 on the second, which goes
        // through. The key is spelled out because the script runs in the page, where `cityKey`
        // does not exist.
        if (key === 'lirra.client.city.v1' && failures-- > 0) {
          throw new DOMException('Диск переполнен', 'QuotaExceededError');
        }
        // The original needs the store it was called on as its receiver.
        return put.call(this, value, key);
      };
    });
    await page.goto('/');
    await page.getByTestId('city-continue').click();
    await expect(page.getByRole('alert')).toHaveText('QuotaExceededError: Диск переполнен');
    // The failed write must leave both the button and the chosen city usable, or the second try
    // could not happen.
    await expect(page.getByTestId('city-continue')).toBeEnabled();
    await expect(page.getByTestId('city-continue')).toHaveText('Продолжить · Москва');
    await page.getByTestId('city-continue').click();
    await expect(page.getByTestId('chat-composer')).toBeVisible();
    expect(await storedValue(page, cityKey)).toBe('Москва');
  });

  test('a start-up failure shows only the failure text', async ({ page }) => {
    // The replacement throws at the call itself instead of failing through a request's error
    // event, and it is in place before the app first opens its storage.
    await page.addInitScript(() => {
      IDBFactory.prototype.open = function () {
        throw new DOMException('Хранилище отключено', 'InvalidStateError');
      };
    });
    await page.goto('/');
    await expect(page.locator('body')).toHaveText(
      'Не удалось запустить приложение: InvalidStateError: Хранилище отключено',
    );
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.getByTestId('splash-app-icon')).toHaveCount(0);
  });
});

test.describe('a screen that cannot be fetched', () => {
  // Every fetch of the page goes to the network, where the test can refuse it.
  test.use({ serviceWorkers: 'block' });

  test('ends on the failure text, in Russian', async ({ page }) => {
    // Matches the chat screen's built script whatever its suffix. The route is set before the page
    // opens, so an early fetch of the script is refused too.
    await page.route(/\/assets\/chat_screen-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await page.getByTestId('city-continue').click();
    // The reason after the colon is the browser's own wording, so any non-blank text is accepted.
    await expect(page.locator('body')).toHaveText(/^\s*Не удалось запустить приложение: \S/);
    await expect(page.getByRole('button')).toHaveCount(0);
  });
});

test.describe('accessibility', () => {
  // The served page forbids inline scripts; the checker is injected as one.
  test.use({ bypassCSP: true });

  test('the splash, the city screen and the settings have no serious findings', async ({
    page,
  }) => {
    await page.goto('/');
    expect(await axeFindings(page)).toEqual([]);
    await expect(page.getByTestId('city-search')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    // A query without matches brings up the "not found" state with its disabled button, which is
    // checked as a screen of its own.
    await page.getByTestId('city-search').fill('нет такого');
    expect(await axeFindings(page)).toEqual([]);
    await page.getByTestId('city-search').fill('');
    await page.getByTestId('city-continue').click();
    await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
    await page.getByTestId('history-drawer').getByText('Настройки поиска').click();
    await expect(page.getByText('Выбрано: 7 из 7')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
  });
});

test.describe('installable app', () => {
  test('offers a manifest and starts offline from the kept shell', async ({ page, context }) => {
    await chooseFirstCity(page);
    // The manifest is fetched through the page's own link, so a missing link or a wrong address
    // fails here as well.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({ name: 'Лирра', lang: 'ru', display: 'standalone' });
    // The result is mapped to undefined because a worker registration is a live page object, not
    // data to hand back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The worker takes over this page once it is active; wait until it does.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    // Going offline only after the worker controls the page matters: an earlier reload would have
    // nothing to answer it.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('chat-composer')).toBeVisible();
    await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
    // The settings were not opened while online, so reaching them here shows that their code was
    // kept with the shell too.
    await page.getByTestId('history-drawer').getByText('Настройки поиска').click();
    await expect(page.getByText('Выбрано: 7 из 7')).toBeVisible();
  });
});

test.describe('marketplace settings', () => {
  test('opened from the app bar and the drawer, changes show at once, last across a reload, and back returns to the chat', async ({
    page,
  }) => {
    await chooseFirstCity(page);
    // An unsent draft shows whether the chat keeps its state while the settings are open.
    await composer(page).fill('черновик');

    const openSettings = async () => {
      await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
      await page.getByTestId('history-drawer').getByText('Настройки поиска').click();
      await expect(page.getByRole('heading', { name: 'Настройки поиска' })).toBeVisible();
    };
    await openSettings();
    expect(new URL(page.url()).pathname).toBe('/settings');
    await expect(page.getByText('Выбрано: 7 из 7')).toBeVisible();
    await page.getByTestId('marketplace-ozon').click();
    await expect(page.getByText('Выбрано: 6 из 7')).toBeVisible();
    await expect(page.getByTestId('marketplace-ozon').getByRole('checkbox')).not.toBeChecked();

    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(composer(page)).toHaveValue('черновик');
    expect(new URL(page.url()).pathname).toBe('/chat');

    // A reload drops everything in memory, so the 6 of 7 seen afterwards must come from the store.
    await page.reload();
    await expect(page.getByTestId('chat-composer')).toBeVisible();
    await openSettings();
    await expect(page.getByText('Выбрано: 6 из 7')).toBeVisible();
    await page.getByTestId('marketplace-wildberries').click();
    await expect(page.getByText('Выбрано: 5 из 7')).toBeVisible();
    // The system back action pops the settings too.
    await page.goBack();
    await expect(page.getByTestId('chat-composer')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Настройки поиска' })).toHaveCount(0);
    // Ozon was switched off before the reload and Wildberries after it; the list holds the five
    // still enabled, in alphabetical order.
    expect(await storedValue(page, 'lirra.enabled_marketplaces.v1')).toEqual([
      'aliexpress',
      'joom',
      'lamoda',
      'megamarket',
      'yandexMarket',
    ]);
  });
});

/** A PNG of random noise (so it does not compress), `width` × `height`, RGB. */
function noisePng(width: number, height: number): Buffer {
  // One CRC-32 entry for each byte value, made by eight shift steps. `>>> 0` keeps the entries
  // unsigned, as JavaScript's bit operators give signed results.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    // Without the final `>>> 0` the result could be negative, and `writeUInt32BE` would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is its data length, a four-letter type, the data and a checksum. The length counts
  // the data alone, while the checksum covers type and data, hence `subarray(4)` to skip the
  // length.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a channel and colour type 2, plain RGB; the zeros select the standard compression
  // and filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte followed by three bytes a pixel: 64 × 48 takes 193 × 48 = 9264
  // bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  // A fixed seed gives the same picture on each run.
  let seed = 7;
  for (let i = 0; i < rows.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The first byte of a row is filter 0, meaning unfiltered; elsewhere the buffer keeps the low
    // eight bits of the shifted seed.
    rows[i] = i % (width * 3 + 1) === 0 ? 0 : seed >>> 16;
  }
  // The signature and IHDR must come first and IEND last. Level 0 stores the rows uncompressed, so
  // the file is slightly larger than they are: 1100 × 1000 gives 3301 × 1000 = 3,301,000 bytes and
  // a little overhead.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test.describe('photos', () => {
  test('a photo picked through the file chooser waits as the pending attachment', async ({
    page,
  }) => {
    await chooseFirstCity(page);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Приложить фото' }).click();
    await (
      await chooser
    ).setFiles({ name: 'платье.png', mimeType: 'image/png', buffer: noisePng(64, 48) });
    const preview = page.getByTestId('attachment-preview');
    await expect(preview).toContainText('Фото добавлено');
    await expect(preview).toContainText('платье.png');
    await expect(preview.getByRole('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  });

  test('a photo over 3 MB is refused with the size message', async ({ page }) => {
    await chooseFirstCity(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Приложить фото' }).click();
    // 1100 × 1000 fits the 1280 box, so its 3.3 MB are kept as they are.
    await (
      await chooser
    ).setFiles({ name: 'большое.png', mimeType: 'image/png', buffer: noisePng(1100, 1000) });
    await expect(
      page.getByText('Изображение слишком большое. Выберите файл до 3 МБ.'),
    ).toBeVisible();
    // Besides showing the message, the refusal must leave nothing pending.
    await expect(page.getByTestId('attachment-preview')).toHaveCount(0);
  });
});

test.describe('a whole turn', () => {
  // The delay gives the test time to see the searching text before results replace it.
  test.use({ searchDelayMs: 400 });

  test('streamed answer, search skeleton, carousel, prices and the following answer', async ({
    page,
    assistant,
    prices,
    searchServers,
  }) => {
    // Cards without prices, so every price comes from the price stream.
    searchServers.wildberries.answerEmpty();
    // Answers each site query with two products on the domain it asks for, falling back to ozon.ru
    // when it names none.
    searchServers.yandex.respondToText((text) => {
      const { words, domain } = splitSiteQuery(text);
      return yandexResultPage(
        [0, 1].map((index) =>
          yandexItem({
            url: productPageUrl(domain ?? 'ozon.ru', index),
            title: `${words} — ${domain}, вариант ${index + 1}`,
            preview: [{ url: `${searchServers.yandex.origin}/fake-pictures/${index}.png` }],
          }),
        ),
      );
    });
    await chooseFirstCity(page);
    const searching = new Gate();
    // Set before the message is sent, so the first price request already meets a closed gate.
    prices.gate = new Gate();
    // Two scripts for two requests: the first reply ends in a tool call, and the second is given
    // once the app sends back the search results. The gate inside the first holds the stream
    // between two pieces of text.
    assistant.enqueue(
      [
        { type: 'delta', text: 'Сейчас поищу ' },
        searching,
        { type: 'delta', text: 'белые кроссовки.' },
        {
          type: 'tool_call',
          id: 'call-1',
          name: 'search_marketplaces',
          arguments: { query: 'белые кроссовки', mode: 'text' },
        },
        { type: 'done' },
      ],
      [
        { type: 'delta', text: 'Вот что нашлось: ' },
        { type: 'delta', text: 'лучшие варианты.' },
        { type: 'done' },
      ],
    );
    await send(page, 'Хочу белые кроссовки');
    await expect(page.getByText('Сейчас поищу')).toBeVisible();
    // Waiting until the stream has stopped at the gate shows that the first piece was drawn before
    // the second was sent.
    await searching.reached;
    searching.release();
    await expect(page.getByText('Сейчас поищу белые кроссовки.')).toBeVisible();
    await expect(page.getByText('Ищу подходящие варианты…')).toBeVisible();

    const carousel = page.getByTestId('product-carousel');
    await expect(carousel).toBeVisible();
    await expect(carousel.getByTestId('product-card').first()).toBeVisible();
    // From here the price request is held, so the cards must show that prices are being checked
    // and none may show a price yet.
    await prices.gate.reached;
    await expect(carousel.getByTestId('product-price-checking').first()).toBeVisible();
    await expect(carousel.getByTestId('product-price')).toHaveCount(0);
    prices.gate.release();
    await expect(carousel.getByTestId('product-price').first()).toHaveText(defaultPriceText);
    await expect(carousel.getByTestId('product-price-checking')).toHaveCount(0);
    await expect(page.getByText('Вот что нашлось: лучшие варианты.')).toBeVisible();
    // One user message makes exactly two requests, and the second carries the tool result under
    // the id of the call it answers.
    expect(assistant.requests).toHaveLength(2);
    expect(assistant.requests[1]!.toolResults[0]!.id).toBe('call-1');
  });
});
