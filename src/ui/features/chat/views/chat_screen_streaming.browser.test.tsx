/*
 * Drives the mounted chat screen over a hand-fed answer stream and checks what a frame of
 * streaming costs and shows: renders per component, links inside an unfinished answer, the scroll
 * position, and the properties the waiting animation moves. Three tests share a setup that sends a
 * question and draws a first paragraph; they then push more text and inspect the page. No test
 * ends the stream, so the answer is still open at every check.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { conversation } from '../../../../../tests/fakes/chat_builders';
import { chatFixture, delta } from '../../../../../tests/fakes/chat_fixture';
import type { ChatFixture } from '../../../../../tests/fakes/chat_fixture';
import { RecordingTextSharing } from '../../../../../tests/fakes/recording_text_sharing';
import { RecordingUrlOpener } from '../../../../../tests/fakes/recording_url_opener';
import { FetchPictureLoader } from '../../../../data/platform/picture_loader';
import { installAppTheme } from '../../../core/app_theme';
import { renderCounts } from '../../../core/render_probe';
import { ChatScreen } from './chat_screen';

/**
 * Pixels of the list still below its visible part: a scrollHeight of 2000, a scrollTop of 1400 and
 * a clientHeight of 600 give 0. Callers accept up to 4, because scrollTop can be fractional while
 * the two heights are whole numbers.
 */
function extentAfter(): number {
  const list = screen.getByTestId('message-list');
  return list.scrollHeight - list.scrollTop - list.clientHeight;
}

/** One frame drawn, and the task after it run. */
function afterFrame(): Promise<void> {
  // A timeout set inside the frame callback runs after that frame's other callbacks, so work the
  // screen queued for the same frame is finished by then.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function streamingAt30(opener = new RecordingUrlOpener()): Promise<ChatFixture> {
  const fixture = await chatFixture([conversation('1000', 30)]);
  render(
    <ChatScreen
      viewModel={fixture.viewModel}
      onOpenSettings={() => undefined}
      urlOpener={opener}
      pictureLoader={new FetchPictureLoader()}
      textSharing={new RecordingTextSharing()}
    />,
  );
  await expect.poll(extentAfter).toBeLessThanOrEqual(4);
  const field = screen.getByRole('textbox', { name: 'Опиши или приложи фото…' });
  await userEvent.fill(field, 'Найди кроссовки');
  await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
  // `lastChat` throws while there is no request, so the send has to reach the repository first.
  await expect.poll(() => fixture.repository.chats.length).toBe(1);
  // The blank line closes the paragraph in Markdown, so text pushed later starts a paragraph of
  // its own and can be found by its exact text.
  fixture.repository.lastChat.push(delta('Первый абзац ответа.\n\n'));
  await screen.findByText('Первый абзац ответа.');
  await expect.poll(extentAfter).toBeLessThanOrEqual(4);
  return fixture;
}

beforeEach(async () => {
  installAppTheme();
  await page.viewport(390, 844);
});

afterEach(() => {
  cleanup();
});

describe('ChatScreen while an answer streams', () => {
  it('draws the deltas of one frame together, in the growing message only', async () => {
    const fixture = await streamingAt30();
    // Lets renders left over from the setup finish, so that they are not counted against the
    // deltas below.
    await afterFrame();
    const before = renderCounts();
    // Proves the probes count at all; otherwise the equality checks below would pass by comparing
    // undefined with undefined.
    expect(before['app-bar']).toBeGreaterThan(0);
    expect(before['composer']).toBeGreaterThan(0);
    expect(before['history-drawer']).toBeGreaterThan(0);

    fixture.repository.lastChat.push(delta('Второй '), delta('и третий '), delta('кусок.'));
    await afterFrame();
    expect(screen.getByText('Второй и третий кусок.')).toBeTruthy();
    const after = renderCounts();
    // The three deltas are drawn together, into the growing message, with no render of an item.
    expect(after['streamed-text']! - before['streamed-text']!).toBe(1);
    for (const piece of ['message-item', 'app-bar', 'composer', 'history-drawer']) {
      expect(after[piece], piece).toBe(before[piece]);
    }
  });

  it('opens a web link of the answer while it is still being written', async () => {
    const opener = new RecordingUrlOpener();
    const fixture = await streamingAt30(opener);
    fixture.repository.lastChat.push(delta('Смотри [здесь](https://ozon.ru/p/7) и '));
    await userEvent.click(await screen.findByRole('link', { name: 'здесь' }));
    expect(opener.opened).toEqual(['https://ozon.ru/p/7']);
    // The stop button is still there after the click, so following the link did not end the turn.
    expect(screen.getByRole('button', { name: 'Остановить' })).toBeTruthy();
  });

  it('keeps the end in view in the frame that draws the longer text, with no glide', async () => {
    const fixture = await streamingAt30();
    const paragraphs = Array.from({ length: 6 }, (_, i) => `Абзац ${i}: размеры и цены.`);
    fixture.repository.lastChat.push(delta(paragraphs.join('\n\n')));
    await afterFrame();
    expect(screen.getByText('Абзац 5: размеры и цены.')).toBeTruthy();
    // Read once and not polled: a scroll animated over several frames would still be short of the
    // end here.
    expect(extentAfter()).toBeLessThanOrEqual(4);
  });

  it('spins the thinking indicator by moving transforms only', async () => {
    const fixture = await chatFixture();
    render(
      <ChatScreen
        viewModel={fixture.viewModel}
        onOpenSettings={() => undefined}
        urlOpener={new RecordingUrlOpener()}
        pictureLoader={new FetchPictureLoader()}
        textSharing={new RecordingTextSharing()}
      />,
    );
    await userEvent.fill(screen.getByRole('textbox', { name: 'Опиши или приложи фото…' }), 'Эй');
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    const bubble = await screen.findByTestId('thinking-bubble');
    const animations = bubble.getAnimations({ subtree: true });
    expect(animations.length).toBeGreaterThan(0);
    // Keyframe objects carry bookkeeping keys beside the animated properties. With those filtered
    // out, a frame holding `offset`, `easing` and `transform` leaves just `transform`.
    const moved = animations.flatMap((animation) =>
      (animation.effect as KeyframeEffect)
        .getKeyframes()
        .flatMap((frame) =>
          Object.keys(frame).filter(
            (key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key),
          ),
        ),
    );
    expect(new Set(moved)).toEqual(new Set(['transform']));
  });
});
