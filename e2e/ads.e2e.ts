/*
 * Runs the app with its simulated ads service told to fill or fail, and checks two sides of each
 * case: what is on screen, and what the service logged. A test that needs the remote configuration
 * held back or altered installs its route before the page opens, because the app may ask for it
 * during its start. Query values passed to `openApp` then steer the service, and `ads` reads its
 * log back. Loads still under way are polled for, while absences and exact contents are read once,
 * after something else has shown that the app got that far.
 */
import type { Page, Route } from '@playwright/test';
import { appLog, expect, openApp, phone, shot, tablet, test } from './fixtures';

// Advertising in the browser build, through the simulated ads service the app ships: house ads
// while no native ad is there, native test ads, the banner, interstitials and app-open ads.

interface AdsLog {
  /**
   * An entry is not yet an ad: only the outcome 'fill' counts as one ready to show.
   * `customOptions` may be missing, so filters read `?.type`, which tells the list pool's native
   * loads from the detail pool's.
   */
  loads: { kind: string; adUnitId: string; outcome: string; customOptions?: Record<string, string> }[];
  configurations: { maxAdContentRating: string; testDeviceIds: string[] }[];
  /**
   * Compared as a whole list, so an additional ad of another kind fails the test just as a missing
   * one does.
   */
  shown: { kind: string }[];
  trackingRequests: number;
}

/**
 * Polls that start soon after opening read the result with `?.`, so a log that is not there yet
 * counts as "not yet" and is asked for again instead of throwing.
 */
const ads = (page: Page) => appLog<AdsLog>(page, 'ads');
/**
 * The base query of the tests here. A test that wants failures spreads it and adds narrower keys
 * such as `ads_native: 'fail'`, leaving the rest filling.
 */
const filling = { ads_fill: 'fill', ads_delay: '200' };
const newest = (page: Page) => page.getByTestId('catalogue-newest');

/** Holds the remote configuration until the returned release is called. */
async function holdRemoteConfig(page: Page): Promise<() => Promise<void>> {
  let held: Route | undefined;
  // Assigned inside the Promise executor, which runs synchronously; the compiler cannot see that,
  // hence the `!`.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // Must be registered before the page opens, or the request could slip past. Matching requests
  // wait on the same promise, so one that comes after the release goes straight through.
  await page.route('**/remote-config*', async (route) => {
    held = route;
    await released;
    await route.continue();
  });
  return async () => {
    // Releasing before the request has arrived would hold nothing. Waiting for it also proves that
    // the app was without its configuration until this point.
    await expect.poll(() => held !== undefined).toBe(true);
    release();
  };
}

/** Whether a loaded interstitial is waiting (its load settled with a fill). */
async function interstitialLoaded(page: Page): Promise<boolean> {
  const log = await ads(page);
  // Stays true once that ad has been shown, since the log keeps old entries; it cannot tell
  // whether a second one is ready. A missing log counts as not loaded.
  return (log?.loads ?? []).some((l) => l.kind === 'interstitial' && l.outcome === 'fill');
}

