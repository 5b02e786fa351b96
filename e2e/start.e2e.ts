import { appLog, expect, openApp, test } from './fixtures';

test('the app starts against the demo server and shows the home shell', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Tavimo Addons for MCPE').first()).toBeVisible();
  const events = await appLog<{ name: string; params: Record<string, string> }[]>(page, 'analytics');
  const steps = events.filter((e) => e.name === 'Tavimo').map((e) => e.params.string);
  expect(steps.indexOf('main func')).toBeGreaterThanOrEqual(0);
  expect(steps.indexOf('before material app')).toBeGreaterThan(steps.indexOf('main func'));
  // Installing the start locale is no locale change: the app view is built once at a start.
  await expect(page.locator('.item-phone').first()).toBeVisible();
  const shown = await appLog<{ name: string; params: Record<string, string> }[]>(page, 'analytics');
  expect(shown.filter((e) => e.params.string === 'before material app')).toHaveLength(1);
});
