import type { Page } from '@playwright/test';
import { catalogue, expect, openApp, phone, SEARCH_PATH, shot, storedFileName, tablet, test, type CatalogueEntry } from './fixtures';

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

test.describe('search ad slots with the list-ads flag off', () => {
  test.use({ viewport: phone });

  for (const os of ['android', 'ios'] as const) {
    test(`on ${os} the markers ${os === 'ios' ? 'stay ad slots' : 'take no space'}`, async ({ page }) => {
      const items = await loadCatalogue();
      const word = wordFinding(items, 4, 40);
      const found = matching(items, word);
      await page.route('**/remote-config*', async (route) => {
        const response = await retrying(() => route.fetch());
        const config = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...config, show_native_ads_list: false } });
      });
      await shieldFromFaults(page);
      await openApp(page, { query: { os } });
      await openSearchTab(page);
      await searchFor(page, word);
      await expect(results(page).locator('.search-found')).toHaveText(`Addon found: ${found.length}`);
      const marker = results(page).locator('.catalogue-row[data-index="2"]');
      if (os === 'ios') {
        await expect(marker.locator('.catalogue-ad-slot')).toBeVisible();
      } else {
        await expect(marker.locator('.catalogue-ad-slot')).toHaveCount(0);
        const [second, third] = await Promise.all(
          ['1', '3'].map((i) => results(page).locator(`.catalogue-row[data-index="${i}"]`).boundingBox()),
        );
        // The row after the marker follows the row before it directly.
        expect(third!.y).toBeCloseTo(second!.y + second!.height, 0);
      }
    });
  }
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

const tab = (page: Page, label: string) => page.locator('.bottom-button-label', { hasText: label });
const homeBody = (page: Page) => page.locator('.home-body');
const drawerRows = (page: Page) => page.locator('.home-drawer .drawer-item');

/** What the storage folder of the origin-private file system holds at its top. */
function storageNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('storage', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(drawerRows(page).first()).toBeVisible();
}