test.describe('on a phone', () => {
  test.use({ viewport: phone });

  test('list slots show the house ad before the list pool exists, native test ads afterwards', async ({ page }) => {
    const release = await holdRemoteConfig(page);
    await openApp(page, { query: filling });
    const slot = newest(page).getByTestId('native-ad-home').first();
    // Without the configuration the catalogue waits 5 s for it before it loads.
    await expect(slot).toBeVisible({ timeout: 10_000 });
    await expect(slot.getByTestId('house-ad')).toBeVisible();
    await expect(slot.getByTestId('test-native-ad')).toHaveCount(0);
    // `boundingBox` answers null for an element that is not visible, so the `!` relies on the
    // visibility check above.
    expect((await slot.boundingBox())!.height).toBe(110);
    await shot(page, 'ads-house-ad');

    await release();
    const native = slot.getByTestId('test-native-ad');
    await expect(native).toBeVisible();
    await expect(native).toHaveAttribute('data-type', 'NativeAdHome');
    await expect(native.getByTestId('test-native-ad-button')).toHaveCSS('background-color', 'rgb(112, 174, 152)');
    await expect(slot.getByTestId('house-ad')).toHaveCount(0);
    const log = await ads(page);
    // The list pool asks for two ads at once. Reading the log once is enough here, because a
    // native ad on screen means the pool's loads have begun.
    expect(log.loads.filter((l) => l.customOptions?.type === 'NativeAdHome')).toHaveLength(2);
    await shot(page, 'ads-native');
  });

  test('failed native loads keep the house ad; the banner stays away when it fails too', async ({ page }) => {
    await openApp(page, { query: { ...filling, ads_native: 'fail', ads_banner: 'fail' } });
    // The house ad also shows before any load, so seeing it proves nothing until the loads have
    // been tried. Two for the list pool and two for the detail pool make 4; further attempts may
    // raise the count.
    await expect.poll(async () => (await ads(page))?.loads.filter((l) => l.kind === 'native').length ?? 0).toBeGreaterThanOrEqual(4);
    const slot = newest(page).getByTestId('native-ad-home').first();
    await expect(slot.getByTestId('house-ad')).toBeVisible();
    // The counts below are zero from the start and would pass at once; the pause gives a wrongly
    // shown ad time to appear.
    await page.waitForTimeout(500);
    await expect(slot.getByTestId('test-native-ad')).toHaveCount(0);
    await expect(page.getByTestId('base-banner')).toHaveCount(0);
    // The detail screen's slot too keeps its house ad, in the "Detail" layout.
    await newest(page).locator('.item-phone .item-title').first().click();
    const detailSlot = page.getByTestId('native-ad-detail');
    await expect(detailSlot.getByTestId('house-ad')).toHaveAttribute('data-kind', 'Detail');
    expect((await detailSlot.boundingBox())!.height).toBe(350);
    await shot(page, 'ads-detail-house-ad');
  });

  test('the banner is drawn over its box under the tab bar, and only while the main page is what shows', async ({ page }) => {
    await openApp(page, { query: filling });
    const box = page.getByTestId('base-banner');
    // Drawn over the whole page, as the phone's native banner is drawn over the web view.
    const drawn = page.getByTestId('test-banner');
    await expect(drawn).toBeVisible();
    // Measures once without retrying, so callers first wait until the banner is visible.
    const overItsBox = async () => {
      const b = (await box.boundingBox())!;
      const d = (await drawn.boundingBox())!;
      expect(b.width).toBe(390);
      expect(b.height).toBe(61);
      // A box that lost its height would leave the banner over the tab bar.
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(b[k] - d[k])).toBeLessThan(1);
      const strip = (await page.locator('.main-tab-strip').boundingBox())!;
      // One pixel of slack for rounding: with a strip at y 700 that is 56 high, the banner may
      // begin at 755 or lower.
      expect(d.y).toBeGreaterThanOrEqual(strip.y + strip.height - 1);
    };
    await overItsBox();
    await shot(page, 'ads-banner');

    // Another page of the home shell, and back.
    await page.getByRole('button', { name: 'Favorites' }).click();
    await expect(page.locator('.home-body')).toHaveAttribute('data-page', 'favorite');
    await expect(drawn).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(drawn).toBeVisible();
    // Measured again because the banner was taken away and drawn anew, and could have come back at
    // an old or empty position.
    await overItsBox();

    // A pushed page: the main page stays mounted under it; its banner and native ads give way.
    const listAds = newest(page).getByTestId('test-native-ad');
    // The list ads must have been there first; otherwise their absence under the detail screen
    // could just mean that they had not loaded.
    await expect(listAds.first()).toBeVisible();
    await newest(page).locator('.item-phone .item-title').first().click();
    await expect(page.locator('.detail-app-bar')).toBeVisible();
    await expect(drawn).toHaveCount(0);
    await expect(listAds).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.locator('.detail-app-bar')).toBeHidden();
    await expect(drawn).toBeVisible();
    await expect(listAds.first()).toBeVisible();

    // The drawer.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.locator('.home-drawer .drawer-item').first()).toBeVisible();
    await expect(drawn).toHaveCount(0);
    // The menu ignores a close until it has finished opening.
    const menuOpen = () => page.locator('ion-menu').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen());
    await expect.poll(menuOpen).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('.home-drawer .drawer-item').first()).toBeHidden();
    await expect(drawn).toBeVisible();

    // A dialog.
    await page.keyboard.press('Escape');
    // With no page, drawer or dialog left to close, Escape asks whether to leave the app.
    const exit = page.getByRole('dialog').filter({ hasText: 'Do you want to exit?' });
    await expect(exit).toBeVisible();
    await expect(drawn).toHaveCount(0);
    await exit.getByRole('button', { name: 'CANCEL' }).click();
    await expect(exit).toHaveCount(0);
    await expect(drawn).toBeVisible();
    await overItsBox();
  });

  test('the third row tap shows an interstitial over the detail screen; closing it leaves the detail screen', async ({ page }) => {
    await openApp(page, { query: filling });
    const rows = newest(page).locator('.item-phone');
    await expect(rows.nth(2)).toBeVisible();
    // Loaded before the first tap, so that its absence after taps one and two comes from the tap
    // count and not from an ad that was not ready.
    await expect.poll(() => interstitialLoaded(page)).toBe(true);
    const interstitial = page.getByTestId('test-interstitial');
    for (const n of [0, 1]) {
      await rows.nth(n).locator('.item-title').click();
      await expect(page.locator('.detail-app-bar')).toBeVisible();
      await expect(interstitial).toHaveCount(0);
      await page.keyboard.press('Escape');
      // The next tap needs the list on top again, so the detail screen has to be gone first.
      await expect(page.locator('.detail-app-bar')).toBeHidden();
    }
    await rows.nth(2).locator('.item-title').click();
    await expect(interstitial).toBeVisible();
    await shot(page, 'ads-interstitial');
    await expect(page.locator('.detail-app-bar')).toBeVisible();
    // An app-open ad is loaded, and closing the interstitial is no return from the background:
    // the phone resumes its activity under the closed ad, and no app-open ad may follow.
    await expect.poll(async () => (await ads(page)).loads.some((l) => l.kind === 'appOpen' && l.outcome === 'fill')).toBe(true);
    await interstitial.getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial).toHaveCount(0);
    await expect(page.getByTestId('test-app-open')).toHaveCount(0);
    expect((await ads(page)).shown.map((s) => s.kind)).toEqual(['interstitial']);
    await expect(page.locator('.detail-app-bar')).toBeVisible();
    // The detail screen's own native ad, from the detail pool.
    await expect(page.getByTestId('native-ad-detail').getByTestId('test-native-ad')).toHaveAttribute('data-type', 'NativeAdDetail');
    // A fresh interstitial is loaded for the next time.
    await expect.poll(async () => (await ads(page)).loads.filter((l) => l.kind === 'interstitial').length).toBe(2);
  });

  test('DOWNLOAD shows an interstitial and the download goes on behind it', async ({ page }) => {
    await openApp(page, { query: filling });
    await expect.poll(() => interstitialLoaded(page)).toBe(true);
    // This is the first row tap, short of the third that brings its own interstitial, so the one
    // seen below belongs to DOWNLOAD.
    await newest(page).locator('.item-phone .item-title').first().click();
    const button = page.locator('.download-button');
    await expect(button).toHaveText('DOWNLOAD');
    await button.click();
    const interstitial = page.getByTestId('test-interstitial');
    await expect(interstitial).toBeVisible();
    // The flow has not waited for the ad: its next dialog is already there under it.
    const after = page.locator('.route-dialog-backdrop [role="dialog"]', { hasText: "TO FIX THIS BLOCK'S BUG" });
    await expect(after).toBeAttached({ timeout: 20_000 });
    // Checked after the dialog is attached: both being there together shows that the flow moved on
    // while the ad was still open.
    await expect(interstitial).toBeVisible();
    await interstitial.getByRole('button', { name: 'Close ad' }).click();
    await expect(after).toBeVisible();
  });

  test('coming back to the foreground shows the app-open test ad', async ({ page }) => {
    await openApp(page, { query: filling });
    await expect(newest(page).locator('.item-phone').first()).toBeVisible();
    await expect.poll(async () => (await ads(page))?.loads.some((l) => l.kind === 'appOpen' && l.outcome === 'fill')).toBe(true);
    await page.waitForTimeout(300);
    // Shadows the document's own `visibilityState` with a getter, configurable so that the second
    // call can redefine it. Changing the value fires nothing, so the event is dispatched by hand.
    // The state goes in as an argument because the function runs in the page and cannot see this
    // scope.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    const appOpen = page.getByTestId('test-app-open');
    await expect(appOpen).toBeVisible();
    await appOpen.getByRole('button', { name: 'Close ad' }).click();
    await expect(appOpen).toHaveCount(0);
  });

  test('the exit dialog carries the detail pool ad', async ({ page }) => {
    await openApp(page, { query: filling });
    await expect(newest(page).locator('.item-phone').first()).toBeVisible();
    // Waits for the detail pool's two loads, since the dialog takes its ad from that pool.
    await expect.poll(async () => (await ads(page))?.loads.filter((l) => l.customOptions?.type === 'NativeAdDetail').length).toBe(2);
    await page.keyboard.press('Escape');
    const dialog = page.locator('.exit-dialog');
    await expect(dialog.getByText('Do you want to exit?')).toBeVisible();
    const area = dialog.getByTestId('native-ad-detail');
    // The same slot component as on the detail screen, told apart by its kind: 'Exit' is 330 high,
    // 'Detail' 350.
    await expect(area).toHaveAttribute('data-kind', 'Exit');
    expect((await area.boundingBox())!.height).toBe(330);
    await expect(area.getByTestId('test-native-ad')).toBeVisible();
    await shot(page, 'ads-exit');
  });

  test('at a first start on Android the age gate comes first; its rating configures the requests before any app-open ad loads', async ({ page }) => {
    await openApp(page, { query: filling, ageAnswered: false });
    const gate = page.getByText('Your Year of Birth');
    await expect(gate).toBeVisible();
    // Gives a load that does not wait for the gate time to show up in the log before the log is
    // read as empty.
    await page.waitForTimeout(600);
    let log = await ads(page);
    expect(log.configurations).toHaveLength(0);
    expect(log.loads).toEqual([]);
    await page.getByRole('button', { name: 'ACCEPT' }).click();
    await expect(gate).toBeHidden();
    await expect.poll(async () => (await ads(page)).configurations.length).toBe(1);
    log = await ads(page);
    // Accepting the wheel untouched means a child of 3.
    expect(log.configurations[0]!.maxAdContentRating).toBe('G');
    await expect.poll(async () => (await ads(page)).loads.some((l) => l.kind === 'appOpen')).toBe(true);
  });
});

