/**
 * The chat's memory in Chromium: the production app, served by the real Lirra server, opens a
 * stored conversation of 2 000 messages (a carousel every 9th); its JavaScript heap after a
 * full garbage collection must stay within 10 MB. Then 50 turns of 30 streamed deltas each run
 * in it; the heap after the 50th may have grown by at most 2 MB over the heap after the 25th
 * (what the new messages themselves hold is far less), so nothing a turn leaves behind piles up.
 */
import type { Assistant, AssistantEvent } from '../server/assistant';
import {
  buildApp,
  inFreshPage,
  launchChromium,
  sleep,
  startServer,
  storeHistory,
} from './support/app_bench';
import { atMost, reportGoals } from './support/goals';
import { storedHistory } from './support/stored_history';

const historySize = 2000;
const turns = 50;
const deltasPerTurn = 30;
const megabyte = 1024 * 1024;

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
    await storeHistory(bench.page, server.url, storedHistory(historySize));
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
