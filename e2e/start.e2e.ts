import { test, expect } from '@playwright/test';

test('the app starts and shows its title', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Tavimo Addons for MCPE')).toBeVisible();
});
