import { mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { extractionFolderReady } from '../../workers/repack_client';
import { addonZip, manifest, noise, unzipAll } from '../../workers/test_support/addon_builder';
import { nodeFileTransferPlugin, nodeFilesystemPlugin, serveFilesLikeWebView } from '../testing/node_device_plugins';
import { installNodeWorkers } from '../testing/node_worker';
import type { Os } from '../types';
import type { FilesystemCalls } from './capacitor_files';
import { READ_PIECE, pluginPieces, rangedPieces } from './device_repack';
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

const SYSTEMS: Os[] = ['android', 'ios'];
const decoder = new TextDecoder();
const headerUuid = (bytes: Uint8Array) => JSON.parse(decoder.decode(bytes)).header.uuid as string;

/** A device of `os`: the storage folder, the plugins' stand-ins and the WebView's file server. */
async function device(os: Os, bytes: Uint8Array, wrap: (p: FilesystemCalls) => FilesystemCalls = (p) => p) {
  const root = realpathSync(mkdtempSync(join(tmpdir(), `device-repack-${os}-`)));
  roots.push(root);
  writeFileSync(`${root}/addon.mcaddon`, bytes);
  const plugin = nodeFilesystemPlugin(root, { os });
  const webView = await serveFilesLikeWebView(root, { os });
  closers.push(webView.close);
  const files = createDeviceFiles(os, { filesystem: wrap(plugin), fileTransfer: nodeFileTransferPlugin(root, { os }), convertFileSrc: webView.convertFileSrc });
  return { root, plugin, webView, path: `${root}/addon.mcaddon`, ...files };
}

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

describe.each(SYSTEMS)('the device repack on %s', (os) => {
  it('repacks the download as the WebView serves it, in pieces bounded on iOS too', async () => {
    const { root, plugin, webView, path, repacker } = await device(os, ADDON);
    expect(await repacker.repack(path, root)).toBe(path);
    await extractionFolderReady(`${root}/addon`);
    const repacked = unzipAll(readFileSync(path));
    const original = unzipAll(ADDON);
    expect(Object.keys(repacked).sort()).toEqual(Object.keys(original).sort());
    expect(same(repacked['bp/a.png'], original['bp/a.png'])).toBe(true);
    expect(headerUuid(repacked['bp/manifest.json'])).not.toBe(headerUuid(original['bp/manifest.json']));
    expect(same(readFileSync(`${root}/addon/bp/a.png`), original['bp/a.png'])).toBe(true);
    // Android's WebView streams a file; iOS's reads what it serves into memory, so one range a piece.
    const requests = webView.served.filter((p) => p === path).length;
    expect(requests).toBe(os === 'ios' ? Math.ceil(ADDON.length / READ_PIECE) : 1);
    expect(plugin.log.reads).toEqual([]);
  }, 30_000);

  it('reads through the bridge in bounded pieces when the WebView does not serve the file', async () => {
    const { root, plugin, path } = await device(os, ADDON);
    const { repacker } = createDeviceFiles(os, { filesystem: plugin, fileTransfer: nodeFileTransferPlugin(root, { os }), convertFileSrc: () => 'http://127.0.0.1:9/x' });
    expect(await repacker.repack(path, root)).toBe(path);
    expect(plugin.log.reads.length).toBe(Math.ceil(ADDON.length / READ_PIECE));
    expect(plugin.log.reads.every((r) => !r.whole)).toBe(true);
    await extractionFolderReady(`${root}/addon`);
    expect(same(readFileSync(`${root}/addon/bp/a.png`), unzipAll(ADDON)['bp/a.png'])).toBe(true);
  }, 30_000);

  it('leaves the download as it was, and no side file, when the new archive cannot be written', async () => {
    const { root, path, repacker } = await device(os, ADDON, (p) => ({
      ...p,
      appendFile: async (o) => {
        if (o.path.endsWith('.tmp')) throw new Error('disk full');
        return p.appendFile(o);
      },
    }));
    expect(await repacker.repack(path, root)).toBe(false);
    expect(same(readFileSync(path), ADDON)).toBe(true);
    expect(readdirSync(root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  }, 30_000);

  it.each([
    ['an add-on archive', ADDON, 'archive'],
    ['a page', new TextEncoder().encode('<html></html>'), 'not-archive'],
  ])('checks %s read as the WebView serves it', async (_label, bytes, expected) => {
    const { path, repacker } = await device(os, bytes);
    expect(await repacker.checkArchive(path)).toBe(expected);
  }, 30_000);
});

describe('range reads of a served file (iOS)', () => {
  const FILE = noise(READ_PIECE * 2 + 1234, 9) as Uint8Array<ArrayBuffer>;
  /** A server that answers the n-th request as told, else as iOS's WebView does. */
  const server =
    (answer: (n: number, from: number, to: number) => Response | undefined): typeof fetch =>
    async (_url, init) => {
      const range = /^bytes=(\d+)-(\d+)$/.exec(new Headers(init?.headers).get('Range') ?? '');
      served.push(range ? `${range[1]}-${range[2]}` : 'whole');
      if (!range) return new Response(FILE, { status: 200 });
      const [from, to] = [Number(range[1]), Number(range[2])];
      return (
        answer(served.length, from, to) ??
        new Response(FILE.slice(from, to + 1), { status: 206, headers: { 'Content-Range': `bytes ${from}-${to}/${FILE.length}` } })
      );
    };
  const served: string[] = [];
  const bridge: number[] = [];
  const read = pluginPieces(async ({ offset, length }) => {
    bridge.push(offset);
    return { data: Buffer.from(FILE.subarray(offset, offset + length)).toString('base64') };
  });
  afterEach(() => {
    served.length = 0;
    bridge.length = 0;
  });

  it.each([
    ['every range as asked', () => undefined, [], 3],
    ['a refusal at the second range: the bridge goes on from there', (n: number) => (n === 2 ? new Response(null, { status: 404 }) : undefined), [READ_PIECE, READ_PIECE * 2], 2],
    [
      'a range from elsewhere: the bridge reads it',
      (n: number, _from: number, to: number) =>
        n === 3 ? new Response(FILE.slice(0, to + 1), { status: 206, headers: { 'Content-Range': `bytes 0-${to}/${FILE.length}` } }) : undefined,
      [READ_PIECE * 2],
      3,
    ],
    ['a whole answer (no range support): all through the bridge', () => new Response(FILE, { status: 200 }), [0, READ_PIECE, READ_PIECE * 2], 1],
    [
      'the whole file answered as a range, as Android\u2019s WebView does: all through the bridge',
      (_n: number, from: number, to: number) =>
        new Response(FILE, { status: 206, headers: { 'Content-Range': `bytes ${from}-${to}/${FILE.length}`, 'Content-Length': String(FILE.length) } }),
      [0, READ_PIECE, READ_PIECE * 2],
      1,
    ],
  ] as const)('%s', async (_label, answer, bridged, requests) => {
    const pieces: Uint8Array[] = [];
    for await (const piece of rangedPieces(() => 'capacitor://localhost/_capacitor_file_/x', read, server(answer))('/x', FILE.length)) {
      pieces.push(typeof piece === 'string' ? Buffer.from(piece, 'base64') : piece.slice());
    }
    expect(same(Buffer.concat(pieces), FILE)).toBe(true);
    expect(bridge).toEqual(bridged);
    expect(served.length).toBe(requests);
    expect(served.every((r) => r !== 'whole')).toBe(true);
  });
});
