import { expect, test } from './harness';

test('the app page opens', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Лирра')).toBeVisible();
});
