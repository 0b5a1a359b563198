import { expect, test } from '@playwright/test';

test('the app page opens', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Лирра')).toBeVisible();
});
