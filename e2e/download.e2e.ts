import type { Page } from '@playwright/test';
import { catalogue, demoUrl, expect, FaultScope, headerUuids, openApp, phone, readStorageFile, shot, storedFileName, tablet, test, type CatalogueEntry } from './fixtures';

// The road of one add-on on the detail screen: DOWNLOAD with its progress fill, cancel by a
// second press, the repack, the import dialog and the hand-off to the game; the offline press,
// a missing file; the screen's layout on a phone and a tablet.

/**
 * Opens the detail screen of the first row of the newest tab on the test's own scope of the demo
 * server (its per-file faults reach no other test); answers that item.
 */
async function openFirstDetail(page: Page, scope: FaultScope): Promise<CatalogueEntry> {
  const items = new Map((await catalogue()).map((e) => [e.item_id, e]));
  await openApp(page, { query: { content_server: scope.url } });
  const row = page.getByTestId('catalogue-newest').locator('.item-phone').first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  const id = (await row.getAttribute('data-item-id'))!;
  await row.locator('.item-title').click();
  await expect(page.locator('.detail-page')).toBeVisible();
  return items.get(id)!;
}

/**
 * Fill as a share of the button's inner width: 90 px in a 360 px button gives 0.25, and a full
 * fill gives 1.
 */
const fillWidth = (page: Page) =>
  page.locator('.download-button .detail-button-fill').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.clientWidth);

