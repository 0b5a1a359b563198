/*
 * Mounts the whole chat screen in a real browser and drives it as a user would, while the test
 * decides when pieces of the answer arrive. The first group checks when the message list follows
 * its end, when it stays put and when the button to return appears. The second covers the thinking
 * indicator, sending, the drawer swipe and the on-screen keyboard. Layout and scrolling settle
 * over several frames, so the tests poll for an expected state, or let frames pass before
 * asserting that nothing moved.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { conversation } from '../../../../../tests/fakes/chat_builders';
import { chatFixture, delta, done, searchCall } from '../../../../../tests/fakes/chat_fixture';
import type { ChatFixture } from '../../../../../tests/fakes/chat_fixture';
import { RecordingTextSharing } from '../../../../../tests/fakes/recording_text_sharing';
import { RecordingUrlOpener } from '../../../../../tests/fakes/recording_url_opener';
import { FetchPictureLoader } from '../../../../data/platform/picture_loader';
import { ChatAttachment } from '../../../../domain/models/chat_attachment';
import { installAppTheme } from '../../../core/app_theme';
import { ChatScreen } from './chat_screen';

function list(): HTMLElement {
  return screen.getByTestId('message-list');
}

/**
 * Pixels of content below the visible part. With a scrollHeight of 2000, a scrollTop of 1100 and a
 * clientHeight of 800 this gives 100; at the very end it gives 0.
 */
function extentAfter(): number {
  const element = list();
  return element.scrollHeight - element.scrollTop - element.clientHeight;
}

/** Lets one frame be laid out and the screen's post-frame work run. */
async function afterFrames(count = 2): Promise<void> {
  for (let i = 0; i < count; i++) {
    // One round takes two animation frames with a timer between them, so work queued by the first
    // frame can run before the second one resolves the promise.
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => resolve()), 0)),
    );
  }
}

async function atEnd(): Promise<void> {
  // Uses the same 4 px tolerance as the follow rules, so a list that counts as being at its end
  // passes here too.
  await expect.poll(extentAfter, { timeout: 3000 }).toBeLessThanOrEqual(4);
}

/** At the end with no scrolling of ours still under way. */
async function settledAtEnd(): Promise<void> {
  await atEnd();
  // NaN equals nothing, not even itself, so the first reading never counts as still. The poll
  // needs two equal positions in a row, one round of frames apart.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      await afterFrames(1);
      const now = list().scrollTop;
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

/** What the user's finger or wheel does: input first, then the list moves. */
function userScrollBy(dy: number): void {
  // A wheel event dispatched by script does not scroll, so the position is changed by hand
  // afterwards. The browser clamps scrollTop, so an oversized `dy` simply lands at the end.
  list().dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: dy }));
  list().scrollTop += dy;
}

function topOf(element: Element): number {
  return element.getBoundingClientRect().top;
}

/**
 * Renders the screen with a recording URL opener and text sharing, but with the real picture
 * loader. The returned `settings` array gains an entry each time the screen asks to open the
 * settings.
 */
async function mount(fixture: ChatFixture, opener = new RecordingUrlOpener()) {
  const settings: number[] = [];
  render(
    <ChatScreen
      viewModel={fixture.viewModel}
      onOpenSettings={() => settings.push(1)}
      urlOpener={opener}
      pictureLoader={new FetchPictureLoader()}
      textSharing={new RecordingTextSharing()}
    />,
  );
  return { opener, settings };
}

/**
 * Returns once the button has been clicked, which may be before the request starts. Callers
 * therefore poll the repository's `chats` before they touch `lastChat`.
 */
async function sendText(text: string): Promise<void> {
  const field = screen.getByRole('textbox', { name: 'Опиши или приложи фото…' });
  await userEvent.fill(field, text);
  await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
}

// Repeated before each test, so a changed viewport size does not carry over into the next one.
beforeEach(async () => {
  installAppTheme();
  await page.viewport(390, 844);
});

afterEach(() => {
  cleanup();
});

