// @vitest-environment jsdom
// The phone build's road of a download, run in Node: the device file adapters over a
// temporary folder (with stand-ins for the Filesystem and transfer plugins and the WebView's
// file server), the controller's own repack wiring, and the repack worker in a real thread.
import { mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDeviceFiles } from '../../../platform/capacitor';
import type { Os } from '../../../platform/types';
import { nodeFileTransferPlugin, nodeFilesystemPlugin, serveFilesLikeWebView, type BridgeLog } from '../../../platform/testing/node_device_plugins';
import { NodeWebWorker, installNodeWorkers } from '../../../platform/testing/node_worker';
import { extractionFolderReady } from '../../../workers/repack_client';
import { addonZip, manifest, noise, unzipAll } from '../../../workers/test_support/addon_builder';
import { downloadInstallAddon } from './download_flow';
import { makeItem, setUpHarness, type Harness } from './test_support/flow_harness';

const H1 = '11111111-1111-4111-8111-111111111111';
const H2 = '22222222-2222-4222-8222-222222222222';
const ADDON = addonZip({ 'bp/manifest.json': manifest({ header: H1 }), 'bp/textures/a.png': noise(300_000, 3), 'bp/b.txt': 'b' });
const FILES: Record<string, Uint8Array> = {
  'Castle.mcpack': ADDON,
  'Nested.mcaddon': addonZip({
    'BP.mcpack': addonZip({ 'manifest.json': manifest({ header: H1, deps: [{ uuid: H2, version: [1, 0, 0] }] }) }),
    'RP.mcpack': addonZip({ 'manifest.json': manifest({ header: H2, type: 'resources' }) }),
  }),
  'Refused.mcpack': addonZip({ 'bp/manifest.json': { header: { uuid: H1 }, modules: [] }, 'bp/a.txt': 'a' }),
  'Empty.mcpack': addonZip({}),
  'Page.mcpack': new TextEncoder().encode('<html>not found</html>'),
};

