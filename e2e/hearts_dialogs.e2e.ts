// Hearts across the lists that show one add-on, the kit's dialogs over the open drawer, the back
// key while the drawer slides open, and a search that gets no reply.
import type { Locator, Page } from '@playwright/test';
import { demoUrl, expect, openApp, SEARCH_PATH, test } from './fixtures';

const newest = (page: Page) => page.getByTestId('catalogue-newest');
const results = (page: Page) => page.getByTestId('search-results');
const favorites = (page: Page) => page.getByTestId('favorite-list');
const homeBody = (page: Page) => page.locator('.home-body');
const searchInput = (page: Page) => page.getByPlaceholder('Type to search...');
const drawerItems = (page: Page) => page.locator('.home-drawer .drawer-item');
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
const heart = (list: Locator, id: string) => list.locator(`.item-phone[data-item-id="${id}"] .item-icon`);

async function tab(page: Page, label: 'NEWEST' | 'HOTTEST' | 'SEARCH'): Promise<void> {
  await page.locator('.bottom-button-label', { hasText: label }).click();
}

async function searchFor(page: Page, text: string): Promise<void> {
  await searchInput(page).fill(text);
  await searchInput(page).press('Enter');
}

/** The ids of the stored favourites, as the key-value store keeps them in localStorage. */
function storedFavorites(page: Page): Promise<string[]> {
  return page.evaluate(() => ((JSON.parse(localStorage.getItem('tavimo.LIST_FAVORITE') ?? '[]') as { item_id: string }[]).map((i) => i.item_id)));
}

/** The first newest row's id and name, once the list shows. */
async function firstNewest(page: Page): Promise<{ id: string; name: string }> {
  const first = newest(page).locator('.item-phone').first();
  await expect(first).toBeVisible({ timeout: 20_000 });
  return { id: (await first.getAttribute('data-item-id'))!, name: (await first.locator('.item-title').textContent())! };
}

test('every heart follows the stored favourites across the newest tab, the search and the favourites page', async ({ page }) => {
  await openApp(page);
  const { id, name } = await firstNewest(page);
  await heart(newest(page), id).click();
  await expect(heart(newest(page), id)).toHaveAttribute('aria-pressed', 'true');

  await tab(page, 'SEARCH');
  await searchFor(page, name);
  await expect(heart(results(page), id)).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });

  // Removed on the favourites page; the back key returns to the search results.
  await page.getByRole('button', { name: 'Favorites' }).click();
  await expect(homeBody(page)).toHaveAttribute('data-page', 'favorite');
  await heart(favorites(page), id).click();
  await expect(favorites(page).locator(`.item-phone[data-item-id="${id}"]`)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(homeBody(page)).toHaveAttribute('data-page', 'main');
  await expect(heart(results(page), id)).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => storedFavorites(page)).toEqual([]);

  // A white heart's tap adds it, and the heart says so; the newest tab follows.
  await heart(results(page), id).click();
  await expect(heart(results(page), id)).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => storedFavorites(page)).toEqual([id]);
  await tab(page, 'NEWEST');
  await expect(heart(newest(page), id)).toHaveAttribute('aria-pressed', 'true');

  // Removed on the newest tab: the search row follows.
  await heart(newest(page), id).click();
  await expect(heart(newest(page), id)).toHaveAttribute('aria-pressed', 'false');
  await tab(page, 'SEARCH');
  await expect(heart(results(page), id)).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => storedFavorites(page)).toEqual([]);
  await page.getByRole('button', { name: 'Favorites' }).click();
  await expect(page.getByTestId('favorite-empty')).toBeAttached();
});

test('a removal on the detail screen clears the heart on the hottest tab, and the detail heart does what it shows', async ({ page }) => {
  await openApp(page);
  await firstNewest(page);
  await tab(page, 'HOTTEST');
  const hottest = page.getByTestId('catalogue-download');
  const first = hottest.locator('.item-phone').first();
  await expect(first).toBeVisible();
  const id = (await first.getAttribute('data-item-id'))!;
  const name = (await first.locator('.item-title').textContent())!;
  const detailHeart = page.locator('.detail-page .favorite-heart').first();
  await heart(hottest, id).click();
  await expect(heart(hottest, id)).toHaveAttribute('aria-pressed', 'true');

  // Found by a search, opened, and removed on its detail screen.
  await tab(page, 'SEARCH');
  await searchFor(page, name);
  await results(page).locator(`.item-phone[data-item-id="${id}"] .item-title`).click({ timeout: 20_000 });
  await expect(detailHeart).toHaveAttribute('aria-pressed', 'true');
  await detailHeart.click();
  await expect(detailHeart).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => storedFavorites(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('.detail-page')).toHaveCount(0);
  await expect(heart(results(page), id)).toHaveAttribute('aria-pressed', 'false');
  await tab(page, 'HOTTEST');
  await expect(heart(hottest, id)).toHaveAttribute('aria-pressed', 'false');

  // Opened from the hottest tab, the white heart adds it back.
  await first.locator('.item-title').click();
  await expect(detailHeart).toHaveAttribute('aria-pressed', 'false');
  await detailHeart.click();
  await expect(detailHeart).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => storedFavorites(page)).toEqual([id]);
  await page.keyboard.press('Escape');
  await expect(heart(hottest, id)).toHaveAttribute('aria-pressed', 'true');
});