describe('ChatScreen following', () => {
  it('opens a long conversation at its end and keeps only nearby items in the page', async () => {
    const fixture = await chatFixture([conversation('1000', 300, { carouselEvery: 7 })]);
    await mount(fixture);
    await atEnd();
    // The conversation is built with 300, so a bound of 40 shows that items far from the visible
    // part are not kept in the DOM.
    expect(screen.getAllByTestId('chat-item').length).toBeLessThanOrEqual(40);
  });

  it('follows streamed text at the end, stays once scrolled away, and the button brings it back', async () => {
    const fixture = await chatFixture([conversation('1000', 30)]);
    await mount(fixture);
    await atEnd();
    await sendText('Найди кроссовки');
    await expect.poll(() => fixture.repository.chats.length).toBe(1);
    // Kept in a variable because this one answer is fed step by step through the rest of the test.
    const answer = fixture.repository.lastChat;
    for (let i = 0; i < 6; i++) {
      answer.push(delta(`Абзац ${i}: подходящие модели и цены.\n\n`));
      await atEnd();
    }
    expect(screen.queryByTestId('scroll-to-bottom')).toBeNull();

    // Scrolling by the screen must be over before the user's scroll is imitated, or the two
    // movements would mix and the measured position would mean nothing.
    await settledAtEnd();
    // 120 px is well past the 4 px tolerance, so this counts as leaving the end.
    userScrollBy(-120);
    const button = await screen.findByTestId('scroll-to-bottom');
    expect(button.getAnimations()[0]?.effect?.getTiming().duration).toBe(180);
    const lastUserBubble = screen.getAllByTestId('message-bubble-user').at(-1)!;
    const heldAt = topOf(lastUserBubble);
    answer.push(delta('Ещё один абзац, который не двигает список.\n\n'));
    // Asserting that nothing moved proves something only after a wrong follow has had frames in
    // which to run.
    await afterFrames();
    expect(topOf(lastUserBubble)).toBe(heldAt);

    await userEvent.click(screen.getByRole('button', { name: 'К последнему сообщению' }));
    await atEnd();
    // After a click the button may fade out, so its removal is awaited, unlike after a send.
    await waitFor(() => expect(screen.queryByTestId('scroll-to-bottom')).toBeNull());

    answer.push(delta('И снова следуем за текстом.\n\n'));
    await afterFrames();
    await atEnd();
    answer.push(done);
    answer.end();
    await waitFor(() => expect(fixture.viewModel.isResponding).toBe(false));
  });

  it('brings a new carousel into view once, then holds, with the button, until the user comes back', async () => {
    const fixture = await chatFixture([conversation('1000', 20)]);
    await mount(fixture);
    await atEnd();
    await sendText('Покажи платья');
    await expect.poll(() => fixture.repository.chats.length).toBe(1);
    // The turn ends with a search call instead of text. The screen shows the results and a second
    // request follows, which is why the next poll waits for 2.
    fixture.repository.lastChat.push(searchCall('платье'), done);
    fixture.repository.lastChat.end();
    await expect.poll(() => fixture.repository.chats.length).toBe(2);
    const carousel = await screen.findByTestId('product-carousel');
    await settledAtEnd();
    const heldAt = topOf(carousel);
    // The carousel's top edge must not lie above the list's, so its beginning is in view while it
    // is held.
    expect(heldAt).toBeGreaterThanOrEqual(topOf(list()));

    const answer = fixture.repository.lastChat;
    for (let i = 0; i < 4; i++) {
      answer.push(delta(`Про вариант ${i}: ткань, посадка и цена.\n\n`));
      // Frames pass after each paragraph, so a follow caused by any of the four would show up in
      // the comparison below.
      await afterFrames();
    }
    expect(topOf(carousel)).toBe(heldAt);
    // The answer has grown out of view below the held carousel: the button says so.
    expect(extentAfter()).toBeGreaterThan(4);
    await screen.findByTestId('scroll-to-bottom');

    // Away and back to the end releases the hold.
    userScrollBy(-100);
    await screen.findByTestId('scroll-to-bottom');
    // The full scroll height is more than the distance left, so this reaches the end wherever the
    // list stands.
    userScrollBy(list().scrollHeight);
    await waitFor(() => expect(screen.queryByTestId('scroll-to-bottom')).toBeNull());
    answer.push(delta('Теперь список снова следует.\n\n'));
    await afterFrames();
    await atEnd();
  });
  // Both orders matter because a follow is decided at the notification but carried out in a later
  // frame; the user's scroll falls in between.
  it.each([
    ['the wheel turns as the delta lands', false],
    ['the wheel turned just before, the list moves as the delta lands', true],
  ])(
    'a scroll by the user is not undone by a follow decided a moment earlier: %s',
    async (_, wheelFirst) => {
      const fixture = await chatFixture([conversation('1000', 30)]);
      await mount(fixture);
      await settledAtEnd();
      await sendText('Найди куртку');
      await expect.poll(() => fixture.repository.chats.length).toBe(1);
      const answer = fixture.repository.lastChat;
      answer.push(delta('Первый абзац ответа.\n\n'));
      await settledAtEnd();

      // The user scrolls in the same moment the next delta lands, before its frame.
      if (wheelFirst)
        list().dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -200 }));
      // Scrolls during the view model's notification, before the new text has had a frame. It
      // removes itself first, so later notifications do not scroll the list again.
      const scrollOnNotification = () => {
        fixture.viewModel.removeListener(scrollOnNotification);
        // The wheel event was already sent in this case, so just the movement is left to do.
        if (wheelFirst) list().scrollTop -= 200;
        else userScrollBy(-200);
      };
      fixture.viewModel.addListener(scrollOnNotification);
      answer.push(delta('Второй абзац ответа.\n\n'));
      await screen.findByTestId('scroll-to-bottom');
      // Enough rounds for a follow that was still waiting to show itself by pulling the list back.
      await afterFrames(6);
      // The user moved 200 px up; asking for more than 100 leaves room for layout changes and
      // still rules out a return to the end.
      expect(extentAfter()).toBeGreaterThan(100);
      expect(screen.queryByTestId('scroll-to-bottom')).not.toBeNull();
    },
  );

  it('a send while away hides the button at once and follows again', async () => {
    const fixture = await chatFixture([conversation('1000', 30)]);
    await mount(fixture);
    await settledAtEnd();
    userScrollBy(-200);
    await screen.findByTestId('scroll-to-bottom');
    await sendText('Ещё вариант');
    // Checked without waiting: the button has to be gone as soon as the send returns. A fade would
    // still have it in the page and fail here.
    expect(screen.queryByTestId('scroll-to-bottom')).toBeNull();
    await expect.poll(() => fixture.repository.chats.length).toBe(1);
    fixture.repository.lastChat.push(delta('Вот ещё один вариант.\n\n'));
    await afterFrames();
    await atEnd();
  });
});

