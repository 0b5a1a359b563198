/*
 * Renders the settings screen over a real preferences service and an in-memory key-value store,
 * then checks both what is on screen and what was written. Each case starts with `shown`, which
 * seeds the store, loads the service and mounts the screen; clicks then travel through the service
 * to the store and back to the rows. Rows are found by their `marketplace-…` test id, and their
 * state is read from `aria-checked`.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../../data/platform/key_value_store';
import {
  MarketplacePreferencesService,
  SharedPreferencesMarketplaceSelectionStore,
} from '../../../../data/services/marketplace_preferences_service';
import { MarketplaceSettingsScreen } from './marketplace_settings_screen';

/**
 * Seeding and the later reads both go through this key, so it has to equal the one the selection
 * store uses.
 */
const key = 'lirra.enabled_marketplaces.v1';

async function shown(stored?: string[]) {
  const store = new MemoryKeyValueStore();
  // An empty array is truthy and would be stored as "nothing selected"; leaving the argument out
  // leaves the key absent, which the screen shows as 7 of 7.
  if (stored) store.values.set(key, stored);
  const preferences = new MarketplacePreferencesService(
    new SharedPreferencesMarketplaceSelectionStore(store),
  );
  // Loading comes before the render, so the first render already has the seeded selection and the
  // tests can query it without waiting.
  await preferences.initialize();
  render(<MarketplaceSettingsScreen preferences={preferences} onBack={() => {}} />);
  return { store, preferences, user: userEvent.setup() };
}

const rowCheckbox = (member: string) =>
  within(screen.getByTestId(`marketplace-${member}`)).getByRole('checkbox');

afterEach(cleanup);

describe('MarketplaceSettingsScreen', () => {
  it('lists the seven rows in display order whatever the stored order', async () => {
    await shown(['joom', 'ozon', 'lamoda']);
    const titles = screen
      .getAllByRole('checkbox')
      .map((box) => box.closest('label')!.dataset.testid);
    expect(titles).toEqual([
      'marketplace-ozon',
      'marketplace-wildberries',
      'marketplace-yandexMarket',
      'marketplace-megamarket',
      'marketplace-aliexpress',
      'marketplace-lamoda',
      'marketplace-joom',
    ]);
    expect(screen.getByText('Выбрано: 3 из 7')).toBeTruthy();
    expect(rowCheckbox('joom').getAttribute('aria-checked')).toBe('true');
    expect(rowCheckbox('wildberries').getAttribute('aria-checked')).toBe('false');
  });

  it('shows a change at once and stores it; a tap anywhere on the row toggles', async () => {
    const { store, user } = await shown();
    expect(screen.getByText('Выбрано: 7 из 7')).toBeTruthy();
    // The click lands on the domain text, not on the checkbox, so it counts only if the row's
    // label passes it on.
    await user.click(within(screen.getByTestId('marketplace-ozon')).getByText('ozon.ru'));
    expect(screen.getByText('Выбрано: 6 из 7')).toBeTruthy();
    expect(rowCheckbox('ozon').getAttribute('aria-checked')).toBe('false');
    // The stored list holds the enabled members in alphabetical order, not in the order of the
    // rows.
    expect(store.values.get(key)).toEqual([
      'aliexpress',
      'joom',
      'lamoda',
      'megamarket',
      'wildberries',
      'yandexMarket',
    ]);
  });

  it('warns when nothing is selected and "Выбрать все" brings every row back', async () => {
    const { store, user } = await shown(['lamoda']);
    const warning = 'Выберите хотя бы одну площадку, чтобы поиск работал.';
    expect(screen.queryByText(warning)).toBeNull();
    await user.click(rowCheckbox('lamoda'));
    expect(screen.getByText(warning)).toBeTruthy();
    // Clearing the last row stores an empty list rather than removing the key, since an absent key
    // means all seven.
    expect(store.values.get(key)).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Выбрать все' }));
    expect(screen.queryByText(warning)).toBeNull();
    expect(screen.getByText('Выбрано: 7 из 7')).toBeTruthy();
    expect(
      screen.getAllByRole('checkbox').every((box) => box.getAttribute('aria-checked') === 'true'),
    ).toBe(true);
  });

  it('draws the badges in their colours and the long marks smaller', async () => {
    await shown();
    const market = within(screen.getByTestId('marketplace-yandexMarket')).getByText('МАРКЕТ');
    const ozon = within(screen.getByTestId('marketplace-ozon')).getByText('OZON');
    expect(market.style.background).toBe('rgb(255, 204, 0)');
    expect(market.style.color).toBe('rgb(0, 0, 0)');
    expect(ozon.style.background).toBe('rgb(0, 91, 255)');
    expect(ozon.style.color).toBe('rgb(255, 255, 255)');
    // The class names are compared with each other, not with a literal: МАРКЕТ and LAMODA have six
    // letters and get the small style, OZON has four and does not.
    expect(market.className).not.toBe(ozon.className);
    expect(within(screen.getByTestId('marketplace-lamoda')).getByText('LAMODA').className).toBe(
      market.className,
    );
  });
});