test.describe('on a phone', () => {
  test.use({ viewport: phone });

  test('download with progress, cancel by a second press, download again, repack and hand-off', async ({ page }, info) => {
    const scope = new FaultScope(info, 'd');
    // Long tasks, and when the repack's loading dialog was on screen.
    await page.addInitScript(() => {
      const probe = { tasks: [] as { start: number; duration: number }[], loading: [] as number[] };
      (window as unknown as { __probe: typeof probe }).__probe = probe;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) probe.tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      let shown = false;
      new MutationObserver(() => {
        const now = document.querySelector('.loading-dialog') !== null;
        if (now !== shown) probe.loading.push(performance.now());
        shown = now;
      }).observe(document, { childList: true, subtree: true });
    });
    const item = await openFirstDetail(page, scope);
    const name = storedFileName(item.file_url);
    const filePath = `/files/${item.item_id}/`;
    const button = page.locator('.download-button');
    await expect(button).toHaveText('DOWNLOAD');
    await shot(page, 'detail-phone');

    await scope.set({ path: filePath, throttleBytesPerSecond: 8_000 });
    await button.click();
    // The fill is whole until the download has started: wait for a part of it.
    await expect.poll(async () => {
      const w = await fillWidth(page);
      return w > 0.05 && w < 0.95;
    }).toBe(true);
    await expect(button.locator('span').last()).toHaveCSS('color', 'rgb(0, 0, 0)');
    await shot(page, 'detail-phone-progress');

    // A second press stops it: the fill is whole again and nothing else shows.
    await button.click();
    await expect.poll(() => fillWidth(page)).toBeCloseTo(1, 2);
    await expect(button).toHaveText('DOWNLOAD');
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    await expect(page.locator('.snackbar')).toHaveCount(0);

    await scope.clear();
    await scope.set({ path: filePath, throttleBytesPerSecond: 100_000 });
    await button.click();
    const importDialog = page.locator('[role="dialog"]', { hasText: "TO FIX THIS BLOCK'S BUG" });
    await expect(importDialog).toBeVisible({ timeout: 20_000 });
    // Long-task entries are delivered after the frame that ends them.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    const { longest, span } = await page.evaluate(() => {
      const probe = (window as unknown as { __probe: { tasks: { start: number; duration: number }[]; loading: number[] } }).__probe;
      const [from, to] = probe.loading;
      const during = probe.tasks.filter((t) => t.start + t.duration >= from && t.start <= to);
      return { longest: Math.max(0, ...during.map((t) => t.duration)), span: to - from };
    });
    // The long-task API reports only tasks of 50 ms and more.
    const figure = longest > 0 ? `${longest.toFixed(1)} ms` : "none of 50 ms or more";
    console.log(`longest main-thread task during the repack: ${figure} (loading dialog shown ${span.toFixed(0)} ms)`);
    await shot(page, 'detail-phone-import-dialog');

    await importDialog.getByRole('button', { name: 'INSTALL ADDON' }).click();
    await expect(importDialog).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __tavimo: { channel: unknown[] } }).__tavimo.channel)).toEqual([
      { method: 'install', path: `/storage/${name}` },
    ]);

    // The file in the storage folder is the repacked archive: same packs, new identities.
    const original = new Uint8Array(await (await fetch(item.file_url.replace(/^http:\/\/[^/]+/, demoUrl))).arrayBuffer());
    const repacked = await readStorageFile(page, name);
    const before = headerUuids(original);
    const after = headerUuids(repacked);
    expect(after).toHaveLength(before.length);
    expect(before.length).toBeGreaterThan(0);
    for (const uuid of after) expect(before).not.toContain(uuid);

    // INSTALL now asks whether to open the game, and OPEN hands the file over again.
    await expect(button).toHaveText('INSTALL');
    await button.click();
    const ask = page.locator('[role="dialog"]', { hasText: 'Do you want to open game now?' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'OPEN' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __tavimo: { channel: unknown[] } }).__tavimo.channel.length)).toBe(2);
  });

  test('an offline press shows the toast and starts nothing', async ({ page }, info) => {
    await openFirstDetail(page, new FaultScope(info, 'd'));
    await page.evaluate(() => (window as unknown as { __tavimo: { setConnectivity(k: string): void } }).__tavimo.setConnectivity('none'));
    await page.locator('.download-button').click();
    await expect(page.locator('.toast', { hasText: 'You are not connected to the internet' }).first()).toBeVisible();
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    await expect(page.locator('.download-button')).toHaveText('DOWNLOAD');
  });

  test('a file the server does not have ends in "Error Download Addon" and leaves nothing behind', async ({ page }, info) => {
    const scope = new FaultScope(info, 'd');
    const item = await openFirstDetail(page, scope);
    await scope.set({ path: `/files/${item.item_id}/`, status: 404 });
    await page.locator('.download-button').click();
    await expect(page.locator('.snackbar', { hasText: 'Error Download Addon' })).toBeVisible();
    const left = await page.evaluate(async (n) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('storage', { create: true });
      try {
        await folder.getFileHandle(n);
        return true;
      } catch {
        return false;
      }
    }, storedFileName(item.file_url));
    expect(left).toBe(false);
  });

  test('a row download shows the progress dialog and then the import dialog', async ({ page }, info) => {
    const scope = new FaultScope(info, 'd');
    await openApp(page, { query: { content_server: scope.url } });
    const row = page.getByTestId('catalogue-newest').locator('.item-phone').first();
    await expect(row).toBeVisible({ timeout: 20_000 });
    const id = (await row.getAttribute('data-item-id'))!;
    await scope.set({ path: `/files/${id}/`, throttleBytesPerSecond: 30_000 });
    await row.locator('.item-download').click();
    const progress = page.locator('[role="dialog"]', { hasText: 'Downloading...' });
    await expect(progress).toBeVisible();
    await shot(page, 'row-progress-dialog');
    await expect(page.locator('[role="dialog"]', { hasText: "TO FIX THIS BLOCK'S BUG" })).toBeVisible({ timeout: 20_000 });
    await expect(progress).toHaveCount(0);
  });
});

test.describe('on a tablet', () => {
  test.use({ viewport: tablet });

  test('lays the detail screen out over the whole width', async ({ page }, info) => {
    await openFirstDetail(page, new FaultScope(info, 'd'));
    const width = (await page.locator('.download-button').boundingBox())!.width;
    expect(width).toBeGreaterThan(tablet.width - 4);
    await expect(page.locator('.read-more')).toBeVisible();
    await shot(page, 'detail-tablet');
  });
});
