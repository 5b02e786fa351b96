import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { expect, openApp, readStorageFile, shot, test } from './fixtures';

// The texture editor on a downloaded demo add-on: opened from the detail screen (the app's own
// worker extracts it in OPFS), one image replaced from a file, saved, and the exports checked.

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

// A real 1x1 PNG: a replacement is taken only when its bytes are an image.
const NEW_IMAGE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const NOT_AN_IMAGE = Buffer.from('This is a text file, not a picture.\n');

type Manifest = { header: { uuid: string }; modules: { uuid: string }[]; dependencies?: { uuid: string }[] | null };

/** The manifests of an archive by entry name. */
function manifestsOf(archive: Record<string, Uint8Array>): Record<string, Manifest> {
  const out: Record<string, Manifest> = {};
  for (const name of Object.keys(archive).filter((n) => n.endsWith('manifest.json'))) out[name] = JSON.parse(Buffer.from(archive[name]).toString('utf8'));
  return out;
}

/** Saves, hands the export to the game (the browser offers it as a download) and unzips what was offered. */
async function saveAndImport(page: Page, editor: Locator): Promise<{ exportPath: string; archive: Record<string, Uint8Array> }> {
  await editor.locator('.texture-save').click();
  const exported = page.locator('[role="dialog"]', { hasText: 'Exported' });
  await expect(exported).toBeVisible({ timeout: 20_000 });
  const exportPath = /Path: (\/storage\/\S+?\.mcaddon)/.exec((await exported.textContent())!)![1];
  const offered = page.waitForEvent('download');
  await exported.getByRole('button', { name: 'Import to Minecraft', exact: true }).click();
  const download = await offered;
  expect(download.suggestedFilename()).toBe(exportPath.split('/').pop());
  const archive = unzipSync(new Uint8Array(await readFile((await download.path())!)));
  // The hand-off closes the dialog and leaves the editor open.
  await expect(exported).toHaveCount(0);
  await expect(editor).toBeVisible();
  return { exportPath, archive };
}

test('a file that is no image is refused; the replaced image is saved twice, each export read back from the hand-off with identities of its own', async ({ page }) => {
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

  const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    await card.locator('.texture-replace').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'FILE', exact: true }).click();
    await (await chooser).setFiles(file);
  };
  // A text file named as a picture is refused, and says why.
  await pick({ name: 'note.png', mimeType: 'image/png', buffer: NOT_AN_IMAGE });
  await expect(page.locator('.snackbar')).toContainText('This file is not a PNG, JPEG or TGA picture.');
  await shot(page, 'texture-editor-refused');
  await expect(card.locator('.texture-reset')).toBeDisabled();
  await pick({ name: 'new_stone.png', mimeType: 'image/png', buffer: NEW_IMAGE });
  await expect(card.locator('.texture-reset')).toBeEnabled();
  await shot(page, 'texture-editor-replaced');

  const first = await saveAndImport(page, editor);
  const second = await saveAndImport(page, editor);
  expect(first.exportPath).toMatch(new RegExp(`^/storage/${stem}_\\d{13}\\.mcaddon$`));
  expect(second.exportPath).not.toBe(first.exportPath);
  const inside = imagePath.slice(`/storage/${stem}/`.length);
  const folder = JSON.parse(Buffer.from(await readStorageFile(page, `${stem}/${inside.split('/')[0]}/manifest.json`)).toString('utf8')) as Manifest;
  const ids: string[] = [folder.header.uuid];
  for (const { archive } of [first, second]) {
    expect(Buffer.from(archive[inside])).toEqual(NEW_IMAGE);
    const manifests = manifestsOf(archive);
    expect(Object.keys(manifests)).toHaveLength(2);
    const headers = Object.values(manifests).map((m) => m.header.uuid);
    // Each pack's dependency on its partner names the partner's identity in this export.
    for (const m of Object.values(manifests)) {
      for (const dep of m.dependencies ?? []) expect(headers).toContain(dep.uuid);
    }
    ids.push(...headers, ...Object.values(manifests).map((m) => m.modules[0].uuid));
  }
  expect(new Set(ids).size).toBe(ids.length);

  // OK goes to the history page, which lists every export.
  await editor.locator('.texture-save').click();
  const exported = page.locator('[role="dialog"]', { hasText: 'Exported' });
  await expect(exported).toBeVisible({ timeout: 20_000 });
  const third = /Path: (\/storage\/\S+?\.mcaddon)/.exec((await exported.textContent())!)![1];
  await shot(page, 'texture-exported');
  await exported.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.locator('.history-page')).toBeVisible();
  await expect(page.locator('.texture-page')).toHaveCount(0);
  await expect(page.getByTestId('history-list').locator('.item-phone')).toHaveCount(3);
  await expect(page.locator('.history-page .app-bar-leading ion-icon svg')).toHaveCount(1);
  await shot(page, 'texture-history');
  const history = await page.evaluate(() => JSON.parse(localStorage.getItem('tavimo.LIST_HISTORY_EDITOR') ?? '[]'));
  expect(history.map((i: { pathUrl: string }) => i.pathUrl).sort()).toEqual([first.exportPath, second.exportPath, third].sort());
});
