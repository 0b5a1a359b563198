/*
 * Renders the chat's building blocks in a real browser at phone width and checks what needs real
 * layout: measured positions, pictures that load or fail, and accessibility findings from axe. The
 * pictures are drawn on a canvas and handed over as blob URLs or base64, so the successful ones
 * need no server. Tests wait for the pictures before taking screenshots, which are saved for
 * viewing and not compared with anything here.
 */
import { cleanup, render } from '@testing-library/react';
import axe from 'axe-core';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { RecordingUrlOpener } from '../../../../../tests/fakes/recording_url_opener';
import { picturesWrapper } from '../../../../../tests/fakes/with_pictures';
import { ChatAttachment } from '../../../../domain/models/chat_attachment';
import { ChatMessage } from '../../../../domain/models/chat_message';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { installAppTheme } from '../../../core/app_theme';
import { ChatScrollBehavior } from '../../../core/chat_scroll_behavior';
import { LirraBackground } from '../../../core/lirra_background';
import { EmptyChat } from './empty_chat';
import { MessageBubble } from './message_bubble';
import { ProductCard } from './product_card';
import { ProductCarousel } from './product_carousel';
import { ProductSearchSkeleton } from './search_skeleton';

const wrapper = picturesWrapper();
const renderWithPictures = (ui: ReactElement) => render(ui, { wrapper });

// Pictures of the review screenshots, kept out of the repository (the folder is ignored).
const shots = '../../../../../test-results/chat_pieces';

/**
 * Paints a coloured rectangle with a half-transparent white circle in the middle, so that cropping
 * or stretching is visible in a screenshot. The result is a blob URL, which works as an image
 * address within this page.
 */
async function picture(color: string, width = 120, height = 160): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'rgba(255,255,255,0.5)';
  context.beginPath();
  context.arc(width / 2, height / 2, width / 4, 0, Math.PI * 2);
  context.fill();
  // toBlob reports through a callback and gives null when it cannot encode the canvas; the
  // assertion relies on these small, non-empty canvases being encodable.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return URL.createObjectURL(blob);
}

/**
 * A chat attachment carries base64 data instead of an address, so the drawn picture is read back
 * through its blob URL and encoded.
 */
