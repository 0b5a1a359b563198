/*
 * Renders the history drawer open in a real browser and checks its width, its empty state and a
 * row with an overlong title. The callbacks write to one list of strings, so a test can compare
 * which were called, with which id and in what order. The drawer is wrapped in a tooltip provider,
 * which Radix tooltips need above them.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Tooltip } from 'radix-ui';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ChatConversation } from '../../../../domain/models/chat_conversation';
import { DateTime } from '../../../../domain/models/date_time';
import { installAppTheme } from '../../../core/app_theme';
import { HistoryDrawer } from './history_drawer';
import type { HistoryDrawerProps } from './history_drawer';

/**
 * Overrides are spread last and win over the defaults; a callback replaced this way no longer
 * writes to the returned list.
 */
function renderDrawer(overrides: Partial<HistoryDrawerProps> = {}) {
  const calls: string[] = [];
  render(
    <Tooltip.Provider>
      <HistoryDrawer
        open
        onDismiss={() => calls.push('dismiss')}
        conversations={[]}
        activeConversationId={undefined}
        onSelect={(id) => calls.push(`select ${id}`)}
        onDelete={(id) => calls.push(`delete ${id}`)}
        onClearAll={() => calls.push('clearAll')}
        onNewChat={() => calls.push('newChat')}
        onOpenSettings={() => calls.push('settings')}
        {...overrides}
      />
    </Tooltip.Provider>,
  );
  return calls;
}

beforeEach(() => installAppTheme());
afterEach(() => cleanup());

describe('HistoryDrawer', () => {
  // The same 320px on both phones shows a fixed width and not a share of the screen: 40px stay
  // free on the first and 70px on the second.
  it.each([360, 390])('is 320 px wide on a %i px phone', async (width) => {
    await page.viewport(width, 800);
    renderDrawer();
    const panel = await screen.findByTestId('history-drawer');
    expect(panel.getBoundingClientRect().width).toBe(320);
  });

  it('with no conversations shows a count of 0 and its header and footer still work', async () => {
    await page.viewport(390, 844);
    const calls = renderDrawer();
    expect((await screen.findByTestId('history-count')).textContent).toBe('НЕДАВНИЕ · 0');
    // The `queryAll` form returns an empty array when nothing matches, where `getAll` would throw.
    expect(screen.queryAllByTestId('history-row')).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Новый чат' }));
    await userEvent.click(screen.getByRole('button', { name: /Настройки поиска/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Очистить всё' }));
    // An exact match, so it also shows that none of the three clicks triggered a dismissal.
    expect(calls).toEqual(['newChat', 'settings', 'clearAll']);
  });

  it('cuts a long title after two lines and keeps the delete control in the row', async () => {
    await page.viewport(390, 844);
    const at = DateTime.parse('2025-03-05T14:07:00');
    // Covers both ways of wrapping: a phrase that can break at its spaces, then 92 letters without
    // a single break point.
    const title =
      'Очень длинное название разговора про зимние ботинки '.repeat(4) +
      'Безпробеловдлинноеслово'.repeat(4);
    const calls = renderDrawer({
      conversations: [new ChatConversation('1', title, at, at, [])],
      activeConversationId: 'missing',
    });
    const row = await screen.findByTestId('history-row');
    // The active id given above belongs to no conversation, so no row may be marked.
    expect(row.hasAttribute('data-active')).toBe(false);
    const titleLine = screen.getByText(title);
    const lineHeight = parseFloat(getComputedStyle(titleLine).lineHeight);
    // The extra pixel allows for rounding in the measured height.
    expect(titleLine.getBoundingClientRect().height).toBeLessThanOrEqual(2 * lineHeight + 1);
    // Shows that text is really hidden, so the height limit above was not met by a title that
    // happened to fit.
    expect(titleLine.scrollHeight).toBeGreaterThan(titleLine.clientHeight);
    const remove = screen.getByRole('button', { name: 'Удалить чат' });
    const panel = screen.getByTestId('history-drawer').getBoundingClientRect();
    expect(remove.getBoundingClientRect().right).toBeLessThanOrEqual(panel.right);
    expect(remove.getBoundingClientRect().width).toBe(48);
    await userEvent.click(remove);
    await userEvent.click(titleLine);
    // One entry per click: if the delete click also reached the row, a second 'select 1' would
    // appear. The row is still there for the second click because the conversations are a fixed
    // prop here.
    expect(calls).toEqual(['delete 1', 'select 1']);
  });
});
