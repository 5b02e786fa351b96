// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { navigator } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { addonZip, manifest, noise, unzipAll } from '../../../workers/test_support/addon_builder';
import { makeItem, setUpHarness, type Harness } from '../detail_module/test_support/flow_harness';
import { textureOpenErrorMessage } from '../detail_module/detail_controller';
import { TextureController, exportErrorMessage } from './texture_controller';
import { packRelativePath, shortPath } from './texture_page';
import { enUs } from '../../translations/en_us_translations';
import { JPEG_START, PNG_1X1, TEXT, tga } from './test_images';

let h: Harness;
beforeEach(() => {
  h = setUpHarness();
});
afterEach(() => {
  vi.restoreAllMocks();
  h.dispose();
});

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 });

describe('the name filter', () => {
  const images = ['/s/Addon/RP/textures/blocks/Stone.png', '/s/Addon/RP/textures/items/ruby.png', '/s/Addon/Other_RP/pack_icon.png'];

  it.each<[string, string[]]>([
    ['', images],
    ['stone', [images[0]]],
    ['ITEMS', [images[1]]],
    ['rp/', images],
    ['other_rp', [images[2]]],
    ['/s/addon/rp/textures', [images[0], images[1]]],
    ['nothing', []],
  ])('%j keeps the images whose full path holds it, in any letter case', (filter, expected) => {
    const shown = new TextureController().searchTexture(filter, images);
    expect(shown).toEqual(expected);
    expect(shown).not.toBe(images);
  });
});

describe('the path shown under a name', () => {
  it.each<[string, string]>([
    ['a'.repeat(24), 'a'.repeat(24)],
    ['b'.repeat(25), `…${'b'.repeat(23)}`],
    ['textures/blocks/stone.png', '…xtures/blocks/stone.png'],
    ['textures/x.png', 'textures/x.png'],
  ])('%s shows as %s', (path, shown) => {
    expect(shortPath(path)).toBe(shown);
  });

  it.each<[string, string[], string]>([
    ['/storage/Addon/RP/textures/a.png', ['/storage/Addon/RP'], 'textures/a.png'],
    ['/storage/Addon/textures/a.png', ['/storage/Addon'], 'textures/a.png'],
    ['/storage/Addon/Top/one/a.png', ['/storage/Addon/Top', '/storage/Addon/Top'], 'one/a.png'],
    ['/storage/Addon/RP/a.png', [], 'a.png'],
  ])('%s inside %j is %s', (path, dirs, shown) => {
    expect(packRelativePath(path, '/storage', dirs)).toBe(shown);
  });
});

/** Puts an add-on file into the storage folder and opens the editor on it. */
async function openEditor(files: Record<string, unknown>) {
  const base = await h.platform.files.storageFolder();
  const path = `${base}/Castle.mcaddon`;
  writeFileSync(path, addonZip(files as Record<string, Uint8Array>));
  const item = makeItem('http://x/files/Castle.mcpack', { item_id: '77' });
  item.isDownloaded = true;
  item.pathUrl = path;
  const texture = find(TextureController);
  await h.detail.editTexture(item, texture);
  return { base, path, item, texture, folder: `${base}/Castle` };
}

const RP = manifest({ type: 'resources' });

