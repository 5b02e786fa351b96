// @vitest-environment jsdom
import { writeFileSync } from 'node:fs';
import { afterEach, expect, it, vi } from 'vitest';
import { navigator } from '../framework/navigator';
import { makeItem, setUpHarness, type Harness } from '../app/modules/detail_module/test_support/flow_harness';
import { addonZip, manifest, noise } from '../workers/test_support/addon_builder';
import { ItemPhone } from './item_phone';

// The row's edit button with the real controllers and the texture worker run in this process.

let h: Harness;
// `h` is still undefined when a test throws before its harness is built, hence the optional call.
afterEach(() => {
  h?.dispose();
  vi.restoreAllMocks();
});

it("a downloaded row's edit button opens the texture editor on the add-on's images", async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = setUpHarness();
  const base = await h.platform.files.storageFolder();
  const path = `${base}/Castle.mcaddon`;
  // One resource pack sits under `RP/` with a manifest and a single picture, so the image list
  // expected at the end has exactly one path, in a folder called `Castle` next to the archive.
  writeFileSync(path, addonZip({ 'RP/manifest.json': manifest({ type: 'resources' }), 'RP/textures/stone.png': noise(40, 1) }));
  const item = makeItem('http://x/files/Castle.mcpack', { item_name: 'Castle' });
  // The row counts as downloaded and points at the archive on disk, so the edit button has a local
  // file to open.
  Object.assign(item, { isDownloaded: true, pathUrl: path });
  void navigator.push(() => <ItemPhone item={item} mainController={h.main} index={0} onIcon={() => {}} page="Downloaded" />);
  await vi.waitFor(() => expect(h.host.querySelector('.item-edit')).not.toBeNull());

  // Read before the click so that the recorded start time can be bounded from both sides.
  const pressedAt = Date.now();
  h.host.querySelector<HTMLElement>('.item-edit')!.click();
  // Unpacking runs through the real worker code and can outlast the default wait of one second.
  await vi.waitFor(() => expect(h.host.querySelector('.texture-page')).not.toBeNull(), { timeout: 5000 });
  expect(Number.isInteger(h.detail.editStartedAt)).toBe(true);
  expect(h.detail.editStartedAt).toBeGreaterThanOrEqual(pressedAt);
  expect(h.detail.editStartedAt).toBeLessThanOrEqual(Date.now());
  expect(h.detail.editItemName).toBe('Castle');
  expect(h.detail.textureImages.slice()).toEqual([`${base}/Castle/RP/textures/stone.png`]);
  expect(h.detail.textureItem).toBe(item);
});
