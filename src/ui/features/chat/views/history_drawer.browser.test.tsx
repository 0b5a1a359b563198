import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installAppTheme } from '../../../core/app_theme';
import { HistoryDrawer } from './history_drawer';
import type { HistoryDrawerProps } from './history_drawer';

function renderDrawer(overrides: Partial<HistoryDrawerProps> = {}) {
  const calls: string[] = [];
  render(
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
    />,
  );
  return calls;
}

beforeEach(() => installAppTheme());
afterEach(() => cleanup());

describe('HistoryDrawer', () => {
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
    expect(screen.queryAllByTestId('history-row')).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Новый чат' }));
    await userEvent.click(screen.getByRole('button', { name: /Настройки поиска/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Очистить всё' }));
    expect(calls).toEqual(['newChat', 'settings', 'clearAll']);
  });
});
