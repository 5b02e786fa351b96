/*
 * Drives the app's home screen in a real browser, once at a phone size and once at a tablet size,
 * and checks the app bar, tab bar, drawer, theme chooser and back key. The locator helpers look
 * elements up anew at each use, so they stay valid across page switches and a reload. Tests start
 * through openHome, which returns once the title is drawn. The back-key tests must install the
 * fake clock before that and pause it afterwards, so that the app's timers run on it.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, phone, tablet, test } from './fixtures';

const title = 'Tavimo Addons for MCPE';

const appBar = (page: Page) => page.locator('.home-app-bar');
const homeBody = (page: Page) => page.locator('.home-body');
const tabLabel = (page: Page, text: string) => page.locator('.bottom-button-label', { hasText: text });
/**
 * The highlight is read from aria-current, not from a colour, so a change of theme doesn't affect
 * it.
 */
const selectedTab = (page: Page) => page.locator('.bottom-button-label[aria-current="page"]');
const drawerRows = (page: Page) => page.locator('.home-drawer .drawer-item');
/**
 * Filtered by its question, because the theme chooser has the dialog role too.
 */
const exitDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Do you want to exit?' });

async function openHome(page: Page): Promise<void> {
  await openApp(page);
  await expect(appBar(page).getByText(title)).toBeVisible();
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(drawerRows(page).first()).toBeVisible();
}

