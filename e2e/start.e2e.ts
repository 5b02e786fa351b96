import { appLog, expect, openApp, test } from './fixtures';

test('the app starts against the demo server and shows the home shell', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Tavimo Addons for MCPE').first()).toBeVisible();
  const events = await appLog<{ name: string; params: Record<string, string> }[]>(page, 'analytics');
  const steps = events.filter((e) => e.name === 'Tavimo').map((e) => e.params.string);
  expect(steps.indexOf('main func')).toBeGreaterThanOrEqual(0);
  expect(steps.indexOf('before material app')).toBeGreaterThan(steps.indexOf('main func'));
});
