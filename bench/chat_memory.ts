/**
 * The chat's memory in Chromium: the production app, served by the real Lirra server, opens a
 * stored conversation of 2 000 messages (a carousel every 9th); its JavaScript heap after a
 * full garbage collection must stay within 10 MB. Then 50 turns of 30 streamed deltas each run
 * in it; the heap after the 50th may have grown by at most 2 MB over the heap after the 25th
 * (what the new messages themselves hold is far less), so nothing a turn leaves behind piles up.
 */
import type { Assistant, AssistantEvent } from '../server/assistant';
import { ChatConversation } from '../src/domain/models/chat_conversation';
import { ChatMessage } from '../src/domain/models/chat_message';
import { DateTime } from '../src/domain/models/date_time';
import { ProductSearchResult } from '../src/domain/models/product_search_result';
import {
  buildApp,
  inFreshPage,
  launchChromium,
  sleep,
  startServer,
  storeHistory,
} from './support/app_bench';
import { atMost, reportGoals } from './support/goals';

const historySize = 2000;
const turns = 50;
const deltasPerTurn = 30;
const megabyte = 1024 * 1024;

function history(): string {
  const messages: ChatMessage[] = [];
  for (let i = 0; i < historySize; i++) {
    if (i % 9 === 8) {
      messages.push(
        new ChatMessage({
          role: 'assistant',
          content: 'Нашла 3 вариантов',
          kind: 'productResults',
          products: [0, 1, 2].map(
            (n) =>
              new ProductSearchResult({
                title: `Куртка зимняя, модель ${i}-${n}`,
                productUrl: `https://www.ozon.ru/product/kurtka-${i}-${n}/`,
                imageUrl: '/assets/images/lirra_app_icon.png',
                domain: 'ozon.ru',
                marketplace: 'ozon',
                article: String(100000 + i * 3 + n),
                priceText: `${4990 + n * 100} ₽`,
                priceState: 'resolved',
              }),
          ),
        }),
      );
      continue;
    }
    const user = i % 2 === 0;
    messages.push(
      new ChatMessage({
        role: user ? 'user' : 'assistant',
        content: user
          ? `Вопрос ${i}: а есть потеплее?`
          : `Ответ ${i}. Вот **что** нашлось: у первой модели лучше отзывы, вторая дешевле.`,
      }),
    );
  }
  const at = DateTime.fromMicroseconds(1_742_000_000_000_000);
  return JSON.stringify([
    new ChatConversation('1742000000000000', 'Куртки', at, at, messages).toJson(),
  ]);
}

class StreamingAssistant implements Assistant {
  async *respond(): AsyncGenerator<AssistantEvent> {
    for (let i = 0; i < deltasPerTurn; i++) {
      await sleep(5);
      yield { type: 'delta', text: i % 10 === 9 ? `слово ${i}.\n\n` : `слово **${i}** ` };
    }
    yield { type: 'done' };
  }
}

const app = await buildApp();
const server = await startServer(app.outDir, { assistant: new StreamingAssistant() });
const browser = await launchChromium();
try {
  await inFreshPage(browser, async (bench) => {
    await storeHistory(bench.page, server.url, history());
    await bench.page.goto(`${server.url}/chat`);
    await bench.page.getByTestId('message-list').waitFor();
    await sleep(1000);
    const loaded = await bench.heapBytes();

    const field = bench.page.getByRole('textbox', { name: 'Опиши или приложи фото…' });
    const send = bench.page.getByRole('button', { name: 'Отправить' });
    let afterHalf = 0;
    for (let turn = 1; turn <= turns; turn++) {
      await field.fill(`Ещё вариант ${turn}`);
      await send.tap();
      await bench.page
        .getByText(`слово ${deltasPerTurn - 1}.`)
        .last()
        .waitFor();
      await send.waitFor();
      if (turn === turns / 2) afterHalf = await bench.heapBytes();
    }
    await sleep(500);
    const afterAll = await bench.heapBytes();
    console.log(`${historySize} messages, then ${turns} turns of ${deltasPerTurn} deltas`);
    atMost('JS heap after loading, MB', loaded / megabyte, 10, 2);
    atMost(
      `JS heap growth from turn ${turns / 2} to turn ${turns}, MB`,
      (afterAll - afterHalf) / megabyte,
      2,
      2,
    );
  });
  reportGoals();
} finally {
  await browser.close();
  await server.close();
  app.remove();
}
