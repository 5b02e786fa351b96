import { mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { extractionFolderReady } from '../../workers/repack_client';
import { addonZip, manifest, noise, unzipAll } from '../../workers/test_support/addon_builder';
import { nodeFileTransferPlugin, nodeFilesystemPlugin, serveFilesLikeWebView } from '../testing/node_device_plugins';
import { installNodeWorkers } from '../testing/node_worker';
import type { FilesystemCalls } from './capacitor_files';
import { createDeviceFiles } from './index';

// The device repack over the device file adapter, with the worker script in a real thread.
let uninstall: () => void;
beforeAll(() => (uninstall = installNodeWorkers()));
afterAll(() => uninstall());

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })));

const ADDON = addonZip({ 'bp/manifest.json': manifest({}), 'bp/a.png': noise(2_500_000, 5), 'bp/b.txt': 'b' });

// Deep equality of megabytes in the test runner takes seconds; compare bytes directly.
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);

function storage(bytes: Uint8Array, wrap: (p: FilesystemCalls) => FilesystemCalls = (p) => p) {
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'device-repack-')));
  roots.push(root);
  writeFileSync(`${root}/addon.mcaddon`, bytes);
  const plugin = nodeFilesystemPlugin(root);
  return { root, plugin, filesystem: wrap(plugin), path: `${root}/addon.mcaddon` };
}

describe('the device repack', () => {
  it('reads through the bridge in bounded pieces when the WebView does not serve the file', async () => {
    const { root, plugin, filesystem, path } = storage(ADDON);
    const { repacker } = createDeviceFiles('android', { filesystem, fileTransfer: nodeFileTransferPlugin(root), fileUrl: () => 'http://127.0.0.1:9/nothing' });
    expect(await repacker.repack(path, root)).toBe(path);
    expect(plugin.log.reads.length).toBeGreaterThan(1);
    expect(plugin.log.reads.every((r) => !r.whole)).toBe(true);
    await extractionFolderReady(`${root}/addon`);
    expect(same(readFileSync(`${root}/addon/bp/a.png`), unzipAll(ADDON)['bp/a.png'])).toBe(true);
  }, 30_000);

  it('leaves the download as it was when the new archive cannot be written', async () => {
    const { root, filesystem, path } = storage(ADDON, (p) => ({
      ...p,
      appendFile: async (o) => {
        if (o.path.endsWith('.tmp')) throw new Error('disk full');
        return p.appendFile(o);
      },
    }));
    const webView = await serveFilesLikeWebView(root);
    try {
      const { repacker } = createDeviceFiles('android', { filesystem, fileTransfer: nodeFileTransferPlugin(root), fileUrl: webView.fileUrl });
      expect(await repacker.repack(path, root)).toBe(false);
      expect(same(readFileSync(path), ADDON)).toBe(true);
      expect(readdirSync(root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    } finally {
      await webView.close();
    }
  }, 30_000);

  it.each([
    ['an add-on archive', ADDON, 'archive'],
    ['an empty archive', addonZip({}), 'not-archive'],
    ['a page', new TextEncoder().encode('<html></html>'), 'not-archive'],
  ])('checks %s in the worker', async (_label, bytes, expected) => {
    const { root, filesystem, path } = storage(bytes);
    const { repacker } = createDeviceFiles('android', { filesystem, fileTransfer: nodeFileTransferPlugin(root), fileUrl: () => 'http://127.0.0.1:9/x' });
    expect(await repacker.checkArchive(path)).toBe(expected);
  }, 30_000);

  it('says "unreadable" for a file it cannot read, so that nothing deletes it as no archive', async () => {
    const { root, filesystem } = storage(ADDON);
    const { repacker } = createDeviceFiles('android', { filesystem, fileTransfer: nodeFileTransferPlugin(root), fileUrl: () => 'http://127.0.0.1:9/x' });
    expect(await repacker.checkArchive(`${root}/missing.mcaddon`)).toBe('unreadable');
  });
});
