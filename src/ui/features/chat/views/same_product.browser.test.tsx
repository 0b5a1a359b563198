/*
 * Runs product carousels in a real browser, wired to a working `SameProductLinks`, and checks what
 * the cards say and do about the same product sold in several shops. `setUp` gives each test its
 * own links, turn state and recorders; the test then renders `show(...)` inside `wrapper` and
 * polls until the cards or lines it needs are drawn. Titles and prices go in through the products
 * and come back as card text, marks and accessible descriptions. Taps go the other way, ending in
 * a scroll to another card or a question in `asked`, while `opener` records whether a product was
 * opened by mistake.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { Tooltip } from 'radix-ui';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { RecordingUrlOpener } from '../../../../../tests/fakes/recording_url_opener';
import { picturesWrapper } from '../../../../../tests/fakes/with_pictures';
import { ImmediateTitleReader } from '../../../../data/platform/title_reader';
import { ChangeNotifier } from '../../../../domain/change_notifier';
import { ChatMessage } from '../../../../domain/models/chat_message';
import type { Marketplace } from '../../../../domain/models/enums';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { installAppTheme } from '../../../core/app_theme';
import { ProductCarousel } from './product_carousel';
import { SameProductLinks, SameProductLinksContext } from './same_product_links';

/**
 * Plays the part of the running conversation that `SameProductLinks` reads as its turn state.
 */
class Turns extends ChangeNotifier {
  isResponding = false;

  set(running: boolean): void {
    // The flag changes before the listeners hear of it, because they read `isResponding` again
    // when notified and would otherwise see the old value.
    this.isResponding = running;
    this.notifyListeners();
  }
}

/**
 * Leaving out `priceText` makes a product whose price is not known yet, with state 'unknown'.
 * `index` goes into the product URL alone, to keep the links distinct; it does not place the card
 * in the carousel.
 */
function card(title: string, marketplace: Marketplace, priceText?: string, index = 0) {
  return new ProductSearchResult({
    title,
    productUrl: `https://${marketplace}.example/p/${index}`,
    // Refused at once: nothing listens on the discard port of loopback.
    imageUrl: 'http://127.0.0.1:9/picture.jpg',
    domain: `${marketplace}.example`,
    marketplace,
    priceText,
    priceState: priceText === undefined ? 'unknown' : 'resolved',
  });
}

const phone = 'Смартфон Apple iPhone 15 128 ГБ черный';
/**
 * Positions 0, 3 and 4 are one phone under three spellings, and `prices` fills them in that order.
 * Position 1 differs from them in storage alone and position 2 is another product, so neither may
 * be linked to the rest.
 */
const found = (prices: readonly (string | undefined)[]) => [
  card(phone, 'ozon', prices[0], 0),
  card('Смартфон Apple iPhone 15 256 ГБ черный', 'ozon', '97 990 ₽', 1),
  card('Чайник электрический Bosch TWK 3A011', 'lamoda', '2 490 ₽', 2),
  card('Apple · Смартфон iPhone 15 128GB черный', 'wildberries', prices[1], 3),
  card('Смартфон Apple iPhone 15 128 ГБ, чёрный', 'yandexMarket', prices[2], 4),
];
const results = (products: ProductSearchResult[]) =>
  new ChatMessage({
    role: 'assistant',
    content: 'Нашла 5 вариантов',
    kind: 'productResults',
    products,
  });

/**
 * The wrapper component is created once per test, so `rerender` updates the mounted carousel
 * instead of building a new one.
 */
function setUp() {
  const turns = new Turns();
  const asked: string[] = [];
  const links = new SameProductLinks(new ImmediateTitleReader(), turns);
  links.setAsk((text) => asked.push(text));
  const opener = new RecordingUrlOpener();
  const Pictures = picturesWrapper();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Pictures>
      <Tooltip.Provider>
        <SameProductLinksContext value={links}>
          {/* Wide enough for every card, so none waits to be drawn. */}
          <div style={{ width: 1200 }}>{children}</div>
        </SameProductLinksContext>
      </Tooltip.Provider>
    </Pictures>
  );
  // The carousel is message 0 and the links are given no list, so a tap on a line can move cards
  // within this carousel alone.
  const show = (products: ProductSearchResult[]) => (
    <ProductCarousel message={results(products)} opener={opener} messageIndex={0} />
  );
  return { turns, asked, opener, wrapper, show };
}

const cardOf = (title: string) => screen.getByRole('group', { name: title });
/**
 * Finds a card by its position, for titles that are long or alike. The result is null while that
 * card is not drawn, despite the `!`; the scrolling test relies on this.
 */