/** Stops the page's clock so that the back key's wait can be stepped through. */
async function pauseClock(page: Page): Promise<void> {
  // The time is read in the page, so it is the installed clock's own. pauseAt can only go forward,
  // and the extra 1000 ms cover what passes between reading the time and pausing.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

// "as const" keeps each entry a pair of name and size; without it viewport would be typed as a
// text or a size.
for (const [device, viewport] of [
  ['phone', phone],
  ['tablet', tablet],
] as const) {
  test.describe(`home shell on a ${device}`, () => {
    test.use({ viewport });

    test('shows the app bar with the title over the main screen with its tab bar', async ({ page }) => {
      await openHome(page);
      const bar = await appBar(page).boundingBox();
      // A bar that isn't drawn has a null box and fails here as well.
      expect(bar).toMatchObject({ x: 0, y: 0, width: viewport.width, height: 56 });
      const tabs = await page.locator('.main-bottom-bar').boundingBox();
      // With 0 digits the bottom edge may be off by less than half a pixel, so 843.6 passes for a
      // height of 844.
      expect(tabs!.y + tabs!.height).toBeCloseTo(viewport.height, 0);
      expect(tabs!.width).toBe(viewport.width);
      await expect(page.locator('.bottom-button-label')).toHaveText(['NEWEST', 'HOTTEST', 'SEARCH', 'MANAGE']);
      const icon = await page.locator('.bottom-button .tinted-icon').first().boundingBox();
      expect(icon!.width).toBe(device === 'phone' ? 28 : 32);
    });

    test('the tab bar highlight follows the tapped tab; SEARCH turns the title into the search box', async ({ page }) => {
      await openHome(page);
      await expect(selectedTab(page)).toHaveText('NEWEST');
      // NEWEST is selected at the start and comes last here, so each tap changes the tab. The
      // body's key can differ from the label: HOTTEST is "download".
      for (const [label, key] of [
        ['HOTTEST', 'download'],
        ['SEARCH', 'search'],
        ['MANAGE', 'manage'],
        ['NEWEST', 'newest'],
      ]) {
        await tabLabel(page, label).click();
        await expect(selectedTab(page)).toHaveText(label);
        await expect(page.locator('.main-body')).toHaveAttribute('data-selected-tab', key);
        if (label === 'SEARCH') {
          await expect(page.getByPlaceholder('Type to search...')).toBeVisible();
          await expect(appBar(page).getByText(title)).toHaveCount(0);
        }
      }
      await expect(appBar(page).getByText(title)).toBeVisible();
    });

    test('the drawer lists its six entries; Home closes it; Question and Language switch the page; the back arrow returns', async ({ page }) => {
      await openHome(page);
      await openDrawer(page);
      await expect(drawerRows(page)).toHaveText(['Home', 'Question', 'Review', 'Language', 'Privacy Policy', 'Theme']);

      await drawerRows(page).filter({ hasText: 'Home' }).click();
      await expect(drawerRows(page).first()).toBeHidden();
      await expect(homeBody(page)).toHaveAttribute('data-page', 'main');

      for (const [entry, pageName] of [
        ['Question', 'question'],
        ['Language', 'language'],
      ]) {
        // Leaving from HOTTEST gives the last check its meaning: NEWEST after the back arrow shows
        // that the tab was reset, not just left alone.
        await tabLabel(page, 'HOTTEST').click();
        await openDrawer(page);
        await drawerRows(page).filter({ hasText: entry }).click();
        await expect(drawerRows(page).first()).toBeHidden();
        await expect(homeBody(page)).toHaveAttribute('data-page', pageName);
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(homeBody(page)).toHaveAttribute('data-page', 'main');
        await expect(selectedTab(page)).toHaveText('NEWEST');
      }
    });

    test('a chosen theme colours the app bar and survives a reload', async ({ page }) => {
      await openHome(page);
      await expect(appBar(page)).toHaveCSS('background-color', 'rgb(112, 174, 152)');
      await openDrawer(page);
      await drawerRows(page).filter({ hasText: 'Theme' }).click();
      const chooser = page.getByRole('dialog').filter({ hasText: 'Select color for this app' });
      await expect(chooser.locator('.color-chooser-tile')).toHaveCount(10);
      // The tile is picked by its key, so its place in the grid doesn't matter.
      await chooser.locator('.color-chooser-tile[data-color-key="9"]').click();
      await expect(chooser).toHaveCount(0);
      await expect(appBar(page)).toHaveCSS('background-color', 'rgb(254, 58, 58)');
      await expect(selectedTab(page)).toHaveCSS('color', 'rgb(254, 58, 58)');

      // The profile directory outlives a reload but not the test, so the colour must come from
      // storage and can't leak into another test.
      await page.reload();
      await expect(appBar(page).getByText(title)).toBeVisible();
      await expect(appBar(page)).toHaveCSS('background-color', 'rgb(254, 58, 58)');
    });

    test('the back key asks after 150 ms; CANCEL closes; it asks again; two quick presses open one dialog', async ({ page }) => {
      // Has to come before the page opens; timers the app started on the real clock could not be
      // stepped.
      await page.clock.install();
      await openHome(page);
      await pauseClock(page);

      await page.keyboard.press('Escape');
      // 149 ms show no dialog and 1 ms more opens it, which pins the wait to exactly 150 ms.
      await page.clock.runFor(149);
      await expect(exitDialog(page)).toHaveCount(0);
      await page.clock.runFor(1);
      await expect(exitDialog(page)).toBeVisible();
      await exitDialog(page).getByRole('button', { name: 'CANCEL' }).click();
      await expect(exitDialog(page)).toHaveCount(0);

      await page.keyboard.press('Escape');
      await page.clock.runFor(150);
      await expect(exitDialog(page)).toBeVisible();
      // The dialog is the top route: the back key closes it.
      await page.keyboard.press('Escape');
      await expect(exitDialog(page)).toHaveCount(0);

      await page.keyboard.press('Escape');
      // The second press falls inside the first one's wait. If each press had its own wait, they
      // would end at 150 and 200 ms; the clock runs on to 550 ms, so a second dialog would have
      // shown by then.
      await page.clock.runFor(50);
      await page.keyboard.press('Escape');
      await page.clock.runFor(500);
      await expect(exitDialog(page)).toHaveCount(1);
      await expect(homeBody(page)).toHaveAttribute('data-page', 'main');
    });

    test('on the favourites page the back key returns to the main screen without a dialog', async ({ page }) => {
      await page.clock.install();
      await openHome(page);
      await tabLabel(page, 'HOTTEST').click();
      await page.getByRole('button', { name: 'Favorites' }).click();
      await expect(homeBody(page)).toHaveAttribute('data-page', 'favorite');
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
      await pauseClock(page);

      await page.keyboard.press('Escape');
      await page.clock.runFor(150);
      await expect(homeBody(page)).toHaveAttribute('data-page', 'main');
      // Runs well past another 150 ms wait, so a dialog that came late would be caught too.
      await page.clock.runFor(500);
      await expect(exitDialog(page)).toHaveCount(0);
      // Unlike the drawer's pages above, the favourites page gives back the tab it was opened
      // from.
      await expect(selectedTab(page)).toHaveText('HOTTEST');
    });
  });
}
