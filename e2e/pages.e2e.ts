import type { Page } from '@playwright/test';
import { catalogue, expect, openApp, phone, SEARCH_PATH, shot, tablet, test, type CatalogueEntry } from './fixtures';

// The search tab, the favourites, downloaded and history pages, more apps, help and language.

type Hooks = { __tavimo: { setConnectivity(k: string): void; launched: string[]; store: unknown[] } };

const newestTab = (page: Page) => page.getByTestId('catalogue-newest');
const searchInput = (page: Page) => page.getByPlaceholder('Type to search...');
const results = (page: Page) => page.getByTestId('search-results');

/** What the demo server finds for a keyword: every word in the name, in catalogue order. */
function matching(items: CatalogueEntry[], keyword: string): CatalogueEntry[] {
  const words = keyword.toLowerCase().split(/\s+/).filter(Boolean);
  return items.filter((i) => words.every((w) => i.item_name.toLowerCase().includes(w)));
}

/** A word of the names that finds between `min` and `max` items. */
function wordFinding(items: CatalogueEntry[], min: number, max: number): string {
  const words = new Set(items.flatMap((i) => i.item_name.toLowerCase().split(/\s+/)).filter((w) => /^[a-z]{4,}$/.test(w)));
  for (const w of [...words].sort()) {
    const n = matching(items, w).length;
    if (n >= min && n <= max) return w;
  }
  throw new Error(`no word finds ${min}..${max} items`);
}

async function openSearchTab(page: Page): Promise<void> {
  await page.locator('.bottom-button-label', { hasText: 'SEARCH' }).click();
  await expect(searchInput(page)).toBeVisible();
}

async function searchFor(page: Page, text: string): Promise<void> {
  await searchInput(page).fill(text);
  await searchInput(page).press('Enter');
}

const setConnectivity = (page: Page, kind: string) =>
  page.evaluate((k) => (window as unknown as Hooks).__tavimo.setConnectivity(k), kind);

// Other files set fault rules on the shared demo server while these tests run (a dropped
// connection, a delay on every catalogue and search request). These tests set none, and their
// pages take the server's replies through a retry, so another file's fault never reaches them.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function retrying<T>(work: () => Promise<T>, gone: () => boolean = () => false): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (e) {
      if (attempt >= 80 || gone()) throw e;
      await sleep(250);
    }
  }
}

/** The page's catalogue and search requests reach the demo server through `retrying`. */
async function shieldFromFaults(page: Page): Promise<void> {
  await page.route(`**${SEARCH_PATH}?*`, async (route) => {
    try {
      const { response, body } = await retrying(async () => {
        const r = await route.fetch({ timeout: 10_000 });
        // A reply cut short by another file's fault reads as a broken body.
        const text = await r.text();
        if (r.status() !== 200 || !text.startsWith('[') || !text.endsWith(']')) throw new Error(`status ${r.status()}`);
        return { response: r, body: text };
      }, page.isClosed.bind(page));
      await route.fulfill({ response, body });
    } catch (e) {
      // The test has ended and its page with it.
      if (!page.isClosed()) throw e;
    }
  });
}

