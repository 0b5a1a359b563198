/*
 * Renders the empty-chat greeting in a real browser and checks its texts, computed styles and
 * measured geometry. The theme is installed once, before the tests, and each rendered tree is
 * removed after its test. Sized wrapper elements stand in for wide and small screens, so the
 * viewport itself is not changed.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installAppTheme } from '../../../core/app_theme';
import { EmptyChat } from './empty_chat';

beforeAll(() => installAppTheme());
afterEach(() => cleanup());

describe('EmptyChat', () => {
  it('greets with the four feature rows in order', () => {
    render(<EmptyChat />);
    const card = screen.getByRole('region', { name: 'Привет! Я Лирра 🛍' });
    expect(within(card).getByText(/^Пришли фото, описание или артикул товара\./)).toBeTruthy();
    const rows = within(card).getAllByTestId('welcome-feature');
    // `textContent` joins the title and subtitle with nothing between them, hence the missing
    // spaces. Comparing the whole array fixes the order and the number of rows.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Найти по фотоПокажу похожие товары',
      'Подобрать товарНайду подходящее к твоему образу',
      'Найти по артикулуПроверю товар на площадках',
      'Сравнить ценыПодскажу, где предложение выгоднее',
    ]);
    const tile = rows[0]!.firstElementChild!;
    // Computed colours are reported in rgb form; this one is #BC2336.
    expect(getComputedStyle(tile).backgroundColor).toBe('rgb(188, 35, 54)');
    expect(tile.getBoundingClientRect().width).toBe(34);
    expect(tile.querySelector('svg')?.getAttribute('width')).toBe('18');
    // Texts without a line height of their own take the default text style's 1.42.
    const title = within(card).getByRole('heading');
    const featureTitle = within(rows[0]!).getByText('Найти по фото');
    for (const [text, size] of [
      [title, '20px'],
      [featureTitle, '13px'],
    ] as const) {
      const style = getComputedStyle(text);
      expect(style.fontSize).toBe(size);
      // The ratio is compared, not the pixels: 20px text needs a line of 28.4px and 13px text one
      // of 18.46px.
      expect(parseFloat(style.lineHeight) / parseFloat(style.fontSize)).toBeCloseTo(1.42, 3);
    }
    const cardStyle = getComputedStyle(card);
    expect([cardStyle.borderTopLeftRadius, cardStyle.borderTopRightRadius]).toEqual([
      '6px',
      '22px',
    ]);
  });

  it('keeps the card at 680 px on a wide screen and puts extra content right under it', () => {
    render(
      <div style={{ width: 1200, height: 600 }}>
        <EmptyChat>
          <p>Ошибка сети</p>
        </EmptyChat>
      </div>,
    );
    const card = screen.getByRole('region').getBoundingClientRect();
    const avatar = screen.getByTestId('lirra-avatar').getBoundingClientRect();
    // Measured from the avatar's left edge to the card's right edge, so the 680 includes the
    // avatar and the 12px gap, and the card itself is narrower.
    expect(Math.round(card.right - avatar.left)).toBe(680);
    expect(Math.round(card.left - avatar.right)).toBe(12);
    const banner = screen.getByText('Ошибка сети').getBoundingClientRect();
    expect(banner.top).toBeGreaterThanOrEqual(card.bottom);
    expect(banner.top - card.bottom).toBeLessThan(20);
    // The extra content lines up with the card, not with the avatar.
    expect(Math.round(banner.left)).toBe(Math.round(card.left));
  });

  it('scrolls on its own when taller than the screen', () => {
    render(
      <div style={{ width: 320, height: 300 }}>
        <EmptyChat />
      </div>,
    );
    const panel = screen.getByTestId('empty-chat');
    expect(panel.scrollHeight).toBeGreaterThan(panel.clientHeight);
    // An element that cannot scroll keeps a scrollTop of 0, so reading 100 back proves that the
    // panel itself scrolls and hides at least 100px.
    panel.scrollTop = 100;
    expect(panel.scrollTop).toBe(100);
  });
});