describe('opening the editor', () => {
  it('extracts the add-on, fills the lists, closes the loading dialog and pushes the editor', async () => {
    const { folder, texture, path, item } = await openEditor({ 'RP/manifest.json': RP, 'RP/textures/a.png': noise(40, 1), 'RP/textures/b.png': noise(40, 2) });
    await until(() => h.host.querySelector('.texture-page') !== null);
    expect(h.detail.textureImages.slice()).toEqual([`${folder}/RP/textures/a.png`, `${folder}/RP/textures/b.png`]);
    expect(h.detail.resourcePackDirs.slice()).toEqual([`${folder}/RP`]);
    expect(texture.texturePath).toBe(path);
    expect(h.detail.textureItem).toBe(item);
    expect(h.host.querySelector('.loading-dialog')).toBeNull();
  });

  it('forgets the replacements of an earlier opening', async () => {
    h.detail.updateDataOutputImage('add', '/x/a.png', '/y/b.png');
    await openEditor({ 'RP/manifest.json': RP });
    expect(h.detail.replacedImages.size).toBe(0);
    await until(() => h.host.querySelector('.texture-page') !== null);
  });

  it('a request made while another is on its way is dropped; one given up lets the next one through, extracted after it', async () => {
    const base = await h.platform.files.storageFolder();
    const path = `${base}/Castle.mcaddon`;
    writeFileSync(path, addonZip({ 'RP/manifest.json': RP, 'RP/a.png': noise(40, 1) }));
    const item = makeItem('http://x/files/Castle.mcpack');
    item.pathUrl = path;
    const texture = find(TextureController);
    const extract = h.platform.textureWorks.extract.bind(h.platform.textureWorks);
    let running = 0;
    const extractions = vi.spyOn(h.platform.textureWorks, 'extract').mockImplementation(async (start) => {
      expect(running).toBe(0);
      running++;
      try {
        return await extract(start);
      } finally {
        running--;
      }
    });
    await Promise.all([h.detail.editTexture(item, texture), h.detail.editTexture(item, texture)]);
    expect(h.host.querySelectorAll('.loading-dialog')).toHaveLength(1);
    // The user gives the first up (a tap outside its dialog) and asks again.
    navigator.back();
    await h.detail.editTexture(item, texture);
    await until(() => h.host.querySelectorAll('.texture-page').length === 1);
    await until(() => extractions.mock.results.length === 2 && running === 0);
    expect(h.host.querySelectorAll('.texture-page')).toHaveLength(1);
    expect(h.host.querySelector('.loading-dialog')).toBeNull();
  });

  it('the editor works with the controller it was asked with, not the one registered later', async () => {
    const base = await h.platform.files.storageFolder();
    const path = `${base}/Castle.mcaddon`;
    writeFileSync(path, addonZip({ 'RP/manifest.json': RP, 'RP/a.png': noise(40, 1) }));
    const item = makeItem('http://x/files/Castle.mcpack', { item_id: '5' });
    Object.assign(item, { isDownloaded: true, pathUrl: path });
    const asked = new TextureController();
    const registered = find(TextureController);
    await h.detail.editTexture(item, asked);
    await until(() => h.host.querySelector('.texture-page') !== null);
    expect(asked.texturePath).toBe(path);
    expect(registered.texturePath).toBe('');
    h.host.querySelector<HTMLButtonElement>('.texture-save')!.click();
    await until(() => h.main.listHistory.length === 1);
    expect(h.main.listHistory[0].pathUrl).toMatch(new RegExp(`^${base}/Castle_\\d+\\.mcaddon$`));
    expect(h.snackbarTexts()).toEqual([]);
  });

  it('tells the user once and opens nothing when the add-on cannot be opened', async () => {
    await openEditor({ 'RP/manifest.json': '{ broken' });
    await until(() => h.snackbarTexts().length > 0);
    expect(h.snackbarTexts()).toEqual([`Error: ${textureOpenErrorMessage}`]);
    expect(h.host.querySelector('.loading-dialog')).toBeNull();
    expect(h.host.querySelector('.texture-page')).toBeNull();
    expect(h.detail.textureImages.length).toBe(0);
  });
});

