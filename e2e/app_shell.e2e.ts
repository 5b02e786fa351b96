/*
 * Checks behaviour around the screens mostly by reading back what the app logged: analytics
 * events, reported screens, and the status-bar and keyboard settings it asked for. `steps` reduces
 * the analytics log to a count, so a rebuild shows as that count going up. The last two tests
 * rewrite a server reply through a route set before openApp, so that the page starts with the
 * changed data.
 */
import type { Page } from '@playwright/test';
import { appLog, expect, openApp, SEARCH_PATH, test } from './fixtures';

// The application view around the screens: analytics steps and screens, a locale change, the
// system bars and keyboard, the search box across home pages, list markers without ads.

const title = 'Tavimo Addons for MCPE';
const appBar = (page: Page) => page.locator('.home-app-bar');
const homeBody = (page: Page) => page.locator('.home-body');
const newestRows = (page: Page) => page.getByTestId('catalogue-newest').locator('.item-phone');
const searchBox = (page: Page) => page.getByPlaceholder('Type to search...');

type Event = { name: string; params: Record<string, string> };
/**
 * Counts the events of the whole run so far, start included, so a test has to compare with a count
 * it took earlier.
 */
const steps = async (page: Page, step: string) => (await appLog<Event[]>(page, 'analytics')).filter((e) => e.params.string === step).length;

test('a locale change turns the shown screen at once and builds the application view and the home page again', async ({ page }) => {
  await openApp(page);
  await expect(newestRows(page).first().locator('.item-download')).toHaveText(/^download$/i);
  // Taken only after the first row is on screen, so that the events of the start are already
  // counted and cannot pass for a rebuild.
  const before = { app: await steps(page, 'before material app'), home: await steps(page, 'init home') };
  // Guards the comparison at the end: a step name that no longer matches would give 0 here.
  expect(before.app).toBeGreaterThanOrEqual(1);
  expect(before.home).toBeGreaterThanOrEqual(1);

  // The device's language turns German while the app runs.
  await page.evaluate(() => {
    // The language has to change before the event goes out, because listeners read
    // `navigator.language` when they hear it.
    Object.defineProperty(navigator, 'language', { get: () => 'de-DE', configurable: true });
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(newestRows(page).first().locator('.item-download')).toHaveText('HERUNTERLADEN');
  await page.getByRole('button', { name: 'SEARCH' }).click();
  await expect(page.locator('.home-search-input')).toHaveAttribute('placeholder', 'Suchen ...');
  // One more than before: if the start logged the step once, the count must reach 2.
  await expect.poll(() => steps(page, 'before material app')).toBe(before.app + 1);
  await expect.poll(() => steps(page, 'init home')).toBe(before.home + 1);
});

test('the home screen is reported again when a detail screen is left', async ({ page }) => {
  await openApp(page);
  await newestRows(page).first().locator('.item-title').click();
  await expect(page.locator('.detail-page')).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.locator('.detail-page')).toHaveCount(0);
  // The first entry comes from the start, the second from the return. The list must match exactly,
  // so an entry for the detail screen would fail too.
  await expect.poll(() => appLog<string[]>(page, 'screens')).toEqual(['/home', '/home']);
});

test('asks for light status-bar icons and a keyboard that covers the page instead of resizing it', async ({ page }) => {
  await openApp(page);
  await expect(appBar(page).getByText(title)).toBeVisible();
  await expect.poll(() => appLog(page, 'statusBarIcons')).toBe('light');
  expect(await appLog(page, 'keyboardOverlays')).toBe(true);
  // The cast adds a property that the plain `Navigator` type is not relied on to have. In a
  // browser without the API `?.` gives undefined, and the check below fails.
  const overlays = await page.evaluate(() => (navigator as Navigator & { virtualKeyboard?: { overlaysContent: boolean } }).virtualKeyboard?.overlaysContent);
  // Chromium has the virtual-keyboard API; the viewport setting covers the other browsers.
  expect(overlays).toBe(true);
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('interactive-widget=resizes-visual');
});

test('the search box keeps its text when the heart opens favourites and is emptied by the back arrow', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'SEARCH' }).click();
  await searchBox(page).fill('castle');
  await page.getByRole('button', { name: 'Favorites' }).click();
  await expect(homeBody(page)).toHaveAttribute('data-page', 'favorite');
  // The search tab stays selected: the box stays in the title, with its text.
  await expect(searchBox(page)).toHaveValue('castle');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(homeBody(page)).toHaveAttribute('data-page', 'main');
  await expect(searchBox(page)).toHaveValue('');
});
test('with list ads off, the markers of the shown list take no height on Android', async ({ page }) => {
  // This page's remote configuration only: other tests keep their list ads.
  await page.route('**/remote-config', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, string>;
    // The override comes after the spread, so it replaces the value the server sent; the other
    // entries stay as they were.
    await route.fulfill({ response, json: { ...config, show_native_ads_list: 'false' } });
  });
  await openApp(page);
  await expect(newestRows(page).nth(3)).toBeVisible();
  // The demo spacing puts the first marker at position 3.
  const marker = page.getByTestId('catalogue-newest').locator('.catalogue-row[data-index="3"]');
  // The marker keeps its place in the list and only loses its height, so the rows after it keep
  // their indexes.
  await expect(marker).toHaveCount(1);
  // The flag turns false when the remote configuration arrives.
  await expect.poll(async () => (await marker.boundingBox())?.height).toBe(0);
  await expect(marker.locator('*')).toHaveCount(0);
  const above = await page.getByTestId('catalogue-newest').locator('.catalogue-row[data-index="2"]').boundingBox();
  const below = await page.getByTestId('catalogue-newest').locator('.catalogue-row[data-index="4"]').boundingBox();
  // Row 4 must start where row 2 ends. With precision 0 the difference must stay below 0.5 px: a
  // row 2 at y = 300 and 110 high puts row 4 at about 410.
  expect(below!.y).toBeCloseTo(above!.y + above!.height, 0);
  await expect(page.getByTestId('native-ad-home')).toHaveCount(0);
});

test("the detail screen's video carousel turns on the fast-out-slow-in curve", async ({ page }) => {
  // Every item of this page's catalogue has a video.
  await page.route(`**${SEARCH_PATH}?search_keyword=tavimo*`, async (route) => {
    const response = await route.fetch();
    const items = (await response.json()) as Record<string, string>[];
    // Changing all items means the test need not know which one the list puts first.
    for (const item of items) item.video_code = 'abcdefghijk';
    await route.fulfill({ response, json: items });
  });
  await openApp(page);
  await newestRows(page).first().locator('.item-title').click();
  const wrapper = page.locator('.detail-page .media-carousel .swiper-wrapper');
  // Waits for the carousel and makes sure there is just one, since the style check below needs a
  // locator that matches a single element.
  await expect(wrapper).toHaveCount(1);
  await expect(wrapper).toHaveCSS('transition-timing-function', 'cubic-bezier(0.4, 0, 0.2, 1)');
});
