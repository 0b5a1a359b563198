/*
 * Checks the placeholder shown while a product search runs, from reading its content to its
 * timing, layout and warm-up cards. The timing tests install fake timers before rendering, so that
 * the stage interval is created on the fake clock and can be stepped by hand. The layout and
 * warm-up tests use real time, because they read computed styles and wait for real frames.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { picturesWrapper } from '../../../../../tests/fakes/with_pictures';
import { installAppTheme } from '../../../core/app_theme';
import { ProductSearchSkeleton, readSearchPlaceholder } from './search_skeleton';

beforeAll(() => installAppTheme());
afterEach(() => {
  // Unmounting comes first, so that the interval is cleared by the same fake timers that created
  // it. Real timers must then be back for tests that poll.
  cleanup();
  vi.useRealTimers();
});

function stage() {
  return screen.getByTestId('search-skeleton-stage').textContent;
}

describe('ProductSearchSkeleton', () => {
  // The first line is the mode when there is a second one, and just the exact word 'photo' means a
  // photo search; 'Photo' does not. A single line is also its own description, so 'photo' alone is
  // both. Further line breaks stay in the description.
  it.each([
    ['photo\nПоиск по фотографии', true, 'Поиск по фотографии'],
    ['text\nчёрная сумка', false, 'чёрная сумка'],
    ['сумка без перевода строки', false, 'сумка без перевода строки'],
    ['Photo\nсумка', false, 'сумка'],
    ['text\nпервая\nвторая\nтретья', false, 'первая\nвторая\nтретья'],
    ['photo', true, 'photo'],
    ['text\n', false, ''],
  ])('reads %j', (content, photo, description) => {
    expect(readSearchPlaceholder(content)).toEqual({ photo, description });
  });

  it('moves through the photo stages every 1.4 s and starts over', () => {
    vi.useFakeTimers();
    render(<ProductSearchSkeleton content={'photo\nПоиск по фотографии'} />);
    expect(screen.getByTestId('search-skeleton-query').textContent).toBe('Поиск по фотографии');
    const seen = [stage()];
    for (let i = 0; i < 3; i++) {
      // Stepping 1399 ms and then 1 ms pins the change to exactly 1400 ms. `act` lets React draw
      // the new stage before it is read.
      act(() => vi.advanceTimersByTime(1399));
      expect(stage()).toBe(seen[seen.length - 1]);
      act(() => vi.advanceTimersByTime(1));
      seen.push(stage());
    }
    // There are three photo stages, so the third step wraps round: 3 % 3 = 0.
    expect(seen).toEqual([
      'Анализирую фото…',
      'Определяю стиль и детали…',
      'Ищу похожие товары…',
      'Анализирую фото…',
    ]);
  });

  it('uses the text stages and keeps its stage across rebuilds with new content', () => {
    vi.useFakeTimers();
    const { rerender } = render(<ProductSearchSkeleton content={'text\nшапка'} />);
    expect(stage()).toBe('Ищу подходящие варианты…');
    act(() => vi.advanceTimersByTime(1400));
    // New content changes the query but must neither reset the stage nor restart the interval; the
    // next change still comes 1400 ms after the last.
    rerender(<ProductSearchSkeleton content={'text\nшапка и шарф'} />);
    expect(stage()).toBe('Сравниваю результаты…');
    act(() => vi.advanceTimersByTime(1400));
    expect(stage()).toBe('Собираю лучшие карточки…');
    expect(screen.getByTestId('search-skeleton-query').textContent).toBe('шапка и шарф');
  });

  it('stops its timer when removed', () => {
    vi.useFakeTimers();
    const { unmount } = render(<ProductSearchSkeleton content="text\nшапка" />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    // A count of zero shows that the effect's cleanup cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows two lines of a longer query and three pulsing cards', () => {
    render(<ProductSearchSkeleton content={'text\nпервая строка\nвторая строка\nтретья строка'} />);
    const query = screen.getByTestId('search-skeleton-query');
    // The default text style's line height: neither the query nor the stage sets its own.
    const lineHeight = 13 * 1.42;
    // Three lines go in and two are shown: 2 × 18.46 = 36.92, which rounds to 37. Rounding both
    // sides absorbs fractions of a pixel.
    expect(Math.round(query.getBoundingClientRect().height)).toBe(Math.round(2 * lineHeight));
    const stageLine = screen.getByTestId('search-skeleton-stage');
    expect(Math.round(stageLine.getBoundingClientRect().height)).toBe(Math.round(15 * 1.42));
    const cards = screen.getByTestId('search-skeleton-cards');
    expect(cards.children).toHaveLength(3);
    for (const card of cards.children) {
      const box = card.getBoundingClientRect();
      expect([box.width, box.height]).toEqual([190, 240]);
    }
    const pulse = getComputedStyle(cards);
    expect([
      pulse.animationDuration,
      pulse.animationDirection,
      pulse.animationIterationCount,
    ]).toEqual(['0.9s', 'alternate', 'infinite']);
    // The pulse is caught at an unknown moment, so its opacity can be checked against a range but
    // not a value.
    const opacity = Number(pulse.opacity);
    expect(opacity).toBeGreaterThanOrEqual(0.35);
    expect(opacity).toBeLessThanOrEqual(0.85);
  });

  it('lays two cards out out of sight the first time, which take no room and go two frames later', async () => {
    const draw = (content: string) => {
      const { unmount } = render(<ProductSearchSkeleton content={content} />, {
        wrapper: picturesWrapper(),
      });
      // Measured straight after rendering, while the warm-up cards of a first drawing are still
      // mounted, so any room they took would show in the height.
      const shown = screen.getByTestId('search-skeleton').parentElement!.getBoundingClientRect();
      return { shown, unmount };
    };
    const first = draw('text\nчайник');
    const cards = screen.getAllByTestId('product-card');
    expect(cards).toHaveLength(2);
    // Queries by role skip elements hidden from assistive technology, so the cards are found by
    // test id but not as groups.
    expect(screen.queryAllByRole('group')).toEqual([]);
    for (const card of cards)
      expect(card.checkVisibility({ visibilityProperty: true })).toBe(false);
    await expect.poll(() => screen.queryAllByTestId('product-card')).toEqual([]);
    first.unmount();
    const again = draw('text\nчайник');
    // The second drawing has no warm-up cards even though the first was unmounted, so the warm-up
    // outlives the component. Equal heights then show that those cards took no room.
    expect(screen.queryAllByTestId('product-card')).toEqual([]);
    expect(again.shown.height).toBe(first.shown.height);
  });
});