describe('row actions and the picker', () => {
  it.each<[string, 'add' | 'del' | 'other', boolean]>([
    ['"add" maps the image to the replacement', 'add', true],
    ['"del" forgets it', 'del', false],
    ['any other action forgets it', 'other', false],
  ])('%s', (_label, action, kept) => {
    h.detail.updateDataOutputImage('add', '/a.png', '/old.png');
    h.detail.updateDataOutputImage(action, '/a.png', '/new.png');
    expect(h.detail.replacedImages.get('/a.png')).toBe(kept ? '/new.png' : undefined);
  });

  const notImage = `: ${enUs.texture_not_image}`;
  const pickError = `: ${enUs.texture_pick_error}`;

  it.each<[string, 'FILE' | 'GALLERY', string, string, Uint8Array | null, string[]]>([
    ['a png from a file', 'FILE', 'x.png', 'x.png', PNG_1X1, []],
    ['an upper-case JPEG from the gallery', 'GALLERY', 'x.JPEG', 'x.JPEG', JPEG_START, []],
    ['a tga', 'FILE', 'x.tga', 'x.tga', tga(2, 2), []],
    ['a picked copy whose path has no extension, named as a png', 'GALLERY', 'photo.png', 'copy-3f2a', PNG_1X1, []],
    ['a png whose path ends in .png but whose name does not', 'FILE', 'document', 'copy.png', PNG_1X1, [notImage]],
    ['a text file named x.png', 'FILE', 'x.png', 'x.png', TEXT, [notImage]],
    ['a TGA header named as a png', 'FILE', 'x.png', 'x.png', tga(2, 2), [notImage]],
    ['a truncated tga', 'FILE', 'x.tga', 'x.tga', tga(8, 8, 24, { truncate: 10 }), [notImage]],
    ['a bin file holding a png', 'FILE', 'x.bin', 'x.bin', PNG_1X1, [notImage]],
    ['a picked file that cannot be read', 'FILE', 'x.png', 'gone.png', null, [pickError]],
  ])('%s', async (_label, button, name, file, content, snackbars) => {
    const base = await h.platform.files.storageFolder();
    const path = `${base}/picked/${file}`;
    if (content) await h.platform.files.writeFile(path, content);
    const texture = find(TextureController);
    h.platform.picker.queue({ name, path });
    const picked = texture.getImage();
    await until(() => h.buttons(button).length === 1);
    h.press(button);
    expect(await picked).toEqual(snackbars.length === 0 ? { name, path } : null);
    expect(h.platform.picker.requests).toEqual([button === 'FILE' ? ['jpg', 'png', 'jpeg', 'bin'] : 'gallery']);
    expect(h.snackbarTexts()).toEqual(snackbars);
  });

  it('a refused file is never copied: the save exports the image of the pack', async () => {
    const { base, folder } = await openEditor({ 'RP/manifest.json': RP, 'RP/a.png': noise(40, 1) });
    await until(() => h.host.querySelector('.texture-page') !== null);
    writeFileSync(`${base}/note.png`, TEXT);
    h.platform.picker.queue({ name: 'note.png', path: `${base}/note.png` });
    const texture = find(TextureController);
    // What a row's replace button does with the picker's answer.
    const picking = texture.getImage().then((picked) => picked && h.detail.updateDataOutputImage('add', `${folder}/RP/a.png`, picked.path));
    await until(() => h.buttons('FILE').length === 1);
    h.press('FILE');
    await picking;
    expect(h.snackbarTexts()).toEqual([notImage]);
    expect(h.detail.replacedImages.size).toBe(0);
    await texture.save();
    expect(unzipAll(readFileSync(h.main.listHistory[0].pathUrl))['RP/a.png']).toEqual(noise(40, 1));
  });

  // The device picker's adapter resolves null on a cancel and passes every other rejection on:
  // the plugin's own "pickFiles failed." (FilePickerPlugin.java, any result but OK or
  // CANCELED), a failed copy of the picked file into the app's storage, a missing plugin.
  it.each<[string, Error]>([
    ['a failed pick', new Error('pickFiles failed.')],
    ['a failed copy of the picked file', new Error('copyFile failed.')],
    ['a picker that is not there', new Error('"FilePicker" plugin is not implemented on android')],
  ])('%s is shown to the user, and nothing is picked', async (_label, error) => {
    vi.spyOn(h.platform.picker, 'pickFile').mockRejectedValue(error);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const picked = find(TextureController).getImage();
    await until(() => h.buttons('FILE').length === 1);
    h.press('FILE');
    expect(await picked).toBeNull();
    expect(h.snackbarTexts()).toEqual([pickError]);
    expect(logged).toHaveBeenCalledWith(error);
  });

  it('a cancelled pick says nothing', async () => {
    h.platform.picker.queue(null);
    const picked = find(TextureController).getImage();
    await until(() => h.buttons('GALLERY').length === 1);
    h.press('GALLERY');
    expect(await picked).toBeNull();
    expect(h.snackbarTexts()).toEqual([]);
  });

  it('a chooser closed without a choice picks nothing', async () => {
    const picked = find(TextureController).getImage();
    await until(() => h.buttons('FILE').length === 1);
    navigator.back();
    expect(await picked).toBeNull();
    expect(h.platform.picker.requests).toEqual([]);
  });
});

