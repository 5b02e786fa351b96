// @vitest-environment jsdom
// The phone build's road of a texture edit, run in Node: the device file adapters over a
// temporary folder (stand-ins for the Filesystem plugin and the WebView's file server), the
// controllers' own wiring, and the texture worker in a real worker thread.
import { mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { find } from '../../../framework/registry';
import { createDeviceFiles } from '../../../platform/capacitor';
import { nodeFilesystemPlugin, serveFilesLikeWebView, type BridgeLog } from '../../../platform/testing/node_device_plugins';
import { NodeWebWorker, installNodeWorkers } from '../../../platform/testing/node_worker';
import { addonZip, manifest, noise, unzipAll } from '../../../workers/test_support/addon_builder';
import { makeItem, setUpHarness, type Harness } from '../detail_module/test_support/flow_harness';
import { TextureController } from './texture_controller';

const H1 = '11111111-1111-4111-8111-111111111111';
const H2 = '22222222-2222-4222-8222-222222222222';
// Two packs zipped separately, then zipped together, the resource pack's manifest at its root.
const NESTED = addonZip({
  'BP.mcpack': addonZip({ 'manifest.json': manifest({ header: H1, deps: [{ uuid: H2, version: [1, 0, 0] }] }) }),
  'RP.mcpack': addonZip({ 'manifest.json': manifest({ header: H2, type: 'resources' }), 'textures/blocks/stone.png': noise(20_000, 1) }),
});

let h: Harness | undefined;
let cleanups: Array<() => unknown> = [];
afterEach(async () => {
  h?.dispose();
  h = undefined;
  vi.restoreAllMocks();
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function deviceHarness(): Promise<{ h: Harness; root: string; bridge: BridgeLog }> {
  if (!process.env.DEBUG_ROAD) vi.spyOn(console, 'log').mockImplementation(() => {});
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'texture-road-')));
  const filesystem = nodeFilesystemPlugin(root);
  const webView = await serveFilesLikeWebView(root);
  cleanups.push(installNodeWorkers(), () => webView.close(), () => rmSync(root, { recursive: true, force: true }));
  const device = createDeviceFiles('android', { filesystem, fileUrl: webView.fileUrl });
  h = setUpHarness({ platformRepack: true, platformOverrides: device });
  return { h, root, bridge: filesystem.log };
}

it('opens the editor on a nested add-on, replaces its image, and exports it, all in worker threads over the native folder', async () => {
  const { h, root, bridge } = await deviceHarness();
  writeFileSync(`${root}/Castle.mcaddon`, NESTED);
  const item = makeItem('http://x/files/Castle.mcpack', { item_id: '9' });
  item.isDownloaded = true;
  item.pathUrl = `${root}/Castle.mcaddon`;
  const texture = find(TextureController);
  await h.detail.editTexture(item, texture);
  await vi.waitFor(() => expect(h.host.querySelector('.texture-page')).not.toBeNull(), { timeout: 20_000 });

  const folder = `${root}/Castle`;
  expect(h.detail.resourcePackDirs.slice()).toEqual([`${folder}/RP`]);
  expect(h.detail.textureImages.slice()).toEqual([`${folder}/RP/textures/blocks/stone.png`]);
  // The add-on reached the worker as the WebView serves it, not through the bridge.
  expect(bridge.reads).toEqual([]);
  expect(NodeWebWorker.made.length).toBe(1);
  const rp = JSON.parse(readFileSync(`${folder}/RP/manifest.json`, 'utf8')).header.uuid;
  expect(rp).not.toBe(H2);
  expect(JSON.parse(readFileSync(`${folder}/BP/manifest.json`, 'utf8')).dependencies[0].uuid).toBe(rp);

  writeFileSync(`${root}/picked.png`, noise(3000, 7));
  h.detail.updateDataOutputImage('add', `${folder}/RP/textures/blocks/stone.png`, `${root}/picked.png`);
  await texture.save();
  const exports = readdirSync(root).filter((n) => /^Castle_\d+\.mcaddon$/.test(n));
  expect(exports).toHaveLength(1);
  const exported = unzipAll(new Uint8Array(readFileSync(`${root}/${exports[0]}`)));
  expect(exported['RP/textures/blocks/stone.png']).toEqual(noise(3000, 7));
  // The export has identities of its own, and the dependency follows them.
  const exportedRp = JSON.parse(new TextDecoder().decode(exported['RP/manifest.json'])).header.uuid;
  expect([H2, rp]).not.toContain(exportedRp);
  expect(JSON.parse(new TextDecoder().decode(exported['BP/manifest.json'])).dependencies[0].uuid).toBe(exportedRp);
  expect(h.main.listHistory.map((i) => i.pathUrl)).toEqual([`${root}/${exports[0]}`]);
  expect(NodeWebWorker.made.length).toBe(2);
  expect(NodeWebWorker.made.every((w) => w.terminated)).toBe(true);
  expect(Math.max(...bridge.writes.map((w) => w.bytes))).toBeLessThanOrEqual(1 << 20);
  expect(readdirSync(root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
}, 30_000);

it('says once that a broken add-on cannot be opened', async () => {
  const { h, root } = await deviceHarness();
  writeFileSync(`${root}/Broken.mcaddon`, new TextEncoder().encode('<html>'));
  const item = makeItem('http://x/files/Broken.mcpack');
  item.isDownloaded = true;
  item.pathUrl = `${root}/Broken.mcaddon`;
  await h.detail.editTexture(item, find(TextureController));
  await vi.waitFor(() => expect(h.snackbarTexts()).toEqual(['Error: This add-on could not be opened']), { timeout: 20_000 });
  expect(h.host.querySelector('.texture-page')).toBeNull();
  expect(h.host.querySelector('.loading-dialog')).toBeNull();
}, 30_000);
