import type { Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { expect, openApp, shot, test } from './fixtures';

// The texture editor on a downloaded demo add-on: opened from the detail screen (the app's own
// worker extracts it in OPFS), one image replaced from a file, saved, and the export checked.

/** Opens the first row's detail screen and downloads its add-on. */
async function downloadFirst(page: Page): Promise<void> {
  await openApp(page);
  const row = page.getByTestId('catalogue-newest').locator('.item-phone').first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.locator('.item-title').click();
  await page.locator('.download-button').click();
  const importDialog = page.locator('[role="dialog"]', { hasText: "TO FIX THIS BLOCK'S BUG" });
  await expect(importDialog).toBeVisible({ timeout: 20_000 });
  await importDialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(importDialog).toHaveCount(0);
}

/** A file of the storage folder, read back out of OPFS. */
async function readStorageFile(page: Page, name: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (n) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('storage');
    const file = await (await folder.getFileHandle(n)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, name);
  return new Uint8Array(bytes);
}

// Any bytes do: replacements are copied as they are.
const NEW_IMAGE = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 7 + 3) & 0xff));

test('replace one image from a file, save, and find the export on the history page', async ({ page }) => {
  await downloadFirst(page);
  await page.locator('.editor-button').click();
  const editor = page.locator('.texture-page');
  await expect(editor).toBeVisible({ timeout: 20_000 });
  const cards = editor.locator('.texture-card');
  await expect(cards.first()).toBeVisible();
  // The demo resource pack: its icon and five textures.
  await expect(cards).toHaveCount(6);
  await expect(cards.first().locator('.texture-thumb img')).toHaveAttribute('src', /^blob:/);
  // The toolkit's icons draw their pictures: back, save, and each card's two buttons.
  await expect(editor.locator('ion-icon svg')).toHaveCount(2 + 2 * 6);
  await shot(page, 'texture-editor');

  // The filter keeps the block textures only.
  await editor.locator('.texture-filter').fill('BLOCKS');
  await expect(cards).toHaveCount(3);
  const card = cards.first();
  const imagePath = (await card.getAttribute('data-path'))!;
  const [, stem] = /^\/storage\/([^/]+)\/[^/]+_RP\/textures\/blocks\/[^/]+\.png$/.exec(imagePath) ?? [];
  expect(stem, imagePath).toBeTruthy();
  await expect(card.locator('.texture-dir')).toHaveText(/blocks\/[a-z_]+\.png$/);
  await expect(card.locator('.texture-reset')).toBeDisabled();

  await card.locator('.texture-replace').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'FILE', exact: true }).click();
  await (await chooser).setFiles({ name: 'new_stone.png', mimeType: 'image/png', buffer: NEW_IMAGE });
  await expect(card.locator('.texture-reset')).toBeEnabled();
  await shot(page, 'texture-editor-replaced');

  await editor.locator('.texture-save').click();
  const exported = page.locator('[role="dialog"]', { hasText: 'Exported' });
  await expect(exported).toBeVisible({ timeout: 20_000 });
  const text = (await exported.textContent())!;
  const exportPath = /Path: (\/storage\/\S+?\.mcaddon)/.exec(text)![1];
  expect(exportPath).toMatch(new RegExp(`^/storage/${stem}_\\d{13}\\.mcaddon$`));
  await shot(page, 'texture-exported');

  await exported.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.locator('.history-page')).toBeVisible();
  await expect(page.locator('.texture-page')).toHaveCount(0);
  await expect(page.getByTestId('history-list').locator('.item-phone')).toHaveCount(1);
  await expect(page.locator('.history-page .app-bar-leading ion-icon svg')).toHaveCount(1);
  await shot(page, 'texture-history');
  const history = await page.evaluate(() => JSON.parse(localStorage.getItem('tavimo.LIST_HISTORY_EDITOR') ?? '[]'));
  expect(history.map((i: { pathUrl: string }) => i.pathUrl)).toEqual([exportPath]);

  const archive = unzipSync(await readStorageFile(page, exportPath.split('/').pop()!));
  const inside = imagePath.slice(`/storage/${stem}/`.length);
  expect(Buffer.from(archive[inside])).toEqual(NEW_IMAGE);
  expect(Object.keys(archive).filter((n) => n.endsWith('manifest.json'))).toHaveLength(2);
});