/** /file/<name> sends a file, /any/<name> the add-on; /hold/<name> sends half of a file and the rest on `release`. */
let server: { url: string; holding: () => Promise<void>; release: () => void; close: () => Promise<void> };
beforeAll(async () => {
  let held: () => void = () => {};
  let holding = new Promise<void>((r) => (held = r));
  const waiting = new Set<() => void>();
  const s = http.createServer((req, res) => {
    const [, kind, name] = (req.url ?? '').split('/');
    const bytes = kind === 'any' ? ADDON : FILES[decodeURIComponent(name ?? '')];
    if (!bytes) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Length': bytes.length });
    if (kind !== 'hold') return void res.end(bytes);
    const half = bytes.length >> 1;
    res.write(bytes.subarray(0, half), () => {
      waiting.add(() => res.end(bytes.subarray(half)));
      held();
      holding = new Promise<void>((r) => (held = r));
    });
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  server = {
    url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
    holding: () => holding,
    release: () => {
      for (const send of waiting) send();
      waiting.clear();
    },
    close: () => new Promise<void>((r) => s.close(() => r())),
  };
});
afterAll(() => server.close());

let h: Harness;
let root: string;
let bridge: BridgeLog;
let cleanups: Array<() => unknown> = [];

async function deviceHarness(os: Os): Promise<Harness> {
  if (!process.env.DEBUG_ROAD) {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  }
  root = realpathSync(mkdtempSync(join(tmpdir(), 'device-road-')));
  const filesystem = nodeFilesystemPlugin(root, { os });
  bridge = filesystem.log;
  const webView = await serveFilesLikeWebView(root, { os });
  cleanups.push(installNodeWorkers(), () => webView.close(), () => rmSync(root, { recursive: true, force: true }));
  // The flow itself runs as on Android (the hand-off differs by system); the files by `os`.
  const device = createDeviceFiles(os, { filesystem, fileTransfer: nodeFileTransferPlugin(root, { os }), convertFileSrc: webView.convertFileSrc });
  h = setUpHarness({ platformRepack: true, platformOverrides: device });
  return h;
}

afterEach(async () => {
  h?.dispose();
  vi.restoreAllMocks();
  for (const c of cleanups.splice(0).reverse()) await c();
});

const headerOf = (bytes: Uint8Array, name = 'bp/manifest.json') => JSON.parse(new TextDecoder().decode(unzipAll(bytes)[name])).header.uuid;
const sideFiles = () => readdirSync(root).filter((n) => n.endsWith('.part') || n.endsWith('.tmp'));

describe.each<Os>(['android', 'ios'])('the device road on %s', (os) => {
  it('download, cancel, retry at once, repack in a worker thread, hand-off', async () => {
    await deviceHarness(os);
    const item = makeItem(`${server.url}/hold/Castle.mcpack`);
    const first = downloadInstallAddon(item, { fromDetail: true });
    await server.holding();
    // The second press cancels; the plugin cannot abort, so the first transfer goes on.
    await downloadInstallAddon(item, { fromDetail: true });
    await first;
    expect(h.detail.isDownloading).toBe(false);

    const fills: number[] = [];
    const stop = reaction(
      () => h.detail.downloadProgress,
      (p) => fills.push(p),
    );
    const retry = downloadInstallAddon(item, { fromDetail: true });
    await server.holding();
    // Both transfers get their rest: the cancelled one must touch neither the file nor the fill.
    server.release();
    await retry;
    stop();
    expect(fills.length).toBeGreaterThan(0);
    expect(fills.every((p, i) => i === 0 || p >= fills[i - 1])).toBe(true);
    expect(fills.at(-1)).toBe(1);

    const path = `${root}/Castle.mcaddon`;
    const repacked = new Uint8Array(readFileSync(path));
    expect(headerOf(repacked)).not.toBe(H1);
    expect(Object.keys(unzipAll(repacked)).sort()).toEqual(Object.keys(unzipAll(ADDON)).sort());
    // Off the UI thread: a worker thread ran, the page never read the download through the bridge.
    expect(NodeWebWorker.made.length).toBeGreaterThan(0);
    expect(bridge.reads).toEqual([]);
    expect(Math.max(...bridge.writes.map((w) => w.bytes))).toBeLessThanOrEqual(1 << 20);

    await vi.waitFor(() => expect(h.dialogTexts()).toEqual(["TO FIX THIS BLOCK'S BUGDOWNLOAD BLOCK GEO FIXERCANCELINSTALL ADDON"]));
    h.press('INSTALL ADDON');
    await vi.waitFor(() => expect(h.platform.addonsChannel.calls).toEqual([{ method: 'install', path }]));
    expect(h.main.listDownloaded.map((d) => d.pathFile)).toEqual([path]);

    // The answer came once the archive was in place; the folder follows, then the worker ends.
    await extractionFolderReady(`${root}/Castle`);
    expect(NodeWebWorker.made.every((w) => w.terminated)).toBe(true);
    expect(readFileSync(`${root}/Castle/bp/textures/a.png`).equals(unzipAll(ADDON)['bp/textures/a.png'])).toBe(true);
    expect(headerOf(new Uint8Array(readFileSync(path)))).toBe(JSON.parse(readFileSync(`${root}/Castle/bp/manifest.json`, 'utf8')).header.uuid);
    await vi.waitFor(() => expect(sideFiles()).toEqual([]));
  }, 30_000);

  it.each<[string, string, 'repacked' | 'kept' | 'error']>([
    ['nested pack archives', 'Nested.mcaddon', 'repacked'],
    ['a readable archive whose manifest is refused: recorded and offered as downloaded', 'Refused.mcpack', 'kept'],
    ['an empty archive: a failed download', 'Empty.mcpack', 'error'],
    ['a page that is no archive: a failed download', 'Page.mcpack', 'error'],
  ])('%s', async (_label, name, outcome) => {
    await deviceHarness(os);
    const item = makeItem(`${server.url}/file/${name}`);
    await downloadInstallAddon(item, { fromDetail: false, index: 0 });
    const path = `${root}/${name.split('.')[0]}.mcaddon`;
    if (outcome === 'error') {
      expect(h.snackbarTexts()).toEqual(['Error: Error Download Addon']);
      expect(h.main.listDownloaded).toEqual([]);
      expect(readdirSync(root).filter((n) => n.endsWith('.mcaddon'))).toEqual([]);
      return;
    }
    await vi.waitFor(() => expect(h.dialogTexts()).toEqual(["TO FIX THIS BLOCK'S BUGDOWNLOAD BLOCK GEO FIXERCANCELINSTALL ADDON"]));
    expect(h.main.listDownloaded.map((d) => d.pathFile)).toEqual([path]);
    const bytes = new Uint8Array(readFileSync(path));
    if (outcome === 'kept') {
      expect(Buffer.from(bytes).equals(FILES[name])).toBe(true);
    } else {
      const outer = unzipAll(bytes);
      const bp = JSON.parse(new TextDecoder().decode(unzipAll(outer['BP.mcpack'])['manifest.json']));
      const rp = JSON.parse(new TextDecoder().decode(unzipAll(outer['RP.mcpack'])['manifest.json']));
      expect([bp.header.uuid, rp.header.uuid]).not.toContain(H1);
      expect(bp.dependencies[0].uuid).toBe(rp.header.uuid);
    }
    expect(sideFiles()).toEqual([]);
  }, 30_000);
  it.each([
    ['Castle+Pack.mcpack', 'Castle~2BPack'],
    ['Castle%20Pack.mcpack', 'Castle~2520Pack'],
    ['Castle Pack.mcpack', 'Castle~20Pack'],
    ['Castle#Pack.mcpack', 'Castle~23Pack'],
    ['Castle?Pack.mcpack', 'Castle~3FPack'],
    ['Ch\u00e2teau.mcpack', 'Ch~C3~A2teau'],
  ])('an address segment %s is stored as %s.mcaddon, repacked and recorded', async (segment, stored) => {
    await deviceHarness(os);
    const item = makeItem(`${server.url}/any/${segment}`);
    await downloadInstallAddon(item, { fromDetail: false, index: 0 });
    const path = `${root}/${stored}.mcaddon`;
    await vi.waitFor(() => expect(h.main.listDownloaded.map((d) => d.pathFile)).toEqual([path]));
    expect(headerOf(new Uint8Array(readFileSync(path)))).not.toBe(H1);
    await extractionFolderReady(`${root}/${stored}`);
    expect(readdirSync(root).sort()).toEqual([`${stored}`, `${stored}.mcaddon`]);
  }, 30_000);
});