async function pictureBase64(): Promise<string> {
  const response = await fetch(await picture('#d7a0b0', 260, 190));
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  // btoa accepts characters up to code 255, so each byte becomes exactly one character. Decoding
  // the bytes as text would change them and spoil the image.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Gives the pieces a scrolling column as tall as the viewport. With border-box the padding is part
 * of the 844 px, so the column does not outgrow the screen.
 */
function Screen({ children }: { children: React.ReactNode }) {
  return (
    <LirraBackground>
      <div
        className={ChatScrollBehavior.className}
        style={{ height: 844, overflowY: 'auto', padding: '8px 16px', boxSizing: 'border-box' }}
      >
        {children}
      </div>
    </LirraBackground>
  );
}

// This runs once for the file, not before each test, so a test that changes the viewport has to
// put it back itself.
beforeAll(async () => {
  installAppTheme();
  await page.viewport(390, 844);
});
// The tests count elements across the whole document; a tree left over from an earlier test would
// add its pictures to the next count.
afterEach(() => cleanup());

describe('chat pieces at phone width', () => {
  it('welcome panel', async () => {
    renderWithPictures(
      <LirraBackground>
        <div style={{ height: 844 }}>
          <EmptyChat />
        </div>
      </LirraBackground>,
    );
    const card = document.querySelector('section')!.getBoundingClientRect();
    // Avatar, 12 px, and the card filling the rest of a narrow screen.
    expect(Math.round(card.left)).toBe(16 + 42 + 12);
    // The right edge lies at 374 px, which together with the left edge at 70 px makes the card 304
    // px wide.
    expect(Math.round(card.right)).toBe(390 - 16);
    await page.screenshot({ path: `${shots}/welcome.png` });
  });

  it('conversation with a photo, Markdown, cards and a running search', async () => {
    const opener = new RecordingUrlOpener();
    // The addresses must exist before the products are built, because they are passed to the
    // constructors. Drawing them together costs one wait instead of three.
    const [pink, blue, yellow] = await Promise.all([
      picture('#e9a3c9'),
      picture('#8fb3ff'),
      picture('#ffe27a'),
    ]);
    // One product for each of the price states resolved, unknown and unavailable; just the
    // resolved one brings a price text.
    const products = [
      new ProductSearchResult({
        title: 'Шапка бини вязаная из мериноса, розовая',
        productUrl: 'https://www.wildberries.ru/catalog/1/detail.aspx',
        imageUrl: pink!,
        domain: 'wildberries.ru',
        marketplace: 'wildberries',
        article: '123456789',
        priceText: '1 290 ₽',
        priceState: 'resolved',
      }),
      new ProductSearchResult({
        title: 'Сумка кросс-боди',
        productUrl: 'https://www.ozon.ru/product/2',
        imageUrl: blue!,
        domain: 'ozon.ru',
        marketplace: 'ozon',
        priceState: 'unknown',
      }),
      new ProductSearchResult({
        title: 'Ботинки зимние',
        productUrl: 'https://market.yandex.ru/card/3',
        imageUrl: yellow!,
        domain: 'market.yandex.ru',
        marketplace: 'yandexMarket',
        priceState: 'unavailable',
      }),
    ];
    renderWithPictures(
      <Screen>
        <MessageBubble
          opener={opener}
          message={
            new ChatMessage({
              role: 'user',
              content: 'Подбери шапку и сумку к этому платью',
              attachment: new ChatAttachment('dress.png', 'image/png', await pictureBase64()),
            })
          }
        />
        <MessageBubble
          opener={opener}
          message={
            new ChatMessage({
              role: 'assistant',
              content:
                'Отличное платье! Вот что **подойдёт**:\n\n- шапка в тон\n- сумка `кросс-боди`\n\n> Цены уточняю\n\n| Площадка | Цена |\n| --- | --- |\n| WB | 1 290 ₽ |',
            })
          }
        />
        <ProductCarousel
          opener={opener}
          message={
            new ChatMessage({
              role: 'assistant',
              content: 'Нашла 3 вариантов',
              kind: 'productResults',
              products,
            })
          }
        />
        <ProductSearchSkeleton
          content={'text\nчёрная сумка кросс-боди из натуральной кожи с длинным ремнём'}
        />
      </Screen>,
    );
    // Pictures arrive after the first render. Without this wait the screenshots and the axe run
    // could catch cards that are still loading.
    await expect
      .poll(() => document.querySelectorAll('[data-testid=product-image]').length)
      .toBe(3);
    await page.screenshot({ path: `${shots}/conversation.png` });
    // The conversation can be taller than the screen, so the carousel is scrolled into view for a
    // picture of its own.
    document.querySelector('[data-testid=product-carousel]')!.scrollIntoView();
    await page.screenshot({ path: `${shots}/carousel.png` });
    const results = await axe.run(document.body);
    // Findings of minor or moderate impact do not fail the test.
    const serious = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.failureSummary).join(' | ')}`,
      );
    // Comparing descriptions with an empty list, instead of checking a length, makes a failure
    // print the rule and the elements concerned.
    expect(serious).toEqual([]);
  });

  it('card states side by side', async () => {
    const opener = new RecordingUrlOpener();
    const image = await picture('#c9b8ff');
    // Fields shared by the cards. Each card spreads this first, so a field written after the
    // spread wins, as the last card's `imageUrl` does.
    const base = {
      title: 'Кроссовки беговые с амортизацией и сетчатым верхом, белые',
      productUrl: 'https://www.ozon.ru/product/5',
      imageUrl: image,
      domain: 'ozon.ru',
    };
    const cards = [
      new ProductSearchResult({
        ...base,
        marketplace: 'megamarket',
        priceText: '4 990 ₽',
        priceState: 'resolved',
      }),
      new ProductSearchResult({
        ...base,
        marketplace: 'ozon',
        article: '987654321',
        priceState: 'unknown',
      }),
      new ProductSearchResult({ ...base, marketplace: 'aliexpress', priceState: 'unavailable' }),
      new ProductSearchResult({
        ...base,
        marketplace: 'other',
        imageUrl: 'http://127.0.0.1:9/none.jpg',
        priceState: 'resolved',
        priceText: '15 000 ₽',
      }),
    ];
    renderWithPictures(
      <Screen>
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: '208px 208px',
            gap: 12,
            height: 700,
            gridAutoRows: 340,
          }}
        >
          {cards.map((product, index) => (
            <ProductCard key={index} product={product} opener={opener} />
          ))}
        </div>
      </Screen>,
    );
    // Four cards are rendered but three pictures are expected: the last card points to an address
    // where no picture is expected to load.
    await expect
      .poll(() => document.querySelectorAll('[data-testid=product-image]').length)
      .toBe(3);
    // The fourth card must show its failed state, not stay in a loading one.
    await expect.element(page.getByTestId('product-image-failed')).toBeVisible();
    // Two columns of 208 px, the 12 px gap and 16 px of padding on either side add up to 460 px,
    // so both columns fit in the picture.
    await page.viewport(460, 844);
    await page.screenshot({ path: `${shots}/cards.png` });
    // Restores the phone width that beforeAll set once for the file.
    await page.viewport(390, 844);
  });
});
