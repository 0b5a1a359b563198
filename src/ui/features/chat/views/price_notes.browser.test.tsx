/*
 * Draws product cards and carousels in a real browser with price notes put in through context, and
 * checks their wording, reading order, contrast, fit and the refresh button. The fixtures hang on
 * one fixed moment, 18:00 Moscow time on 14 December 2025, so a price checked that day reads as
 * fresh and one from 12.12 as stale. `product` builds the data, `withNotes` puts the providers
 * around the view, and the assertions read the resulting DOM and computed styles. The theme has to
 * be installed before any colour or size is measured.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { RecordingUrlOpener } from '../../../../../tests/fakes/recording_url_opener';
import { picturesWrapper } from '../../../../../tests/fakes/with_pictures';
import { namedTimeZone } from '../../../../domain/local_time';
import { ChatMessage } from '../../../../domain/models/chat_message';
import { DateTime } from '../../../../domain/models/date_time';
import { marketplaces } from '../../../../domain/models/enums';
import type { Marketplace } from '../../../../domain/models/enums';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { installAppTheme } from '../../../core/app_theme';
import { marketplaceBrand } from '../../../core/marketplace_brand';
import { PriceNotes } from '../view_models/price_notes';
import { PriceNotesContext } from './price_notes_context';
import { ProductCard } from './product_card';
import { ProductCarousel } from './product_carousel';
import { PriceRefreshContext } from './refresh_prices_button';
import type { PriceRefresh } from './refresh_prices_button';

const Pictures = picturesWrapper();
/**
 * The zone must agree with the +03:00 that `at` appends: the expected texts, such as 14:07, are
 * wall clock times in this zone.
 */
const moscow = namedTimeZone('Europe/Moscow');
/**
 * The text must carry no offset of its own, since one is appended: 14:07 here is 11:07 UTC.
 */
const at = (text: string) => DateTime.parse(`${text}+03:00`);
const now = at('2025-12-14T18:00:00');

/** Notes as of `now` in a chat opened then; every product was seen for less on 12.12. */
function notes(history = true): PriceNotes {
  // The lookup ignores what it is asked about, so all products share one history: 199 000 kopecks,
  // shown as 1 990 ₽, below the default 2 490 ₽. With `history` false it answers undefined and the
  // history line is not drawn.
  return new PriceNotes({ now, openedAt: now, timeZone: moscow }, () =>
    history ? { kind: 'seenLower', kopecks: 199_000, at: at('2025-12-12T10:00:00') } : undefined,
  );
}

/**
 * The given fields are spread last, so they win over the defaults, and an explicit undefined wins
 * too: `priceText: undefined` makes a product without a price.
 */
function product(fields: Partial<ConstructorParameters<typeof ProductSearchResult>[0]> = {}) {
  return new ProductSearchResult({
    title: 'Молоко ультрапастеризованное 3,2%, 1 л',
    productUrl: 'https://www.ozon.ru/product/moloko-1',
    imageUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
    domain: 'ozon.ru',
    marketplace: 'ozon',
    priceText: '2 490 ₽',
    priceState: 'resolved',
    priceCheckedAt: at('2025-12-14T14:07:00'),
    priceSource: 'priceStream',
    ...fields,
  });
}

/**
 * A caller that rerenders must repeat these providers, because they are part of the rendered tree
 * and not a `wrapper` option.
 */
function withNotes(children: ReactNode, priceNotes = notes(), refresh?: PriceRefresh) {
  return render(
    <Pictures>
      <PriceNotesContext value={priceNotes}>
        <PriceRefreshContext value={refresh}>{children}</PriceRefreshContext>
      </PriceNotesContext>
    </Pictures>,
  );
}

/** What a screen reader says after the element: the texts its description names. */
function description(element: HTMLElement): string {
  // An id that names no element adds an empty string to the join, so a dangling reference shows up
  // as a stray space and fails an exact comparison.
  return (element.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent)
    .join(' ');
}

/**
 * WCAG relative luminance of a computed colour, from 0 for black to 1 for white. It reads the
 * first three numbers of an `rgb()` text and ignores any alpha, so it suits opaque colours.
 */