const cardAt = (index: number) =>
  document.querySelector<HTMLElement>(
    `[data-product-index="${index}"] [data-testid=product-card]`,
  )!;

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It takes the first three
 * numbers of an `rgb(...)` string as channels of 0 to 255 and drops any alpha. White gives 1 in
 * each channel, so 0.2126 + 0.7152 + 0.0722 = 1.
 */
function luminance(colour: string): number {
  const [r, g, b] = colour
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number);
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

/**
 * Sorting puts the lighter colour first, so the order of the arguments does not matter. Black on
 * white gives 1.05 / 0.05 = 21, and two equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

beforeAll(() => installAppTheme());
// Without this, the screen-wide counts of the next test would include cards left by the last one.
afterEach(() => cleanup());

describe('one product in several shops, in a carousel', () => {
  it('names the others under each price, marks the cheapest, and leaves the rest alone', async () => {
    const { wrapper, show } = setUp();
    render(show(found(['80 990 ₽', '78 500 ₽', '81 200 ₽'])), { wrapper });
    await expect.poll(() => screen.getAllByTestId('product-card').length).toBe(5);

    const lines = [0, 1, 2, 3, 4].map(
      (i) => within(cardAt(i)).queryByTestId('same-product-line')?.textContent,
    );
    // Each line leaves out the card's own shop and names the others cheapest first: the Ozon card
    // lists 78 500 before 81 200. The different phone and the kettle have no line, which reads as
    // undefined.
    expect(lines).toEqual([
      'Ещё: Wildberries — 78 500 ₽, Яндекс Маркет — 81 200 ₽',
      undefined,
      undefined,
      'Ещё: Ozon — 80 990 ₽, Яндекс Маркет — 81 200 ₽',
      'Ещё: Wildberries — 78 500 ₽, Ozon — 80 990 ₽',
    ]);
    // 78 500 is the lowest of the three prices, so the mark belongs to position 3 and to no other
    // card.
    expect(screen.getAllByText('Лучшая цена')).toHaveLength(1);
    expect(within(cardAt(3)).getByTestId('best-price')).toBeTruthy();

    // Read with the card: its title names it, the price and what is said about it describe it.
    const wildberries = cardOf('Apple · Смартфон iPhone 15 128GB черный');
    await expect
      .element(page.elementLocator(wildberries))
      .toHaveAccessibleDescription(
        '78 500 ₽ Лучшая цена Ещё: Ozon — 80 990 ₽, Яндекс Маркет — 81 200 ₽',
      );
    await expect.element(page.elementLocator(cardAt(1))).toHaveAccessibleDescription('97 990 ₽');
  });

  it('keeps the card’s layout: nothing overlaps, the button stays at the bottom', async () => {
    const { wrapper, show } = setUp();
    // Replacing 128 with 256 below makes a different product with an equally long title. It gets
    // no line, so two lines are expected from three cards.
    const long = 'Смартфон Apple iPhone 15 128 ГБ черный, с защитным стеклом и чехлом в комплекте';
    render(
      show([
        card(long, 'ozon', '80 990 ₽', 0),
        card(long.replace('128', '256'), 'ozon', '97 990 ₽', 1),
        card('Apple · Смартфон iPhone 15 128GB черный', 'wildberries', '78 500 ₽', 3),
      ]),
      { wrapper },
    );
    await expect.poll(() => screen.getAllByTestId('same-product-line').length).toBe(2);
    const box = (element: Element) => element.getBoundingClientRect();
    const open = (i: number) => within(cardAt(i)).getByRole('button', { name: 'Открыть' });
    // The first card has the extra line and the second has not, yet their buttons must end at the
    // same height.
    expect(box(open(0)).bottom).toBe(box(open(1)).bottom);
    const title = box(within(cardAt(0)).getByTestId('product-title'));
    const price = box(within(cardAt(0)).getByTestId('product-price'));
    const line = box(within(cardAt(0)).getByTestId('same-product-line'));
    expect(title.bottom).toBeLessThanOrEqual(price.top);
    expect(price.bottom).toBeLessThanOrEqual(line.top);
    expect(line.bottom).toBeLessThanOrEqual(box(open(0)).top);
    expect(line.right).toBeLessThanOrEqual(box(cardAt(0)).right);
  });

  it('draws its line and mark at 4.5:1 or more', async () => {
    const { wrapper, show } = setUp();
    render(show(found(['80 990 ₽', '78 500 ₽', '81 200 ₽'])), { wrapper });
    await expect.poll(() => screen.getAllByTestId('product-card').length).toBe(5);
    for (const index of [0, 3, 4]) {
      const line = getComputedStyle(within(cardAt(index)).getByTestId('same-product-line'));
      // The card's gradient runs from white to the shop's tint.
      const tint = getComputedStyle(cardAt(index)).getPropertyValue('--card-tint').trim();
      // Reads a `#rrggbb` tint two digits at a time, from offsets 1, 3 and 5: `#ff8000` becomes
      // `rgb(255, 128, 0)`. Those offsets count from the `#`, so the value is trimmed first.
      const tintRgb = `rgb(${[1, 3, 5].map((at) => parseInt(tint.slice(at, at + 2), 16)).join(', ')})`;
      // Both ends of the gradient are checked, since the text may lie over either.
      expect(contrast(line.color, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(4.5);
      expect(contrast(line.color, tintRgb)).toBeGreaterThanOrEqual(4.5);
      expect(parseFloat(line.fontSize)).toBe(11);
    }
    const mark = getComputedStyle(screen.getByTestId('best-price'));
    expect(contrast(mark.color, mark.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });

  it('moves the mark as prices arrive, and shows it only when every price is known', async () => {
    const { wrapper, show } = setUp();
    const { rerender } = render(show(found(['80 990 ₽', undefined, '81 200 ₽'])), { wrapper });
    await expect.poll(() => screen.getAllByTestId('product-card').length).toBe(5);
    // 80 990 is the lowest known price here, but the missing one could be lower, so no card is
    // marked. The shop without a price is still named, after the priced ones.
    expect(screen.queryByText('Лучшая цена')).toBeNull();
    expect(within(cardAt(0)).getByTestId('same-product-line').textContent).toBe(
      'Ещё: Яндекс Маркет — 81 200 ₽, Wildberries',
    );

    rerender(show(found(['80 990 ₽', '82 000 ₽', '81 200 ₽'])));
    // With 82 000 known, 80 990 is the lowest and position 0 gets the mark; the next prices put 79
    // 900 at position 4 and the mark moves there.
    expect(within(cardAt(0)).getByTestId('best-price')).toBeTruthy();
    rerender(show(found(['80 990 ₽', '82 000 ₽', '79 900 ₽'])));
    expect(screen.getAllByText('Лучшая цена')).toHaveLength(1);
    expect(within(cardAt(4)).getByTestId('best-price')).toBeTruthy();
  });

  it('a tap on the line brings the first named card into view without opening anything', async () => {
    const { wrapper, show, opener } = setUp();
    render(
      <div style={{ width: 390 }}>
        {show([
          card(phone, 'ozon', '80 990 ₽', 0),
          ...[1, 2, 3, 4, 5].map((i) => card(`Платье миди, модель ${i}`, 'lamoda', '990 ₽', i)),
          card('Смартфон Apple iPhone 15 128 ГБ, чёрный', 'yandexMarket', '81 200 ₽', 6),
        ])}
      </div>,
      { wrapper },
    );
    const row = screen.getByTestId('product-carousel-row');
    await expect.poll(() => screen.queryAllByTestId('same-product-line').length).toBe(1);
    // In a 390 px column the last card is too far along to be drawn, though the first card already
    // names it.
    expect(cardAt(6)).toBeNull();
    await userEvent.click(within(cardAt(0)).getByTestId('same-product-line'));
    // Infinity stands in while the card is not drawn, so the poll goes on until the card exists
    // and its right edge is inside the row.
    await expect
      .poll(() => cardAt(6)?.getBoundingClientRect().right ?? Infinity)
      .toBeLessThanOrEqual(row.getBoundingClientRect().right);
    // Focus has to follow to the revealed card, not stay on the line that was tapped.
    await expect.poll(() => document.activeElement).toBe(cardAt(6));
    expect(opener.opened).toEqual([]);
  });
});

describe('Найти в других магазинах', () => {
  it('sends the question with the brand and model, and is off while a turn runs', async () => {
    const { wrapper, show, turns, asked, opener } = setUp();
    render(show(found(['80 990 ₽', '78 500 ₽', '81 200 ₽'])), { wrapper });
    await expect.poll(() => screen.getAllByTestId('product-card').length).toBe(5);
    const find = (index: number) =>
      within(cardAt(index)).getByRole('button', { name: 'Найти в других магазинах' });

    await userEvent.click(find(3));
    // Storage, colour and the word for the kind of product are left out of the question.
    expect(asked).toEqual(['Найди «Apple iPhone 15» в других магазинах']);

    turns.set(true);
    await expect.poll(() => (find(2) as HTMLButtonElement).disabled).toBe(true);
    // `force` sends the click without waiting for the button to become enabled, which would not
    // happen before the turn ends.
    await userEvent.click(find(2), { force: true });
    turns.set(false);
    await expect.poll(() => (find(2) as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(find(2));
    // Two questions after three clicks show that the one made during the turn was dropped, not
    // kept for later.
    expect(asked).toEqual([
      'Найди «Apple iPhone 15» в других магазинах',
      'Найди «Bosch TWK 3A011» в других магазинах',
    ]);
    // The button is the card's, not a way into the product.
    expect(opener.opened).toEqual([]);
  });
});