describe('ChatScreen pieces', () => {
  it('shows the thinking indicator for the empty answer only while the turn runs', async () => {
    const fixture = await chatFixture();
    await mount(fixture);
    await sendText('Привет');
    await expect.poll(() => fixture.repository.chats.length).toBe(1);
    expect(await screen.findByTestId('thinking-bubble')).toBeTruthy();
    // The turn finishes without any text, so the answer stays empty. The indicator has to depend
    // on the running turn as well as on the missing text.
    fixture.repository.lastChat.push(done);
    fixture.repository.lastChat.end();
    await waitFor(() => expect(screen.queryByTestId('thinking-bubble')).toBeNull());
    const bubbles = screen.getAllByTestId('message-bubble-assistant');
    expect(bubbles.at(-1)?.textContent).toBe('');
  });

  it('sends a photo with a field of spaces, and only spaces alone send nothing', async () => {
    const fixture = await chatFixture();
    await mount(fixture);
    const field = screen.getByRole('textbox', { name: 'Опиши или приложи фото…' });
    await userEvent.fill(field, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    // A refused send leaves the field as it was; clearing it would suggest that something had been
    // sent.
    expect((field as HTMLTextAreaElement).value).toBe('   ');
    expect(fixture.repository.chats).toHaveLength(0);

    // Sets what the fixture's attachment source hands over when the photo button is pressed.
    fixture.attachments.next = new ChatAttachment('photo.png', 'image/png', 'iVBORw0KGgo=');
    await userEvent.click(screen.getByRole('button', { name: 'Приложить фото' }));
    await screen.findByTestId('attachment-preview');
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await expect.poll(() => fixture.repository.chats.length).toBe(1);
    expect((field as HTMLTextAreaElement).value).toBe('');
    // The field still held three spaces, which count as no text, so the message receives the
    // default request for a photo instead of blanks.
    expect(fixture.viewModel.messages[0]?.content).toBe('Найди этот товар по фотографии');
    expect(screen.queryByTestId('attachment-preview')).toBeNull();
  });

  it('opens the drawer by a swipe from the left edge only', async () => {
    const fixture = await chatFixture([conversation('1000', 4)]);
    await mount(fixture);
    const target = screen.getByTestId('chat-screen');
    // Imitates one finger moving 80 px to the right. The shared identifier ties the move to its
    // start, and no touchend is sent, so the drawer has to react to the movement itself.
    const swipe = (fromX: number) => {
      const at = (x: number) => new Touch({ identifier: 1, target, clientX: x, clientY: 400 });
      target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [at(fromX)] }));
      target.dispatchEvent(
        new TouchEvent('touchmove', { bubbles: true, touches: [at(fromX + 80)] }),
      );
    };
    swipe(150);
    // Gives a wrongly opened drawer time to appear before its absence is checked.
    await afterFrames(1);
    expect(screen.queryByTestId('history-drawer')).toBeNull();
    swipe(5);
    expect(await screen.findByTestId('history-drawer')).toBeTruthy();
  });

  it('keeps the composer above an on-screen keyboard that only shrinks the visual viewport', async () => {
    // No real keyboard opens in the test, so an event target with the two viewport fields plays
    // its part; changing `height` and dispatching `resize` imitates one.
    const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number };
    viewport.height = window.innerHeight;
    viewport.offsetTop = 0;
    const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // Replaced before mounting, so the screen reads and listens to this object from the start. It
    // is configurable so that it can be restored or deleted afterwards.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      const fixture = await chatFixture();
      await mount(fixture);
      const panel = screen.getByTestId('chat-composer');
      const restingPadding = getComputedStyle(panel).paddingBottom;
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
      // The visible height is 300 px less than the window's, and the panel keeps 12 px of padding
      // on top of that: 312 px.
      await waitFor(() => expect(getComputedStyle(panel).paddingBottom).toBe('312px'));
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event('resize'));
      await waitFor(() => expect(getComputedStyle(panel).paddingBottom).toBe(restingPadding));
    } finally {
      // Runs even when an assertion fails, so later tests get the browser's own viewport back. If
      // window had no property of its own, deleting the replacement uncovers whatever it inherits.
      if (original) Object.defineProperty(window, 'visualViewport', original);
      else Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});