test.describe('with animations on', () => {
  /** As `openApp`, without the test flag that turns the toolkit's animations off. */
  async function openAnimated(page: Page): Promise<void> {
    await page.addInitScript(() => localStorage.setItem('tavimo.MAX_AD_CONTENT', '"MAX_AD_CONTENT_RATING_MA"'));
    await page.goto(`/?${new URLSearchParams({ content_server: demoUrl, ads_fill: 'fail' })}`);
  }

  test('the back key pressed while the drawer slides open closes it once it has opened', async ({ page }) => {
    await openAnimated(page);
    await firstNewest(page);
    const pressed = await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu')!;
      let opened = false;
      menu.addEventListener('ionDidOpen', () => (opened = true), { once: true });
      const sliding = new Promise<void>((resolve) => menu.addEventListener('ionWillOpen', () => resolve(), { once: true }));
      document.querySelector<HTMLElement>('[aria-label="Open navigation menu"]')!.click();
      await sliding;
      // The web build takes Escape for the Android back key.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      return { opened };
    });
    // The key came while the drawer was still on its way open.
    expect(pressed.opened).toBe(false);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(drawerItems(page).first()).toBeHidden();
    await expect(dialog(page, 'Do you want to exit?')).toHaveCount(0);

    // Opened fully, one press closes it as before.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawerItems(page).first()).toBeVisible();
    await page.evaluate(() => new Promise<void>((resolve) => {
      const menu = document.querySelector('ion-menu')!;
      void menu.isOpen().then((open) => (open ? resolve() : menu.addEventListener('ionDidOpen', () => resolve(), { once: true })));
    }));
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(dialog(page, 'Do you want to exit?')).toHaveCount(0);
  });

  test('the back key pressed while the drawer slides shut goes to the page below', async ({ page }) => {
    await openAnimated(page);
    await firstNewest(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawerItems(page).first()).toBeVisible();
    await page.evaluate(() => new Promise<void>((resolve) => {
      const menu = document.querySelector('ion-menu')!;
      void menu.isOpen().then((open) => (open ? resolve() : menu.addEventListener('ionDidOpen', () => resolve(), { once: true })));
    }));
    const pressed = await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu')!;
      let closed = false;
      menu.addEventListener('ionDidClose', () => (closed = true), { once: true });
      const sliding = new Promise<void>((resolve) => menu.addEventListener('ionWillClose', () => resolve(), { once: true }));
      // The question entry switches the page and closes the drawer.
      [...document.querySelectorAll<HTMLElement>('.home-drawer .drawer-item')].find((e) => e.textContent === 'Question')!.click();
      await sliding;
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      return { closed };
    });
    expect(pressed.closed).toBe(false);
    // The press was not lost on the closing drawer: the question page went back to the main one.
    await expect(homeBody(page)).toHaveAttribute('data-page', 'main');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(dialog(page, 'Do you want to exit?')).toHaveCount(0);
  });
});

test('the rating prompt and the update offer close by their own buttons with the drawer open', async ({ page }) => {
  // The 4th start, and an installed build below the configured one (the demo names build 1).
  await page.addInitScript(() => {
    if (localStorage.getItem('tavimo.OPEN_TIMES') === null) localStorage.setItem('tavimo.OPEN_TIMES', '3');
  });
  // Both dialogs arrive with their code: held until the drawer is open.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/zo_core_stax_dialogs-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page, { query: { build: '0' } });
  await firstNewest(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(drawerItems(page).first()).toBeVisible();
  release();

  await expect(dialog(page, 'Thank you')).toBeVisible();
  await expect(dialog(page, 'New update')).toBeVisible();
  // Either may stand on top; the top one's Cancel closes it, then the other's.
  for (const left of [1, 0]) {
    const top = page.getByRole('dialog').last();
    const title = (await top.locator('.zo-core-alert-title').textContent())!;
    await top.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page, title)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(left);
  }
  // The drawer is as the user left it.
  await expect(drawerItems(page).first()).toBeVisible();
  expect(await page.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(true);
});

test('a search that gets no reply and has nothing stored offers Reload, not "No result"', async ({ page }) => {
  await openApp(page);
  await firstNewest(page);
  const word = 'unanswered';
  await page.route(`**${SEARCH_PATH}?*search_keyword=${word}*`, (route) => route.abort('internetdisconnected'));
  await tab(page, 'SEARCH');
  await searchFor(page, word);
  const timeout = page.getByTestId('search-timeout');
  await expect(timeout).toContainText('Timeout, can’t connect to server');
  await expect(timeout.getByRole('button', { name: 'Reload' })).toBeVisible();
  await expect(page.getByTestId('search-no-result')).toHaveCount(0);

  // Once the server answers, Reload shows its reply: here, no item.
  await page.unroute(`**${SEARCH_PATH}?*search_keyword=${word}*`);
  await timeout.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByTestId('search-no-result')).toHaveText('No result', { timeout: 20_000 });
});
