/** The chat screen over a scripted backend, driven by bench/chat_render.ts through `window`. */
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { FetchPictureLoader } from '../../src/data/platform/picture_loader';
import { installAppTheme } from '../../src/ui/core/app_theme';
import { ChatScreen } from '../../src/ui/features/chat/views/chat_screen';
import { conversation, inlineImageUrl } from '../../tests/fakes/chat_builders';
import { chatFixture, delta, done } from '../../tests/fakes/chat_fixture';
import type { ChatFixture } from '../../tests/fakes/chat_fixture';
import { RecordingTextSharing } from '../../tests/fakes/recording_text_sharing';
import { RecordingUrlOpener } from '../../tests/fakes/recording_url_opener';
import { nextFrame } from './frames';

let root: Root | undefined;
let fixture: ChatFixture | undefined;
let mostItems = 0;

/** Waits `count` frames, noting the most message items in the page meanwhile. */
async function watchFrames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await nextFrame();
    mostItems = Math.max(mostItems, itemCount());
  }
}

function itemCount(): number {
  return document.querySelectorAll('[data-testid="chat-item"]').length;
}

const benchChat = {
  /** Shows a stored conversation of `count` messages and starts a turn in it. */
  async prepare(count: number): Promise<void> {
    root?.unmount();
    mostItems = 0;
    // The cards keep checking their prices: their answers would land in the measured frames.
    fixture = await chatFixture(
      [
        conversation('1000', count, {
          carouselEvery: 9,
          products: { priceState: 'unknown', priceText: null, imageUrl: inlineImageUrl },
        }),
      ],
      { pricesAnswered: false },
    );
    const container = document.getElementById('root')!;
    root = createRoot(container);
    root.render(
      <ChatScreen
        viewModel={fixture.viewModel}
        onOpenSettings={() => undefined}
        urlOpener={new RecordingUrlOpener()}
        pictureLoader={new FetchPictureLoader()}
        textSharing={new RecordingTextSharing()}
      />,
    );
    await watchFrames(10);
    void fixture.viewModel.send('Расскажи подробнее');
    while (fixture.repository.chats.length === 0) await watchFrames(1);
    await watchFrames(10);
  },

  /**
   * Streams `count` deltas, one per frame; returns the most message items seen at once since
   * the conversation was shown.
   */
  async stream(count: number): Promise<number> {
    const answer = fixture!.repository.lastChat;
    for (let i = 0; i < count; i++) {
      answer.push(delta(i % 12 === 11 ? `слово ${i}.\n\n` : `слово ${i} `));
      await watchFrames(1);
    }
    return mostItems;
  },

  async finish(): Promise<void> {
    const answer = fixture!.repository.lastChat;
    answer.push(done);
    answer.end();
    while (fixture!.viewModel.isResponding) await nextFrame();
  },
};

installAppTheme();
Object.assign(window, { benchChat });