function luminance(color: string): number {
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const value = Number(part) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black and
 * white give (1 + 0.05) / (0 + 0.05) = 21.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * Brings a brand colour into the form `luminance` can read: '#005bff' becomes 'rgb(0, 91, 255)'.
 * It needs a hash and six digits; the three digit shorthand would give wrong channels.
 */
function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}

const message = (...products: ProductSearchResult[]) =>
  new ChatMessage({
    role: 'assistant',
    content: 'Нашла вариантов',
    kind: 'productResults',
    products,
  });

beforeAll(() => installAppTheme());
// Without unmounting, the cards of one test would still be in the document when the next one looks
// for a single card by test id.
afterEach(() => cleanup());

describe('the notes under a card’s price', () => {
  it('reads the unit price, the check and the history with the price, in the order shown', () => {
    withNotes(<ProductCard product={product()} opener={new RecordingUrlOpener()} />);
    const card = screen.getByTestId('product-card');
    // The amount comes from the title: 1 л at 2 490 ₽ gives the same number per litre.
    expect(within(card).getByTestId('product-unit-price').textContent).toBe('≈ 2 490 ₽/л');
    expect(within(card).getByTestId('product-price-check').textContent).toBe('проверено в 14:07');
    const price = within(card).getByTestId('product-price');
    expect(description(price)).toBe(
      '≈ 2 490 ₽/л проверено в 14:07 раньше видели за 1 990 ₽ (12.12)',
    );
    // In the page's order too, for a reader going line by line.
    const order = [
      ...card.querySelectorAll(
        '[data-testid^="product-price"], [data-testid="product-unit-price"]',
      ),
    ];
    // `querySelectorAll` answers in document order whatever the order of its selectors, so this
    // list is the order of the page. The unit price needs a selector of its own because its test
    // id does not begin with "product-price".
    expect(order.map((element) => element.getAttribute('data-testid'))).toEqual([
      'product-price',
      'product-unit-price',
      'product-price-check',
      'product-price-history',
    ]);
  });

  it.each(marketplaces.map((marketplace) => [marketplace]))(
    'keeps every note at 4.5:1 or more on a %s card, the stale one too',
    (marketplace: Marketplace) => {
      // Checked two days before `now`, which is enough to turn the check note into its stale
      // wording.
      const stale = product({ marketplace, priceCheckedAt: at('2025-12-12T14:07:00') });
      withNotes(
        <>
          <ProductCard product={product({ marketplace })} opener={new RecordingUrlOpener()} />
          <ProductCard product={stale} opener={new RecordingUrlOpener()} />
        </>,
      );
      const tint = hexToRgb(marketplaceBrand(marketplace).tint);
      const lines = screen.getAllByTestId(/^product-(unit-price|price-check|price-history)$/);
      // Two cards with three notes each. The pattern is anchored at both ends, so the price itself
      // is not counted.
      expect(lines).toHaveLength(6);
      // Exactly one stale text shows that both the fresh and the stale style are among the six
      // lines measured below.
      expect(screen.getAllByText('цена от 12.12, могла измениться')).toHaveLength(1);
      for (const line of lines) {
        const color = getComputedStyle(line).color;
        // The card runs from white to its tint: both ends must hold.
        expect(
          Math.min(contrast(color, tint), contrast(color, 'rgb(255, 255, 255)')),
        ).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  // The last column is the number of title lines expected. Without an article a second note costs
  // the title one line, from 3 to 2; with an article it is at 1 line either way.
  it.each([
    ['without an article, with both notes', undefined, true, 2],
    ['without an article, with one note', undefined, false, 3],
    ['with an article and both notes', '123456789', true, 1],
    ['with an article and one note', '123456789', false, 1],
  ])(
    'fits everything above the button %s, the title cut to fewer lines where needed',
    async (_, article, history, titleLines) => {
      // Long enough to overflow any of the limits above, so the measured height shows the limit
      // and not the length of the text.
      const long =
        'Молоко ультрапастеризованное отборное детское с витаминами и кальцием 3,2%, 1 л';
      withNotes(
        <ProductCarousel
          message={message(product({ title: long, article }))}
          opener={new RecordingUrlOpener()}
        />,
        notes(history),
      );
      // The card need not be in the document right after the render, so the measuring waits for
      // it.
      await expect.poll(() => screen.queryAllByTestId('product-card').length).toBe(1);
      const card = screen.getByTestId('product-card').getBoundingClientRect();
      const title = screen.getByTestId('product-title');
      const lineHeight = Number.parseFloat(getComputedStyle(title).lineHeight);
      expect(Math.round(title.getBoundingClientRect().height / lineHeight)).toBe(titleLines);
      // The boxes come in document order, top to bottom. The unit price is left out because it
      // sits inside the price's own block and would not start below it.
      const stack = screen
        .getAllByTestId(/^product-(title|article|price|price-check|price-history|open)$/)
        .map((element) => element.getBoundingClientRect());
      // Neighbours may touch but not overlap; half a pixel is allowed for fractional layout.
      for (let i = 1; i < stack.length; i++) {
        expect(stack[i]!.top).toBeGreaterThanOrEqual(stack[i - 1]!.bottom - 0.5);
      }
      const button = stack.at(-1)!;
      // The button has to end 13 px above the card's lower edge. Were the content too tall, it
      // would be pushed below that point.
      expect(button.bottom).toBeCloseTo(card.bottom - 1 - 12, 0);
      for (const box of stack) expect(box.right).toBeLessThanOrEqual(card.right - 12 + 0.5);
    },
  );

  it('shows nothing new for a card without a price, nor outside the chat screen', () => {
    withNotes(
      <ProductCard
        product={product({ priceText: undefined, priceState: 'unknown' })}
        opener={new RecordingUrlOpener()}
      />,
    );
    // This second render has no notes provider, so the card falls back to empty notes. Both
    // renders stay in the document, and the one query below covers them together.
    render(
      <ProductCard
        product={product({ productUrl: 'https://www.ozon.ru/product/2' })}
        opener={new RecordingUrlOpener()}
      />,
      { wrapper: Pictures },
    );
    expect(screen.queryAllByTestId(/^product-(unit-price|price-check|price-history)$/)).toEqual([]);
  });
});

describe('"Обновить цены"', () => {
  const staleProduct = product({
    priceCheckedAt: at('2025-12-12T14:07:00'),
    priceSource: 'search',
  });

  it('is offered by a carousel with a stale price, refreshes its own message and waits while a turn runs or it refreshes', async () => {
    const asked: number[] = [];
    // `refreshing` holds message indexes, not products, so a test can mark one carousel as busy
    // and leave another alone.
    const refresh = (enabled: boolean, refreshing: number[] = []): PriceRefresh => ({
      enabled,
      refreshing: new Set(refreshing),
      refresh: (index) => asked.push(index),
    });
    const carousel = (index: number, ...products: ProductSearchResult[]) => (
      <ProductCarousel
        message={message(...products)}
        opener={new RecordingUrlOpener()}
        messageIndex={index}
      />
    );
    // Message 3 mixes a fresh and a stale price, message 5 has a fresh one alone. A single button
    // therefore shows that one stale product is enough and that fresh ones do not ask for it.
    const { rerender } = withNotes(
      <>
        {carousel(3, product(), staleProduct)}
        {carousel(5, product())}
      </>,
      notes(),
      refresh(true),
    );
    const buttons = screen.getAllByRole('button', { name: 'Обновить цены' });
    expect(buttons).toHaveLength(1);
    expect(buttons[0]!.getBoundingClientRect().height).toBe(32);
    await userEvent.click(buttons[0]!);
    // The recorded 3 is the carousel's `messageIndex`, which shows that the click asks for its own
    // message.
    expect(asked).toEqual([3]);

    // Disabled and busy are separate: a running turn disables the button without marking it busy,
    // its own refresh does both, and a refresh of message 5 leaves message 3 usable.
    for (const [state, expected] of [
      [refresh(false), { disabled: true, busy: 'false' }],
      [refresh(true, [3]), { disabled: true, busy: 'true' }],
      [refresh(true, [5]), { disabled: false, busy: 'false' }],
    ] as const) {
      rerender(
        <Pictures>
          <PriceNotesContext value={notes()}>
            <PriceRefreshContext value={state}>{carousel(3, staleProduct)}</PriceRefreshContext>
          </PriceNotesContext>
        </Pictures>,
      );
      const button = screen.getByRole('button', { name: 'Обновить цены' }) as HTMLButtonElement;
      expect({ disabled: button.disabled, busy: button.getAttribute('aria-busy') }).toEqual(
        expected,
      );
    }
  });
});