test.describe('saved lists on a phone', () => {
  test.use({ viewport: phone });

  test('a favourite set from a list row shows on the favourites page, stays after a restart and is removed there', async ({ page }) => {
    await shieldFromFaults(page);
    await openApp(page);
    const rows = newestTab(page).locator('.item-phone');
    await expect(rows.first()).toBeVisible({ timeout: 20_000 });
    const ids = [(await rows.nth(0).getAttribute('data-item-id'))!, (await rows.nth(1).getAttribute('data-item-id'))!];
    for (const id of ids) await newestTab(page).locator(`.item-phone[data-item-id="${id}"] .item-icon`).click();

    await page.getByRole('button', { name: 'Favorites' }).click();
    await expect(homeBody(page)).toHaveAttribute('data-page', 'favorite');
    const favorites = page.getByTestId('favorite-list').locator('.item-phone');
    await expect(favorites).toHaveCount(2);
    for (const id of ids) await expect(page.getByTestId('favorite-list').locator(`.item-phone[data-item-id="${id}"] .item-icon`)).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'favorites-phone');

    await page.reload();
    await expect(newestTab(page).locator('.item-phone').first()).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Favorites' }).click();
    await expect(page.getByTestId('favorite-list').locator('.item-phone')).toHaveCount(2);
    const first = page.getByTestId('favorite-list').locator(`.item-phone[data-item-id="${ids[0]}"]`);
    await first.locator('.item-icon').click();
    await expect(page.getByTestId('favorite-list').locator('.item-phone')).toHaveCount(1);
    await expect(first).toHaveCount(0);

    // The newest tab no longer marks it; the other favourite keeps its heart.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(newestTab(page).locator(`.item-phone[data-item-id="${ids[0]}"] .item-icon`)).toHaveAttribute('aria-pressed', 'false');
    await expect(newestTab(page).locator(`.item-phone[data-item-id="${ids[1]}"] .item-icon`)).toHaveAttribute('aria-pressed', 'true');
    await page.reload();
    await page.getByRole('button', { name: 'Favorites' }).click();
    await expect(page.getByTestId('favorite-list').locator('.item-phone')).toHaveCount(1);
  });

  test('deleting a download brings DOWNLOAD back in the newest and hottest tabs and deletes its file', async ({ page }) => {
    const byId = new Map((await loadCatalogue()).map((e) => [e.item_id, e]));
    await shieldFromFaults(page);
    await openApp(page);
    const hottest = page.getByTestId('catalogue-download');
    await tab(page, 'HOTTEST').click();
    const row = hottest.locator('.item-phone').first();
    await expect(row).toBeVisible({ timeout: 20_000 });
    const id = (await row.getAttribute('data-item-id'))!;
    const name = storedFileName(byId.get(id)!.file_url);
    await expect(page.getByTestId('downloaded-empty')).toHaveCount(0);
    await row.locator('.item-download').click();
    const importDialog = page.locator('[role="dialog"]', { hasText: "TO FIX THIS BLOCK'S BUG" });
    await expect(importDialog).toBeVisible({ timeout: 30_000 });
    await importDialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(row.locator('.item-download')).toHaveText(/^install$/i);
    expect(await storageNames(page)).toContain(name);

    await tab(page, 'MANAGE').click();
    const downloaded = page.getByTestId('downloaded-list').locator('.item-phone');
    await expect(downloaded).toHaveCount(1);
    await expect(downloaded).toHaveAttribute('data-item-id', id);
    await expect(downloaded.locator('.item-download')).toHaveText(/^install$/i);
    await shot(page, 'downloaded-phone');
    await downloaded.getByRole('button', { name: 'delete' }).click();
    await expect(page.getByTestId('downloaded-empty')).toHaveText('Manage Download');

    await tab(page, 'HOTTEST').click();
    await expect(hottest.locator(`.item-phone[data-item-id="${id}"] .item-download`)).toHaveText(/^download$/i);
    await expect(hottest.locator(`.item-phone[data-item-id="${id}"] .item-edit`)).toHaveCount(0);
    await tab(page, 'NEWEST').click();
    const newest = newestTab(page);
    await newest.evaluate(async (content, itemId) => {
      // Scroll until the row of that item is built.
      const el = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      for (let y = 0; y < el.scrollHeight && !content.querySelector(`.item-phone[data-item-id="${itemId}"]`); y += 400) {
        el.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
    }, id);
    await expect(newest.locator(`.item-phone[data-item-id="${id}"] .item-download`)).toHaveText(/^download$/i);
    // The file is gone, its extraction folder stays.
    await expect.poll(() => storageNames(page)).not.toContain(name);
    expect(await storageNames(page)).toContain(name.replace(/\.mcaddon$/, ''));

    await page.reload();
    await tab(page, 'MANAGE').click();
    await expect(page.getByTestId('downloaded-empty')).toHaveText('Manage Download');
    await tab(page, 'HOTTEST').click();
    await expect(hottest.locator(`.item-phone[data-item-id="${id}"] .item-download`)).toHaveText(/^download$/i, { timeout: 20_000 });
  });

  test('the history page lists the stored exports; a delete removes the entry and it stays removed', async ({ page }) => {
    const [a, b] = (await loadCatalogue()).slice(0, 2);
    const entry = (e: CatalogueEntry, path: string) => ({ ...e, isDownloaded: true, pathUrl: path });
    await page.addInitScript((list) => {
      if (!localStorage.getItem('tavimo.LIST_HISTORY_EDITOR')) localStorage.setItem('tavimo.LIST_HISTORY_EDITOR', JSON.stringify(list));
    }, [entry(a, '/storage/gone_1.mcaddon'), entry(b, '/storage/gone_2.mcaddon')]);
    await shieldFromFaults(page);
    await openApp(page);
    await page.getByRole('button', { name: 'History' }).click();
    const rows = page.getByTestId('history-list').locator('.item-phone');
    await expect(rows).toHaveCount(2);
    await expect(page.locator('.history-page .home-app-bar-title')).toHaveText('History');
    await rows.first().getByRole('button', { name: 'delete' }).click();
    await expect(rows).toHaveCount(1);
    await expect(rows).toHaveAttribute('data-item-id', b.item_id);
    await page.locator('.history-page').getByRole('button', { name: 'Back' }).click();
    await page.reload();
    await page.getByRole('button', { name: 'History' }).click();
    await expect(page.getByTestId('history-list').locator('.item-phone')).toHaveCount(1);
  });
});

