/*
 * Checks the product card, its picture loading and the carousel in a real browser, by measured
 * boxes, computed styles and real clicks. Cards are drawn inside the pictures wrapper with an
 * opener that records addresses instead of opening them. The default product has an unreachable
 * picture and an unknown price, so a test overrides just what it is about. Pictures and later
 * carousel cards arrive asynchronously, so those tests wait for the element before they measure
 * it. The progress tests call `readBodyWithProgress` directly with hand-made streams.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { RecordingUrlOpener } from '../../../../../tests/fakes/recording_url_opener';
import { picturesWrapper } from '../../../../../tests/fakes/with_pictures';
import { ChatMessage } from '../../../../domain/models/chat_message';
import type { Marketplace, ProductPriceState } from '../../../../domain/models/enums';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { installAppTheme } from '../../../core/app_theme';
import { CircularProgress } from '../../../core/circular_progress';
import { ProductCard } from './product_card';
import { ProductCarousel } from './product_carousel';
import { readBodyWithProgress } from './product_image';

const wrapper = picturesWrapper();
/**
 * Passed as the `wrapper` option, the pictures provider is put around the tree again on
 * `rerender`, so tests hand over the bare card both times.
 */
const renderWithPictures = (ui: ReactElement) => render(ui, { wrapper });

// Refused at once: nothing listens on the discard port of loopback.
const unreachableImage = 'http://127.0.0.1:9/picture.jpg';

/**
 * Left as it is, this product shows the "checking" line and ends with a failed picture. Fields
 * given by a test replace the defaults, undefined ones included.
 */
function product(fields: Partial<ConstructorParameters<typeof ProductSearchResult>[0]> = {}) {
  return new ProductSearchResult({
    title: 'Шапка вязаная',
    productUrl: 'https://www.ozon.ru/product/shapka-1',
    imageUrl: unreachableImage,
    domain: 'ozon.ru',
    marketplace: 'ozon',
    priceState: 'unknown',
    ...fields,
  });
}

/**
 * Makes a real 40 by 30 PNG in the page and returns a blob address for it, so a picture can load
 * without any server. The shape differs from that of the picture area, so the card has to crop it.
 */
async function pictureUrl(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 30;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c04060';
  context.fillRect(0, 0, 40, 30);
  // `toBlob` answers through a callback, hence the promise; it gives null if the canvas cannot be
  // encoded, which a small painted canvas does not run into.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return URL.createObjectURL(blob);
}

beforeAll(() => installAppTheme());
afterEach(() => cleanup());