const loadCatalogue = () => retrying(catalogue);

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test.describe('search on a phone', () => {
  test.use({ viewport: phone });

  test('the search key shows the results with their count, rows and an ad slot from position 2', async ({ page }) => {
    const items = await loadCatalogue();
    const word = wordFinding(items, 6, 40);
    const found = matching(items, word);
    await shieldFromFaults(page);
    await openApp(page);
    await openSearchTab(page);
    await expect(page.getByTestId('search-empty-query')).toHaveText('Type to search');

    await searchFor(page, word.toUpperCase());
    await expect(results(page).locator('.search-found')).toHaveText(`Addon found: ${found.length}`);
    const rows = results(page).locator('.catalogue-row');
    await expect(rows.nth(0).locator('.item-phone')).toHaveAttribute('data-item-id', found[0].item_id);
    await expect(rows.nth(0).locator('.item-title')).toHaveText(found[0].item_name);
    await expect(results(page).locator('.catalogue-row[data-index="1"] .item-phone')).toHaveAttribute('data-item-id', found[1].item_id);
    await expect(results(page).locator('.catalogue-row[data-index="2"] .catalogue-ad-slot')).toBeVisible();
    await expect(results(page).locator('.catalogue-row[data-index="3"] .item-phone')).toHaveAttribute('data-item-id', found[2].item_id);
    // The demo's spacing is 4: the next marker stands at 6.
    await expect(results(page).locator('.catalogue-row[data-index="6"] .catalogue-ad-slot')).toBeVisible();
    await expect(results(page).locator('.catalogue-row[data-index="0"] .item-download')).toHaveText(/^download$/i);
    await shot(page, 'search-phone-results');

    // The results stay when the tab is left and taken again.
    await page.locator('.bottom-button-label', { hasText: 'NEWEST' }).click();
    await openSearchTab(page);
    await expect(results(page).locator('.search-found')).toHaveText(`Addon found: ${found.length}`);
  });

  test('a search that finds nothing says "No result"; an emptied box says "Type to search"', async ({ page }) => {
    await shieldFromFaults(page);
    await openApp(page);
    await openSearchTab(page);
    await searchFor(page, 'qqqzzzxxx');
    await expect(page.getByTestId('search-no-result')).toHaveText('No result');
    await searchFor(page, '');
    await expect(page.getByTestId('search-empty-query')).toHaveText('Type to search');
  });

  test('the search button with blanks only keeps the old results until the reply', async ({ page }) => {
    const items = await loadCatalogue();
    const word = wordFinding(items, 3, 40);
    await shieldFromFaults(page);
    await openApp(page);
    await openSearchTab(page);
    await searchFor(page, word);
    await expect(results(page).locator('.search-found')).toHaveText(`Addon found: ${matching(items, word).length}`);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${SEARCH_PATH}?*`, async (route) => {
      await held;
      await route.continue();
    });
    await searchInput(page).fill('   ');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(results(page).locator('.search-found')).toHaveText(`Addon found: ${matching(items, word).length}`);
    await expect(page.getByTestId('search-loading')).toHaveCount(0);
    release();
    // Blanks find every item on the demo server.
    await expect(results(page).locator('.search-found')).toHaveText(`Addon found: ${items.length}`);
  });

  test('a search that times out offers "Reload"; offline it only shows the red toast', async ({ page }) => {
    test.setTimeout(150_000);
    const items = await loadCatalogue();
    const word = wordFinding(items, 3, 40);
    await shieldFromFaults(page);
    await openApp(page);
    // This page's searches get no answer: the client's own time-out ends them.
    await page.route(`**${SEARCH_PATH}?*search_keyword=${word}*`, () => undefined);
    await openSearchTab(page);
    await searchFor(page, word);
    await expect(page.getByTestId('search-loading')).toBeVisible();
    const timeout = page.getByTestId('search-timeout');
    await expect(timeout).toContainText('Timeout, can’t connect to server', { timeout: 45_000 });
    await shot(page, 'search-phone-timeout');

    await page.unroute(`**${SEARCH_PATH}?*search_keyword=${word}*`);
    await setConnectivity(page, 'none');
    const toasts = page.locator('.toast', { hasText: 'You are not connected to the internet' });
    await expect(toasts).toHaveCount(1);
    await expect(toasts).toHaveCount(0, { timeout: 10_000 });
    await timeout.getByRole('button', { name: 'Reload' }).click();
    await expect(toasts).toHaveCount(1);
    await expect(timeout).toBeVisible();

    await setConnectivity(page, 'wifi');
    await timeout.getByRole('button', { name: 'Reload' }).click();
    await expect(results(page).locator('.search-found')).toHaveText(`Addon found: ${matching(items, word).length}`, { timeout: 20_000 });
  });
});

test.describe('search on a tablet', () => {
  test.use({ viewport: tablet });

  test('result rows and ad slots take the tablet sizes', async ({ page }) => {
    const items = await loadCatalogue();
    const word = wordFinding(items, 4, 40);
    await shieldFromFaults(page);
    await openApp(page);
    await openSearchTab(page);
    await searchFor(page, word);
    const row = results(page).locator('.catalogue-row[data-index="1"] .item-phone');
    await expect(row).toBeVisible();
    expect((await row.boundingBox())!.height).toBe(200);
    expect((await results(page).locator('.catalogue-row[data-index="2"] .catalogue-ad-slot').boundingBox())!.height).toBe(200);
  });
});
