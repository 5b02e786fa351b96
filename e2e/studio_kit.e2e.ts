import type { Page } from '@playwright/test';
import { appLog, expect, openApp, shot, test } from './fixtures';

const Y = new Date().getFullYear();
const packageName = 'com.tavimo.addons.mcpe';

const gate = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Your Year of Birth' });
const wheel = (page: Page) => page.locator('.zo-core-year-wheel');
const selectedYear = (page: Page) => wheel(page).locator('[aria-selected="true"]');
const policy = (page: Page, title: string) => page.getByRole('dialog').filter({ has: page.locator('.zo-core-alert-title', { hasText: title }) });
const appBarTitle = (page: Page) => page.locator('.home-app-bar').getByText('Tavimo Addons for MCPE');

/** The app's key-value store as the browser keeps it. */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`tavimo.${k}`), key);
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.locator('.home-drawer .drawer-item', { hasText: entry }).click();
}

/** Waits until the wheel rests on a year, the scroll settled. */
async function expectYear(page: Page, year: number): Promise<void> {
  await expect(selectedYear(page)).toHaveText(String(year));
  await expect.poll(() => wheel(page).evaluate((el) => el.scrollTop % 72)).toBe(0);
}

test.describe('age gate on Android', () => {
  test('shows over the home screen, refuses the back key, opens the policy over it and stores the answer', async ({ page }) => {
    await openApp(page, { ageAnswered: false });
    await expect(gate(page)).toBeVisible();
    await expect(appBarTitle(page)).toBeAttached();
    await expect(gate(page).locator('.zo-core-action')).toHaveText(['QUIT', 'ACCEPT']);
    await expectYear(page, Y - 3);
    await expect(wheel(page).locator('.zo-core-year').first()).toHaveText('1970');
    const box = await wheel(page).boundingBox();
    expect(box!.height).toBeCloseTo(844 / 4, 0);
    await shot(page, 'age-gate');

    // The back key (Escape and the browser's Back) and a tap outside leave it open.
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.mouse.click(8, 8);
    await page.waitForTimeout(200);
    await expect(gate(page)).toBeVisible();
    expect(await stored(page, 'MAX_AD_CONTENT')).toBeNull();

    // Keyboard: four years back; mouse wheel: three more, one a notch.
    await wheel(page).focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowUp');
    await expectYear(page, Y - 7);
    const centre = await wheel(page).boundingBox();
    await page.mouse.move(centre!.x + centre!.width / 2, centre!.y + centre!.height / 2);
    for (let i = 0; i < 3; i++) {
      await page.mouse.wheel(0, -100);
      await expectYear(page, Y - 7 - (i + 1));
    }

    // The policy link opens "Policy" over the gate with the built-in text and OK.
    await gate(page).getByRole('button', { name: 'Privacy Policy' }).click();
    const dialog = policy(page, 'Policy');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.zo-core-action')).toHaveText('OK');
    const text = dialog.locator('.zo-core-policy-text');
    await expect(text).toContainText('This privacy policy explains');
    const content = dialog.locator('.zo-core-alert-content');
    const scroll = await content.evaluate((el) => ({ height: el.scrollHeight, room: el.clientHeight }));
    expect(scroll.height).toBeGreaterThan(scroll.room * 5);
    await content.hover();
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // 15 % of the shortest side above and below, the full width at the sides.
    const frame = await dialog.locator('.zo-core-policy-dialog').boundingBox();
    expect(frame!.y).toBeGreaterThanOrEqual(390 * 0.15 - 1);
    expect(844 - (frame!.y + frame!.height)).toBeGreaterThanOrEqual(390 * 0.15 - 1);
    expect(frame!.x).toBeCloseTo(0, 0);
    expect(frame!.width).toBeCloseTo(390, 0);
    await shot(page, 'age-gate-policy');
    await dialog.locator('.zo-core-action').click();
    await expect(dialog).toHaveCount(0);
    await expect(gate(page)).toBeVisible();

    // Opened again and left by the back key: the gate still stands.
    await gate(page).getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(policy(page, 'Policy')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(policy(page, 'Policy')).toHaveCount(0);
    await expect(gate(page)).toBeVisible();

    // ACCEPT at ten years old: PG, and the four keys.
    await gate(page).getByRole('button', { name: 'ACCEPT' }).click();
    await expect(gate(page)).toHaveCount(0);
    expect(await stored(page, "USER'S_AGE")).toBe('10');
    expect(await stored(page, 'MAX_AD_CONTENT')).toBe('"MAX_AD_CONTENT_RATING_PG"');
    expect(await stored(page, 'IS_VERIFY_AGE')).toBe('true');
    const accepted = JSON.parse((await stored(page, 'PRIVACY_POLICY'))!) as string;
    expect(accepted).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    // Answered once: the next start goes straight to the home screen, and the drawer's policy
    // shows when it was accepted.
    await page.reload();
    await expect(appBarTitle(page)).toBeVisible();
    await page.waitForTimeout(300);
    await expect(gate(page)).toHaveCount(0);
    await openDrawerEntry(page, 'Privacy Policy');
    const fromDrawer = policy(page, 'Privacy Policy');
    await expect(fromDrawer.locator('.zo-core-action')).toHaveText(`YOU ACCEPTED ON ${accepted}`);
    await expect(fromDrawer.locator('.zo-core-policy-text')).toContainText('This privacy policy explains');
    await shot(page, 'drawer-policy');
    await fromDrawer.locator('.zo-core-action').click();
    await expect(fromDrawer).toHaveCount(0);
  });

  test('a touch swipe turns the wheel; QUIT asks to leave the app and leaves nothing stored', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await openApp(page, { ageAnswered: false });
    await expectYear(page, Y - 3);
    const box = (await wheel(page).boundingBox())!;
    // The finger moves down by three items: the wheel shows earlier years.
    const x = Math.round(box.x + box.width / 2);
    let y = Math.round(box.y + 30);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < 12; i++) {
      y += 18;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => wheel(page).evaluate((el) => el.scrollTop % 72)).toBe(0);
    const year = Number(await selectedYear(page).textContent());
    expect(year).toBeLessThan(Y - 3);
    expect(year).toBeGreaterThanOrEqual(Y - 8);

    await gate(page).getByRole('button', { name: 'QUIT' }).click();
    await expect.poll(() => appLog<boolean>(page, 'exited')).toBe(true);
    expect(await stored(page, 'MAX_AD_CONTENT')).toBeNull();
    expect(await stored(page, "USER'S_AGE")).toBeNull();
  });
});