describe('ProductCard', () => {
  // The price text decides first and the state matters only without it: '1 990 ₽' is shown even as
  // 'unavailable', while 'resolved' and 'unavailable' without a text both end in the "missing"
  // line.
  it.each<[string, string | undefined, ProductPriceState, string]>([
    ['a known price, even when marked unavailable', '1 990 ₽', 'unavailable', 'price'],
    ['a price still being checked', undefined, 'unknown', 'checking'],
    ['a resolved product without a price', undefined, 'resolved', 'missing'],
    ['an unavailable price', undefined, 'unavailable', 'missing'],
  ])('shows %s', (_, priceText, priceState, shown) => {
    renderWithPictures(
      <ProductCard
        opener={new RecordingUrlOpener()}
        product={product({ priceText, priceState })}
      />,
    );
    const card = screen.getByTestId('product-card');
    if (shown === 'price') {
      const price = within(card).getByTestId('product-price');
      expect(price.textContent).toBe('1 990 ₽');
      // Computed colours come back as `rgb()` whatever notation the style used, so the expected
      // values here are written that way.
      expect(getComputedStyle(price).color).toBe('rgb(0, 91, 255)');
      expect(getComputedStyle(price).fontWeight).toBe('900');
    } else if (shown === 'checking') {
      const checking = within(card).getByTestId('product-price-checking');
      expect(checking.textContent).toBe('Уточняю цену…');
      const spinner = within(checking).getByRole('progressbar');
      // A progress bar without `aria-valuenow` is indeterminate: there is no fraction to announce
      // while a price is being checked.
      expect(spinner.getAttribute('aria-valuenow')).toBeNull();
      const box = spinner.getBoundingClientRect();
      // The spinner must measure exactly the size it was given, or it would change the height of
      // the price line.
      expect([box.width, box.height]).toEqual([14, 14]);
    } else {
      const missing = within(card).getByTestId('product-price-missing');
      expect(missing.textContent).toBe('Цена не указана');
      expect(getComputedStyle(missing).fontSize).toBe('12px');
    }
  });

  it('shows the price in the same card once it arrives', () => {
    const opener = new RecordingUrlOpener();
    const waiting = product();
    const { rerender } = renderWithPictures(<ProductCard opener={opener} product={waiting} />);
    expect(screen.getByText('Уточняю цену…')).toBeTruthy();
    // `copyWith` returns another product, and that matters: the card is memoised, so it redraws
    // for a new object but would not notice one changed in place.
    rerender(<ProductCard opener={opener} product={waiting.copyWith('resolved', '2 490 ₽')} />);
    expect(screen.queryByText('Уточняю цену…')).toBeNull();
    expect(screen.getByTestId('product-price').textContent).toBe('2 490 ₽');
  });

  // Long badges get the smaller type: the 11 letters of WILDBERRIES and the 13 characters of
  // ЯНДЕКС МАРКЕТ are set at 8.5px, the 10 letters of МЕГАМАРКЕТ still at 10px. The yellow badge
  // is the one row with black ink.
  it.each<[Marketplace, string, string, string, string]>([
    ['wildberries', 'WILDBERRIES', '8.5px', 'rgb(255, 255, 255)', 'rgb(203, 17, 171)'],
    ['ozon', 'OZON', '10px', 'rgb(255, 255, 255)', 'rgb(0, 91, 255)'],
    ['yandexMarket', 'ЯНДЕКС МАРКЕТ', '8.5px', 'rgb(0, 0, 0)', 'rgb(255, 204, 0)'],
    ['megamarket', 'МЕГАМАРКЕТ', '10px', 'rgb(255, 255, 255)', 'rgb(23, 163, 74)'],
    ['other', 'SHOP', '10px', 'rgb(255, 255, 255)', 'rgb(108, 91, 97)'],
  ])('marks a %s product with its badge and colours', (marketplace, badge, size, ink, accent) => {
    renderWithPictures(
      <ProductCard opener={new RecordingUrlOpener()} product={product({ marketplace })} />,
    );
    const badgeElement = screen.getByTestId('product-badge');
    expect(badgeElement.textContent).toBe(badge);
    const badgeStyle = getComputedStyle(badgeElement);
    expect([badgeStyle.fontSize, badgeStyle.color, badgeStyle.backgroundColor]).toEqual([
      size,
      ink,
      accent,
    ]);
    expect(badgeStyle.fontWeight).toBe('900');
    const button = getComputedStyle(screen.getByRole('button', { name: 'Открыть' }));
    // The button takes the same pair of colours as the badge, so a brand's ink must be readable on
    // its accent in both places.
    expect([button.color, button.backgroundColor]).toEqual([ink, accent]);
  });

  it('gives the title three lines without an article and two with one', () => {
    // Repeated three times, the text is longer than three lines of a card can hold, so both titles
    // are cut at their limit.
    const long = 'Очень длинное название товара, которое точно не поместится в карточку '.repeat(3);
    renderWithPictures(
      <>
        <ProductCard opener={new RecordingUrlOpener()} product={product({ title: long })} />
        <ProductCard
          opener={new RecordingUrlOpener()}
          product={product({ title: long, article: '123456789' })}
        />
      </>,
    );
    const [plain, withArticle] = screen.getAllByTestId('product-card');
    // Font size times line height gives 17.5 px a line, so three lines are 52.5 px and two are 35
    // px. Both sides are rounded below because the first is not a whole number.
    const lineHeight = 14 * 1.25;
    const plainTitle = within(plain!).getByTestId('product-title').getBoundingClientRect();
    const shortTitle = within(withArticle!).getByTestId('product-title').getBoundingClientRect();
    expect(Math.round(plainTitle.height)).toBe(Math.round(3 * lineHeight));
    expect(Math.round(shortTitle.height)).toBe(Math.round(2 * lineHeight));
    expect(within(plain!).queryByTestId('product-article')).toBeNull();
    const article = within(withArticle!).getByTestId('product-article');
    expect(article.textContent).toBe('Артикул: 123456789');
    // The article line and the badge keep the default text style's line height.
    for (const text of [article, within(withArticle!).getByTestId('product-badge')]) {
      const style = getComputedStyle(text);
      // The computed line height is in pixels, so it is divided by the font size to get the ratio
      // back.
      expect(parseFloat(style.lineHeight) / parseFloat(style.fontSize)).toBeCloseTo(1.42, 3);
    }
  });

  it('opens the product page from the picture, the title and the button, once per tap', async () => {
    const opener = new RecordingUrlOpener();
    renderWithPictures(<ProductCard opener={opener} product={product()} />);
    // The badge and the title have no handler of their own: their clicks bubble up to the card.
    // The button opens the page itself and keeps its click from the card.
    await userEvent.click(page.getByTestId('product-badge'));
    await userEvent.click(page.getByTestId('product-title'));
    await userEvent.click(page.getByRole('button', { name: 'Открыть' }));
    // Three taps, three openings. If the button's click reached the card as well, there would be
    // four.
    expect(opener.opened).toEqual(Array(3).fill('https://www.ozon.ru/product/shapka-1'));
  });

  // The second column is the address handed to the opener, undefined for none. The first row shows
  // that scheme and host are lowercased while the path is kept; other schemes and text that is no
  // address open nothing.
  it.each([
    [
      'HTTP://WWW.WILDBERRIES.RU/catalog/1/detail.aspx',
      'http://www.wildberries.ru/catalog/1/detail.aspx',
    ],
    ['javascript:alert(1)', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['file:///etc/passwd', undefined],
    ['не адрес', undefined],
    ['', undefined],
  ])('opens %s only when it is a web address', async (productUrl, expected) => {
    const opener = new RecordingUrlOpener();
    renderWithPictures(<ProductCard opener={opener} product={product({ productUrl })} />);
    await userEvent.click(page.getByRole('button', { name: 'Открыть' }));
    await userEvent.click(page.getByTestId('product-title'));
    // Both ways in are tried, the button and the card behind the title, so an accepted address is
    // recorded twice and a refused one not at all.
    expect(opener.opened).toEqual(expected === undefined ? [] : [expected, expected]);
  });

  it('replaces a picture that fails to load by a pale box, keeping the badge', async () => {
    renderWithPictures(<ProductCard opener={new RecordingUrlOpener()} product={product()} />);
    const failed = page.getByTestId('product-image-failed');
    // The failure arrives after the render, so the box is awaited before it is measured.
    await expect.element(failed).toBeVisible();
    const box = failed.element().getBoundingClientRect();
    // The box fills the whole picture area, so a failed picture does not shift the title or the
    // price below it.
    expect([box.width, box.height]).toEqual([206, 168]);
    expect(getComputedStyle(failed.element()).backgroundColor).toBe('rgb(245, 239, 241)');
    expect(failed.element().querySelector('svg')).toBeTruthy();
    await expect.element(page.getByTestId('product-badge')).toBeVisible();
  });

  it('draws a picture that loads over the whole picture area, with the title as its label', async () => {
    const url = await pictureUrl();
    renderWithPictures(
      <ProductCard opener={new RecordingUrlOpener()} product={product({ imageUrl: url })} />,
    );
    const image = page.getByRole('img', { name: 'Шапка вязаная' });
    await expect.element(image).toBeVisible();
    // The image has to be there and the loading box gone before the size is read.
    await expect.element(page.getByTestId('product-image-loading')).not.toBeInTheDocument();
    // With `cover` the picture fills the area and its overhang is cut off, instead of being
    // stretched or leaving bars.
    expect(getComputedStyle(image.element()).objectFit).toBe('cover');
    expect(image.element().getBoundingClientRect().height).toBe(168);
  });

  it('keeps the address of a shown picture valid until the card goes, then releases it', async () => {
    const url = await pictureUrl();
    const { unmount } = renderWithPictures(
      <ProductCard opener={new RecordingUrlOpener()} product={product({ imageUrl: url })} />,
    );
    await expect.element(page.getByRole('img', { name: 'Шапка вязаная' })).toBeVisible();
    await expect.element(page.getByTestId('product-image-loading')).not.toBeInTheDocument();
    // Whatever the render left to do afterwards has been done.
    await act(async () => {});
    // The address is read after pending effects have run, so an address released too early by one
    // of them would be caught by the fetch below.
    const shown = (screen.getByRole('img', { name: 'Шапка вязаная' }) as HTMLImageElement).src;
    expect(shown).toMatch(/^blob:/);
    // The card shows a blob address of its own, not the one it was given. That makes it the card's
    // to release, and the caller's address is left out of it.
    expect(shown).not.toBe(url);
    // An engine that resolves the address after the render must still find the bytes.
    expect((await fetch(shown)).ok).toBe(true);
    unmount();
    // Fetching a revoked blob address rejects, which is how the release is seen from outside.
    // Without it the picture's bytes would stay in memory for as long as the page lives.
    await expect(fetch(shown)).rejects.toThrow();
  });
});

describe('picture loading progress', () => {
  // Sends chunks of the given sizes and then ends. The headers are set apart from the body, so a
  // test can leave out the length or state one that does not match.
  function streamedResponse(chunks: number[], headers: Record<string, string>) {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of chunks) controller.enqueue(new Uint8Array(size));
        controller.close();
      },
    });
    return new Response(body, { headers });
  }

  it('reports the fraction received when the length is known', async () => {
    const seen: (number | undefined)[] = [];
    const blob = await readBodyWithProgress(
      streamedResponse([100, 200, 100], { 'content-length': '400', 'content-type': 'image/jpeg' }),
      (fraction) => seen.push(fraction),
    );
    // There is one report before the first byte and one after each chunk: 0, then 100/400, 300/400
    // and 400/400.
    expect(seen).toEqual([0, 0.25, 0.75, 1]);
    // The type of the blob comes from the response's content type.
    expect([blob.size, blob.type]).toEqual([400, 'image/jpeg']);
  });

  it.each([
    ['no length', {}],
    ['a length of zero', { 'content-length': '0' }],
  ])('reports no fraction with %s', async (_, headers) => {
    const seen: (number | undefined)[] = [];
    await readBodyWithProgress(streamedResponse([10, 10], headers), (f) => seen.push(f));
    // Two chunks still give three reports, so the caller hears of the loading at once even when no
    // fraction can be told. A length of zero counts as unknown, which also avoids dividing by it.
    expect(seen).toEqual([undefined, undefined, undefined]);
  });

  it('never reports more than the whole when the body outruns its length', async () => {
    const seen: (number | undefined)[] = [];
    await readBodyWithProgress(
      streamedResponse([80, 80], { 'content-length': '100' }),
      (fraction) => seen.push(fraction),
    );
    // The second chunk brings 160 bytes against a stated 100; the 1.6 is cut to 1.
    expect(seen).toEqual([0, 0.8, 1]);
  });

  it('draws the fraction as a ring, and a spinner without one', () => {
    renderWithPictures(
      <>
        <CircularProgress size={28} strokeWidth={2.5} value={0.4} label="a" />
        <CircularProgress size={28} strokeWidth={2.5} label="b" />
      </>,
    );
    // The fraction 0.4 is announced as a percentage.
    expect(screen.getByRole('progressbar', { name: 'a' }).getAttribute('aria-valuenow')).toBe('40');
    const spinner = screen.getByRole('progressbar', { name: 'b' });
    expect(spinner.getAttribute('aria-valuenow')).toBeNull();
    // The subtree is included because the turning part may be an element inside the progress bar.
    expect(spinner.getAnimations({ subtree: true }).length).toBeGreaterThan(0);
  });
});

