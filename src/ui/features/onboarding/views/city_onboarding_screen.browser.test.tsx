/*
 * Checks the city search on its own, then the whole screen in a real browser, because snapping,
 * scroll positions and measured sizes need true layout. The helpers look their elements up afresh
 * on each call, so they stay valid when the wheel or the button is drawn again. Wheel movement
 * settles over several frames, which is why those expectations wait instead of reading once.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { onboardingCities, CityOnboardingScreen, matchCities } from './city_onboarding_screen';

// Unmounts the screen after each test; a leftover one would make the single-element lookups find
// two matches and throw.
afterEach(cleanup);

/**
 * The query variant gives an empty list instead of throwing when no option is drawn.
 */
const wheelTexts = () => screen.queryAllByRole('option').map((option) => option.textContent);
const continueButton = () => screen.getByTestId('city-continue') as HTMLButtonElement;
const viewport = () => screen.getByRole('listbox');

/**
 * Renders the screen in a box of fixed height and returns the user-event session that drives it.
 * The default `onContinue` resolves without doing anything.
 */
function shown(onContinue: (city: string) => Promise<void> = async () => {}) {
  render(
    <div style={{ height: '700px' }}>
      <CityOnboardingScreen onContinue={onContinue} />
    </div>,
  );
  return userEvent.setup();
}

describe('matchCities', () => {
  // Matches may sit anywhere in the name and keep the list's order, so "ново" finds Иваново last.
  // Only the outer spaces are trimmed: "нижнийновгород" misses the name written with a space.
  it.each([
    ['  ново  ', ['Новосибирск', 'Новокузнецк', 'Иваново']],
    ['МОСК', ['Москва']],
    ['град', ['Волгоград', 'Калининград']],
    ['на-до', ['Ростов-на-Дону']],
    ['нижнийновгород', []],
    ['ёж', []],
    ['', onboardingCities],
  ])('%j', (query, expected) => {
    expect(matchCities(query)).toEqual(expected);
  });

  it('holds 60 entries, the last one for any other city', () => {
    expect(onboardingCities).toHaveLength(60);
    expect(onboardingCities[59]).toBe('Другой город');
  });
});

describe('CityOnboardingScreen in a real browser', () => {
  it('filters the wheel, keeps the label on no match and restores everything when cleared', async () => {
    const user = shown();
    expect(continueButton().textContent).toBe('Продолжить · Москва');
    const search = screen.getByTestId('city-search');
    await user.type(search, ' ново ');
    expect(wheelTexts()).toEqual(['Новосибирск', 'Новокузнецк', 'Иваново']);
    expect(continueButton().textContent).toBe('Продолжить · Новосибирск');

    await user.clear(search);
    await user.type(search, 'qqq');
    expect(screen.getByText('Город не найден')).toBeTruthy();
    expect(continueButton().disabled).toBe(true);
    expect(continueButton().textContent).toBe('Продолжить · Новосибирск');

    await user.clear(search);
    expect(wheelTexts()).toHaveLength(60);
    expect(continueButton().textContent).toBe('Продолжить · Москва');
    // Clearing the search also jumps the wheel back to its first entry.
    expect(viewport().scrollTop).toBe(0);
  });

  it('selects the entry that the wheel brings to the middle, and snaps onto an entry', async () => {
    const user = shown();
    // Rows are 58 pixels high, so this is 484: 484 / 58 is about 8.3, which rounds to index 8,
    // Уфа. The extra 20 pixels leave the wheel between two rows, so that snapping has something to
    // correct.
    viewport().scrollTop = 8 * 58 + 20;
    await waitFor(() => expect(continueButton().textContent).toBe('Продолжить · Уфа'));
    // Snapping brings it to rest exactly on the entry.
    await waitFor(() => expect(viewport().scrollTop).toBe(8 * 58));
    expect(screen.getByRole('option', { name: 'Уфа' }).getAttribute('aria-selected')).toBe('true');

    // The click gives the listbox the focus that the key presses need. It lands on the listbox
    // itself, not on an option, so it does not move the wheel.
    await user.click(screen.getByRole('listbox'));
    await user.keyboard('{ArrowDown}');
    await waitFor(() => expect(continueButton().textContent).toBe('Продолжить · Самара'));
    await user.keyboard('{End}');
    await waitFor(() => expect(continueButton().textContent).toBe('Продолжить · Другой город'));
  });

  it('hands the city over once and shows the spinner while it is stored', async () => {
    let release: () => void = () => {};
    // The promise stays pending until `release` is called, which holds the screen in its saving
    // state for the checks in between.
    const onContinue = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const user = shown(onContinue);
    await user.type(screen.getByTestId('city-search'), 'уфа');
    await user.click(continueButton());
    expect(continueButton().disabled).toBe(true);
    // The spinner is an empty span, so the button has no text while saving.
    expect(continueButton().textContent).toBe('');
    await user.click(continueButton());
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(onContinue).toHaveBeenCalledWith('Уфа');
    release();
    await waitFor(() => expect(continueButton().disabled).toBe(false));
  });

  it('shows why storing the city failed and lets the user try again', async () => {
    // The first call rejects and the second resolves, so one test covers both the message and the
    // retry.
    const onContinue = vi
      .fn<(city: string) => Promise<void>>()
      .mockRejectedValueOnce(new Error('хранилище недоступно'))
      .mockResolvedValueOnce(undefined);
    const user = shown(onContinue);
    await user.click(continueButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Error: хранилище недоступно');
    expect(continueButton().disabled).toBe(false);
    expect(continueButton().textContent).toBe('Продолжить · Москва');
    await user.click(continueButton());
    // The message is removed when the second attempt starts and stays away because that attempt
    // succeeds.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(onContinue).toHaveBeenCalledTimes(2);
  });

  it.each([
    [390, 500],
    [844, 390],
  ])('keeps its sizes in a %i × %i window and scrolls to the button', async (width, height) => {
    // The window size outlasts a single test, so the `finally` below sets it back even when an
    // expectation fails.
    await page.viewport(width, height);
    try {
      shown();
      const tile = screen.getByText('🛍').getBoundingClientRect();
      expect([tile.width, tile.height]).toEqual([66, 66]);
      const button = continueButton();
      expect(button.getBoundingClientRect().height).toBe(56);
      button.scrollIntoView({ block: 'end' });
      // The extra pixel allows for fractional positions after scrolling.
      await waitFor(() =>
        expect(button.getBoundingClientRect().bottom).toBeLessThan(window.innerHeight + 1),
      );
    } finally {
      await page.viewport(414, 896);
    }
  });
});
