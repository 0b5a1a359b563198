/** Accessibility checks shared by the chat screen's browser tests. */
import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { expect } from './harness';

/** Serious and critical findings of axe-core on the page as it is now. */
export async function axeFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axe.source });
  const results = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    return run(document, { resultTypes: ['violations'] });
  });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** Every icon button's tooltip says exactly what its accessible name says. */
export async function expectTooltipsMatchNames(
  page: Page,
  names: readonly string[],
): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const moveAway = () => page.mouse.move(width - 4, height / 2, { steps: 5 });
  for (const name of names) {
    await moveAway();
    await page.getByRole('button', { name, exact: true }).first().hover();
    await expect(page.getByRole('tooltip')).toHaveText(name);
    await moveAway();
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  }
}