describe('the save', () => {
  it('copies the replacement, exports under a new name, records it and lands on the history page', async () => {
    const { folder, base } = await openEditor({ 'RP/manifest.json': RP, 'RP/textures/a.png': noise(40, 1), 'BP/manifest.json': manifest({}) });
    await until(() => h.host.querySelector('.texture-page') !== null);
    const replacement = `${base}/new.png`;
    writeFileSync(replacement, noise(50, 9));
    h.detail.updateDataOutputImage('add', `${folder}/RP/textures/a.png`, replacement);
    const texture = find(TextureController);
    await texture.save();
    const exports = readdirSync(base).filter((n) => /^Castle_\d+\.mcaddon$/.test(n));
    expect(exports).toHaveLength(1);
    const exportPath = `${base}/${exports[0]}`;
    expect(unzipAll(readFileSync(exportPath))['RP/textures/a.png']).toEqual(noise(50, 9));
    expect(h.main.listHistory.map((i) => [i.itemId, i.pathUrl])).toEqual([['77', exportPath]]);
    expect(h.dialogTexts()).toEqual([`ExportedPath: ${exportPath}OKImport to Minecraft`]);
    expect(h.detail.replacedImages.size).toBe(1);

    h.press('OK');
    await until(() => h.host.querySelector('.history-page') !== null);
    expect(navigator.routes.map((r) => r.name ?? 'unnamed')).toEqual(['/home', 'unnamed']);
  });

  it('"Import to Minecraft" hands the export to the game', async () => {
    await openEditor({ 'RP/manifest.json': RP });
    await until(() => h.host.querySelector('.texture-page') !== null);
    await find(TextureController).save();
    const exportPath = h.main.listHistory[0].pathUrl;
    h.press('Import to Minecraft');
    await until(() => h.platform.addonsChannel.calls.length === 1);
    expect(h.platform.addonsChannel.calls[0]).toMatchObject({ path: exportPath });
  });

  it('"Import to Minecraft" pressed twice closes its own dialog and leaves the editor open', async () => {
    await openEditor({ 'RP/manifest.json': RP });
    await until(() => h.host.querySelector('.texture-page') !== null);
    await find(TextureController).save();
    const handOffs: Promise<void>[] = [];
    const handOff = h.detail.importToMinecraft.bind(h.detail);
    vi.spyOn(h.detail, 'importToMinecraft').mockImplementation((...args) => {
      const done = handOff(...args);
      handOffs.push(done);
      return done;
    });
    // The routes under the export dialog: the editor on top.
    const under = navigator.routes.slice(0, -1);
    // The second press lands while the first hand-off is still on its way.
    h.press('Import to Minecraft');
    h.press('Import to Minecraft');
    await Promise.all(handOffs);
    expect(handOffs).toHaveLength(2);
    expect(h.dialogTexts()).toEqual([]);
    expect(h.host.querySelector('.texture-page')).not.toBeNull();
    expect(navigator.routes.slice()).toEqual(under);
  });

  it('two saves give two different names', async () => {
    await openEditor({ 'RP/manifest.json': RP });
    await until(() => h.host.querySelector('.texture-page') !== null);
    const texture = find(TextureController);
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const names = [await texture.zipFile(texture.texturePath), await texture.zipFile(texture.texturePath)];
    now.mockRestore();
    expect(new Set(names).size).toBe(2);
    for (const n of names) expect(existsSync(n)).toBe(true);
  });

  it.each(['', '/', '/storage/', 'Castle.mcaddon'])('refuses to pack for the add-on path %j, and asks the worker nothing', async (addonPath) => {
    const exportFolder = vi.fn(async () => '/never');
    await expect(new TextureController({ exportFolder }).zipFile(addonPath)).rejects.toThrow(/no add-on file/);
    expect(exportFolder).not.toHaveBeenCalled();
  });

  it('a save with no add-on file says so and records nothing', async () => {
    const packed = vi.spyOn(h.platform.textureWorks, 'exportFolder');
    await find(TextureController).save();
    expect(packed).not.toHaveBeenCalled();
    expect(h.snackbarTexts()).toEqual([`Error: ${exportErrorMessage}`]);
    expect(h.main.listHistory.length).toBe(0);
  });

  it('a failed copy says so, records nothing and exports nothing', async () => {
    const { folder, base } = await openEditor({ 'RP/manifest.json': RP, 'RP/a.png': noise(10, 1) });
    await until(() => h.host.querySelector('.texture-page') !== null);
    h.detail.updateDataOutputImage('add', `${folder}/RP/a.png`, `${base}/gone.png`);
    await find(TextureController).save();
    expect(h.snackbarTexts()).toEqual([`Error: ${exportErrorMessage}`]);
    expect(h.main.listHistory.length).toBe(0);
    expect(h.host.querySelector('.loading-dialog')).toBeNull();
    expect(readdirSync(base).filter((n) => n.startsWith('Castle_'))).toEqual([]);
  });
});