test.describe('language, help and more apps on a phone', () => {
  test.use({ viewport: phone });

  test('choosing a language changes the drawer at once and stays chosen after a restart', async ({ page }) => {
    await shieldFromFaults(page);
    await openApp(page);
    await openDrawer(page);
    await drawerRows(page).filter({ hasText: 'Language' }).click();
    await expect(homeBody(page)).toHaveAttribute('data-page', 'language');
    const rows = page.getByTestId('language-page').locator('.language-row');
    await expect(rows).toHaveText([
      'English US',
      'Portuguese - Português',
      'Spanish - Español',
      'Japanese - 日本の',
      'Korean - 한국어',
      'German - Deutsche',
      'Russian - Pусский',
      'Thai - ไทย',
      'Turkish - Türk',
      'Vietnamese - Tiếng Việt',
    ]);
    await shot(page, 'language-phone');
    const tags: string[] = [];
    page.on('console', (m) => tags.push(m.text()));
    await rows.filter({ hasText: 'Japanese' }).click();
    await expect(homeBody(page)).toHaveAttribute('data-page', 'main');
    await openDrawer(page);
    await expect(drawerRows(page).filter({ hasText: '言語' })).toHaveCount(1);
    expect(tags).toContain('ja-JA');
    expect(await page.evaluate(() => localStorage.getItem('tavimo.LOCALE'))).toBe('"ja_JA"');

    await page.reload();
    await openDrawer(page);
    await expect(drawerRows(page).filter({ hasText: '言語' })).toHaveCount(1);
    await drawerRows(page).filter({ hasText: '言語' }).click();
    // The labels do not follow the language.
    await expect(rows.first()).toHaveText('English US');
    await rows.first().click();
    await openDrawer(page);
    await expect(drawerRows(page).filter({ hasText: 'Language' })).toHaveCount(1);
  });

  test('the help page shows its entries; the contact links and the mail button open their addresses', async ({ page }) => {
    await shieldFromFaults(page);
    await openApp(page);
    await openDrawer(page);
    await drawerRows(page).filter({ hasText: 'Question' }).click();
    const help = page.getByTestId('question-page');
    await expect(help.locator('.faq-question')).toHaveText([
      'How to install an add-on?',
      "If it doesn't work, what should I do?",
      'Ads in the app bother you a lot?',
      'How to connect with us?',
    ]);
    await expect(help.locator('.faq-picture')).toHaveJSProperty('complete', true);
    const links = help.locator('.faq-link');
    await expect(links).toHaveText(['VelmoraCraft', 'Velmora Mobile', 'Brisvel Community', /@/]);
    await shot(page, 'question-phone');
    const fab = await help.locator('.question-fab').boundingBox();
    expect([fab!.width, fab!.height]).toEqual([60, 60]);

    for (let i = 0; i < 4; i++) await links.nth(i).click();
    await help.locator('.question-fab').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as Hooks).__tavimo.launched.length)).toBe(5);
    const launched = await page.evaluate(() => (window as unknown as Hooks).__tavimo.launched);
    expect(launched[0]).toMatch(/^https:\/\//);
    // The browser has no social app: the page and the group open their web pages.
    expect(launched[1]).toMatch(/^https:\/\//);
    expect(launched[2]).toMatch(/^https:\/\//);
    expect(launched[3]).toMatch(/^mailto:[^?]+\?subject=I%20have%20business%20request%20!!!&body=Your%20request%20here:$/);
    expect(launched[4]).toMatch(/^mailto:[^?]+\?subject=MCPE%20apps%20question&body=Your%20request%20here:$/);
    expect(launched[3].split('?')[0]).not.toBe(launched[4].split('?')[0]);
  });

  test('more apps: a grid of four columns; a tile opens its store page', async ({ page }) => {
    await shieldFromFaults(page);
    await openApp(page);
    await page.getByRole('button', { name: 'More apps' }).click();
    const more = page.getByTestId('more-apps-page');
    await expect(more.locator('.more-apps-heading')).toHaveText('Try our other apps');
    const tiles = more.locator('.more-app-tile');
    await expect(tiles.first()).toBeVisible();
    const boxes = await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    const firstRow = boxes.filter((t) => Math.abs(t - boxes[0]) < 1).length;
    expect(firstRow).toBe(Math.min(4, boxes.length));
    await shot(page, 'more-apps-phone');
    await tiles.first().click();
    await expect.poll(() => page.evaluate(() => (window as unknown as Hooks).__tavimo.store)).toEqual([
      { method: 'openStorePage', ids: { androidId: expect.stringMatching(/^com\.tavimo\./) } },
    ]);
  });
});

test.describe('more apps on a tablet', () => {
  test.use({ viewport: tablet });

  test('eight columns; on iOS a tile looks its store id up first', async ({ page }) => {
    await shieldFromFaults(page);
    await openApp(page, { query: { os: 'ios' } });
    await page.getByRole('button', { name: 'More apps' }).click();
    const tiles = page.getByTestId('more-apps-page').locator('.more-app-tile');
    await expect(tiles.first()).toBeVisible();
    const tops = await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(tops.filter((t) => Math.abs(t - tops[0]) < 1).length).toBe(Math.min(8, tops.length));
    await tiles.first().click();
    await expect.poll(() => page.evaluate(() => (window as unknown as Hooks).__tavimo.store)).toEqual([
      { method: 'openStorePage', ids: { iosId: expect.stringMatching(/^\d+$/) } },
    ]);
  });
});