/** Serves the demo's remote configuration with some values replaced. */
async function remoteConfigWith(page: Page, values: Record<string, string>): Promise<void> {
  await page.route('**/remote-config*', async (route) => {
    const response = await route.fetch();
    // The given values are spread last and win; the other keys, the status and the headers stay
    // the demo server's. `{ show_native_ads_list: 'false' }` changes that one key, as a string.
    await route.fulfill({ response, json: { ...((await response.json()) as object), ...values } });
  });
}

test.describe('the remote list-ads switch', () => {
  test.use({ viewport: phone });

  test('"show_native_ads_list" false on Android: no list slots and no list pool', async ({ page }) => {
    await remoteConfigWith(page, { show_native_ads_list: 'false' });
    await openApp(page, { query: filling });
    await expect(newest(page).locator('.item-phone').nth(4)).toBeVisible();
    // The detail pool's loads show that advertising is running, so the missing list slots and list
    // loads come from the switch alone.
    await expect.poll(async () => (await ads(page))?.loads.filter((l) => l.customOptions?.type === 'NativeAdDetail').length).toBe(2);
    await page.waitForTimeout(500);
    await expect(newest(page).getByTestId('native-ad-home')).toHaveCount(0);
    expect((await ads(page)).loads.filter((l) => l.customOptions?.type === 'NativeAdHome')).toHaveLength(0);
  });

  test('on iOS the list slots and the list pool come whatever the switch, with tracking asked and rating MA', async ({ page }) => {
    await remoteConfigWith(page, { show_native_ads_list: 'false' });
    // The age is left unanswered on purpose: only then does the missing year-of-birth gate at the
    // end say something about iOS.
    await openApp(page, { query: { ...filling, os: 'ios' }, ageAnswered: false });
    const slot = newest(page).getByTestId('native-ad-home').first();
    await expect(slot.getByTestId('test-native-ad')).toBeVisible();
    const log = await ads(page);
    // One configuration and no more, so the rating is not set a second time. The ad already on
    // screen lets the log be read without polling.
    expect(log.configurations.map((c) => c.maxAdContentRating)).toEqual(['MA']);
    expect(log.trackingRequests).toBe(1);
    await expect(page.getByText('Your Year of Birth')).toHaveCount(0);
  });
});

test.describe('on a tablet', () => {
  test.use({ viewport: tablet });

  test('list slots are 200 high and the list pool asks the tablet layout', async ({ page }) => {
    const release = await holdRemoteConfig(page);
    await openApp(page, { query: filling });
    const slot = newest(page).getByTestId('native-ad-home').first();
    await expect(slot.getByTestId('house-ad')).toBeVisible({ timeout: 10_000 });
    expect((await slot.boundingBox())!.height).toBe(200);
    expect((await slot.getByTestId('house-ad-picture').boundingBox())!.width).toBe(370);
    await shot(page, 'ads-house-ad-tablet');
    await release();
    // This check retries by itself, so it also waits for the native ad to load and replace the
    // house ad after the release.
    await expect(slot.getByTestId('test-native-ad')).toHaveAttribute('data-type', 'NativeAdHomeTablet');
  });
});