test('on iOS no age gate is shown and the drawer policy button reads OK', async ({ page }) => {
  await openApp(page, { ageAnswered: false, query: { os: 'ios' } });
  await expect(appBarTitle(page)).toBeVisible();
  await page.waitForTimeout(300);
  await expect(gate(page)).toHaveCount(0);
  await openDrawerEntry(page, 'Privacy Policy');
  await expect(policy(page, 'Privacy Policy').locator('.zo-core-action')).toHaveText('OK');
});

test('the 4th start asks for a rating; Rate opens the review form for the package', async ({ page }) => {
  await openApp(page);
  for (let start = 1; start <= 3; start++) {
    await expect.poll(() => stored(page, 'OPEN_TIMES')).toBe(String(start));
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.reload();
  }
  const rate = page.getByRole('dialog').filter({ hasText: 'Thank you' });
  await expect(rate).toContainText('Would you please rate me? If you need more features, please post your suggestion in review comment!');
  expect(await stored(page, 'OPEN_TIMES')).toBe('4');
  await rate.getByRole('button', { name: 'Rate' }).click();
  await expect(rate).toHaveCount(0);
  expect(await appLog(page, 'store')).toEqual([{ method: 'requestReview', ids: { androidId: packageName } }]);
});

test('an installed build below the configured one offers the update; Update opens the store page', async ({ page }) => {
  // The demo configuration names build 1.
  await openApp(page, { query: { build: '0' } });
  const update = page.getByRole('dialog').filter({ hasText: 'New update' });
  await expect(update).toContainText('We have a new update, please update to newest version!!!');
  await update.getByRole('button', { name: 'Update' }).click();
  await expect(update).toHaveCount(0);
  expect(await appLog(page, 'store')).toEqual([{ method: 'openStorePage', ids: { androidId: packageName, iosId: packageName } }]);
});

test.describe('on a narrow phone', () => {
  test.use({ viewport: { width: 300, height: 560 } });

  test('the accepted-on label is shrunk to fit its button', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('tavimo.PRIVACY_POLICY', '"2024-05-01 09:30"'));
    await openApp(page);
    await expect(appBarTitle(page)).toBeVisible();
    await openDrawerEntry(page, 'Privacy Policy');
    const dialog = policy(page, 'Privacy Policy');
    const label = dialog.locator('.zo-core-scale-down');
    await expect(label).toHaveText('YOU ACCEPTED ON 2024-05-01 09:30');
    const frame = (await dialog.locator('.zo-core-policy-dialog').boundingBox())!;
    const shown = (await label.boundingBox())!;
    expect(shown.x).toBeGreaterThanOrEqual(frame.x);
    expect(shown.x + shown.width).toBeLessThanOrEqual(frame.x + frame.width);
    expect(await label.evaluate((el) => el.scrollWidth > el.getBoundingClientRect().width)).toBe(true);
  });
});