describe('ProductCarousel', () => {
  function results(content: string, products: ProductSearchResult[]) {
    return new ChatMessage({ role: 'assistant', content, kind: 'productResults', products });
  }

  it('shows only the header beside the avatar when nothing was found', () => {
    renderWithPictures(
      <ProductCarousel
        opener={new RecordingUrlOpener()}
        message={results('По этому запросу товары не найдены', [])}
      />,
    );
    const carousel = screen.getByTestId('product-carousel');
    expect(within(carousel).getByRole('heading').textContent).toBe(
      'По этому запросу товары не найдены',
    );
    expect(within(carousel).getByTestId('lirra-avatar')).toBeTruthy();
    expect(within(carousel).queryByTestId('product-card')).toBeNull();
    // With no products the row itself is left out, so no empty 360 px band stands under the
    // header.
    expect(within(carousel).queryByTestId('product-carousel-row')).toBeNull();
  });

  it('lays cards out in a 360 px row with their buttons level at the bottom', async () => {
    // The three products differ in title length, article, badge and price state, which are the
    // things that could make cards uneven.
    renderWithPictures(
      <ProductCarousel
        opener={new RecordingUrlOpener()}
        message={results('Нашла 3 вариантов', [
          product({ title: 'Коротко', priceText: '990 ₽', priceState: 'resolved' }),
          product({
            title: 'Длинное название '.repeat(8),
            marketplace: 'wildberries',
            article: '42',
          }),
          product({ title: 'Средней длины название товара', marketplace: 'lamoda' }),
        ])}
      />,
    );
    const row = screen.getByTestId('product-carousel-row');
    expect(row.getBoundingClientRect().height).toBe(360);
    // Cards after the first may be built later, and the gap between two cards cannot be measured
    // until the second is there.
    await expect.poll(() => screen.getAllByTestId('product-card').length).toBeGreaterThan(1);
    const cards = screen.getAllByTestId('product-card');
    const boxes = cards.map((card) => card.getBoundingClientRect());
    // The size is fixed whatever the card holds; the 340 px leave 20 px of the row's 360 below it.
    for (const box of boxes) expect([box.width, box.height]).toEqual([208, 340]);
    expect(Math.round(boxes[1]!.left - boxes[0]!.right)).toBe(12);
    const buttons = screen
      .getAllByRole('button', { name: 'Открыть' })
      .map((b) => b.getBoundingClientRect());
    // A set of the rounded lower edges has one member when all the buttons are level.
    expect(new Set(buttons.map((b) => Math.round(b.bottom))).size).toBe(1);
    expect(buttons[0]!.height).toBeGreaterThanOrEqual(46);
    // A desktop scroll bar takes its room from the bottom of the row, as this border does:
    // it goes into the 20 px under the cards and neither shrinks nor scrolls them.
    row.style.boxSizing = 'border-box';
    // The border takes 15 px from inside the 360 px row, leaving 345 px, still enough for a card
    // of 340 px.
    row.style.borderBottom = '15px solid transparent';
    for (const card of screen.getAllByTestId('product-card')) {
      expect(card.getBoundingClientRect().height).toBe(340);
    }
    // Equal heights mean there is nothing to scroll vertically inside the row.
    expect(row.scrollHeight).toBe(row.clientHeight);
  });

  it('builds only the cards in view, more as the row scrolls, and keeps the row its full length', async () => {
    const many = Array.from({ length: 20 }, (_, i) =>
      product({ title: `Товар ${i}`, productUrl: `https://www.ozon.ru/product/${i}/` }),
    );
    renderWithPictures(
      <ProductCarousel
        opener={new RecordingUrlOpener()}
        message={results('Нашла 20 вариантов', many)}
      />,
    );
    const row = screen.getByTestId('product-carousel-row');
    // Queried anew on every call, so that polling sees the cards built since the last look.
    const titles = () => screen.getAllByTestId('product-title').map((title) => title.textContent);
    // First only the cards the window can show; the one beside them after that paint.
    const firstCards = screen.getAllByTestId('product-card');
    // A card whose left edge lies beyond the window would have been built too early, in the first
    // paint.
    for (const card of firstCards) {
      expect(card.getBoundingClientRect().left).toBeLessThan(window.innerWidth);
    }
    // Titles count from 0, so if the first paint built N cards, the next one to appear is "Товар
    // N".
    await expect.poll(titles).toContain(`Товар ${firstCards.length}`);
    // Far fewer than twenty: the rest are not built until the row scrolls to them.
    expect(titles().length).toBeLessThan(6);
    expect(titles()[0]).toBe('Товар 0');
    // 20 cards of 208 px and 19 gaps of 12 px make 4388 px. The row keeps room for the unbuilt
    // cards, so the scroll bar does not change as they come and go.
    expect(row.scrollWidth).toBe(20 * 208 + 19 * 12);

    // One card and its gap take 220 px, so 2200 px brings card 10 exactly to the row's left edge.
    row.scrollLeft = 10 * 220;
    await expect.poll(titles).toContain('Товар 10');
    // Cards left far behind are removed again, not just added as the row moves.
    expect(titles()).not.toContain('Товар 0');
    const tenth = screen.getByText('Товар 10').closest('[data-testid="product-card"]')!;
    expect(tenth.getBoundingClientRect().left - row.getBoundingClientRect().left).toBe(0);

    // This is past the furthest possible position, and the browser stops at the end of the row.
    row.scrollLeft = row.scrollWidth;
    await expect.poll(titles).toContain('Товар 19');
    const last = screen.getByText('Товар 19').closest('[data-testid="product-card"]')!;
    // The last card ends flush with the row, with no gap after it.
    expect(last.getBoundingClientRect().right).toBe(row.getBoundingClientRect().right);
    expect(row.scrollWidth).toBe(20 * 208 + 19 * 12);
  });
});
