import { existsSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProgressStatus } from '@capacitor/file-transfer';
import { leftSideFiles, sweepSideFiles } from '../side_files';
import type { Os } from '../types';
import { nodeFileTransferPlugin, nodeFilesystemPlugin, serveFilesLikeWebView } from '../testing/node_device_plugins';
import { createDeviceFiles } from '.';
import { CapacitorFileDownloader, CapacitorFileSystem, normalisedAddress, transferUrl, type FileTransferCalls, type FilesystemCalls } from './capacitor_files';

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })));

function storage(os: Os) {
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'cap-files-')));
  roots.push(root);
  const plugin = nodeFilesystemPlugin(root, { os });
  return { root, plugin, files: new CapacitorFileSystem(os, plugin) };
}

const sideFiles = (root: string) => readdirSync(root).filter((n) => n.endsWith('.part') || n.endsWith('.tmp'));

/** /<name> answers "bytes of <name>" in two chunks with its length. */
let server: { url: string; close: () => Promise<void> };
beforeAll(async () => {
  const s = http.createServer((req, res) => {
    const body = Buffer.from(`bytes of ${decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)}`);
    if (req.url?.startsWith('/status/')) return void res.writeHead(Number(req.url.split('/')[2])).end('no');
    res.writeHead(200, { 'Content-Length': body.length });
    res.write(body.subarray(0, 4), () => res.end(body.subarray(4)));
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  server = { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, close: () => new Promise((r) => s.close(() => r())) };
});
afterAll(() => server.close());

const systems: Os[] = ['android', 'ios'];

describe.each(systems)('the device file system on %s', (os) => {
  it('writes, reads, lists, moves and removes under the storage folder', async () => {
    const { root, files } = storage(os);
    const base = await files.storageFolder();
    expect(base).toBe(root);
    await files.writeFile(`${base}/d/a #1?.bin`, new Uint8Array([1, 2]));
    expect(await files.readFile(`${base}/d/a #1?.bin`)).toEqual(new Uint8Array([1, 2]));
    expect(await files.list(`${base}/d`)).toEqual([{ name: 'a #1?.bin', isDirectory: false, size: 2 }]);
    await files.mkdir(`${base}/d`);
    await files.rename(`${base}/d`, `${base}/e`);
    expect(readFileSync(join(root, 'e', 'a #1?.bin'))).toEqual(Buffer.from([1, 2]));
    await files.remove(`${base}/e`, { recursive: true });
    expect(readdirSync(root)).toEqual([]);
  });

  it('refuses a path outside the storage folder without asking the plugin', async () => {
    const { plugin, files } = storage(os);
    await files.storageFolder();
    const calls = plugin.log.calls!.length;
    await expect(files.writeFile('/etc/passwd', new Uint8Array(1))).rejects.toThrow(/outside the storage folder/);
    await expect(files.located('/')).rejects.toThrow(/outside the storage folder/);
    // A stored record's path from an earlier install's folder reads as missing.
    expect([await files.exists('/var/old/Castle.mcaddon'), await files.isDirectory('/var/old')]).toEqual([false, false]);
    await files.remove('/var/old/Castle.mcaddon');
    expect(plugin.log.calls!.length).toBe(calls);
  });

  it('a move over an earlier file or folder replaces it and leaves nothing aside', async () => {
    const { root, files } = storage(os);
    await files.writeFile(`${root}/a.bin`, new Uint8Array([1]));
    await files.writeFile(`${root}/b.bin`, new Uint8Array([2]));
    await files.rename(`${root}/a.bin`, `${root}/b.bin`);
    await files.writeFile(`${root}/d/x.bin`, new Uint8Array([3]));
    await files.writeFile(`${root}/e/y.bin`, new Uint8Array([4]));
    await files.rename(`${root}/d`, `${root}/e`);
    expect(readdirSync(root).sort()).toEqual(['b.bin', 'e']);
    expect([...readFileSync(join(root, 'b.bin'))]).toEqual([1]);
    expect(readdirSync(join(root, 'e'))).toEqual(['x.bin']);
  });

  it('a move over an earlier file that fails leaves the earlier file where it was', async () => {
    const { root, plugin } = storage(os);
    const failing: FilesystemCalls = {
      ...plugin,
      rename: (o) => (o.from.endsWith('.part') ? Promise.reject(new Error('disk full')) : plugin.rename(o)),
    };
    const files = new CapacitorFileSystem(os, failing);
    writeFileSync(join(root, 'Castle.mcaddon'), 'earlier');
    writeFileSync(join(root, 'Castle.mcaddon.x.part'), 'later');
    await expect(files.rename(`${root}/Castle.mcaddon.x.part`, `${root}/Castle.mcaddon`)).rejects.toThrow('disk full');
    expect(readFileSync(join(root, 'Castle.mcaddon'), 'utf8')).toBe('earlier');
    expect(sideFiles(root)).toEqual(['Castle.mcaddon.x.part']);
  });

  it('a run killed while the earlier file was set aside gets it back at the next start', async () => {
    const { root, plugin } = storage(os);
    // The move into place and the put-back never happen: the run ends right after the set-aside.
    const killed: FilesystemCalls = {
      ...plugin,
      rename: (o) => (o.to.endsWith('Castle.mcaddon') ? Promise.reject(new Error('killed')) : plugin.rename(o)),
    };
    writeFileSync(join(root, 'Castle.mcaddon'), 'earlier');
    writeFileSync(join(root, 'Castle.mcaddon.x.part'), 'later');
    await expect(new CapacitorFileSystem(os, killed).rename(`${root}/Castle.mcaddon.x.part`, `${root}/Castle.mcaddon`)).rejects.toThrow('killed');
    expect(existsSync(join(root, 'Castle.mcaddon'))).toBe(false);

    const files = new CapacitorFileSystem(os, plugin);
    await sweepSideFiles(files, await leftSideFiles(files, await files.storageFolder()));
    expect(readdirSync(root)).toEqual(['Castle.mcaddon']);
    expect(readFileSync(join(root, 'Castle.mcaddon'), 'utf8')).toBe('earlier');
  });

  it.each(['Castle+Pack', 'Castle%20Pack', 'Castle Pack', 'Castle#Pack', 'Castle?Pack', 'Château', 'Castle'])(
    'downloads to %s.mcaddon with its progress, leaving no side file',
    async (name) => {
      const { root, files } = storage(os);
      const downloader = new CapacitorFileDownloader(files, nodeFileTransferPlugin(root, { os }));
      const fill: [number, number][] = [];
      const url = `${server.url}/files/${encodeURIComponent(name)}.mcpack`;
      const target = `${root}/${name}.mcaddon`;
      expect(await downloader.download(url, target, { onProgress: (r, t) => fill.push([r, t]) })).toEqual({ status: 200 });
      const body = `bytes of /files/${name}.mcpack`;
      expect(readFileSync(target, 'utf8')).toBe(body);
      expect(fill.at(-1)).toEqual([Buffer.byteLength(body), Buffer.byteLength(body)]);
      expect(sideFiles(root)).toEqual([]);
    },
  );

  it('an address with spaces and non-ASCII letters still fills the progress', async () => {
    const { root, files } = storage(os);
    const downloader = new CapacitorFileDownloader(files, nodeFileTransferPlugin(root, { os }));
    const fill: number[] = [];
    await downloader.download(`${server.url}/Mon château.mcpack`, `${root}/a.mcaddon`, { onProgress: (r) => fill.push(r) });
    expect(fill.length).toBeGreaterThan(0);
  });

  it('a reply of 404 answers its status and leaves no file', async () => {
    const { root, files } = storage(os);
    const downloader = new CapacitorFileDownloader(files, nodeFileTransferPlugin(root, { os }));
    writeFileSync(join(root, 'a.mcaddon'), 'earlier');
    expect(await downloader.download(`${server.url}/status/404`, `${root}/a.mcaddon`)).toEqual({ status: 404 });
    expect(readdirSync(root)).toEqual([]);
  });

  it('the WebView serves a download whose name holds "#", "?" and "%", with no bridge read', async () => {
    const { root, plugin } = storage(os);
    const webView = await serveFilesLikeWebView(root, { os });
    try {
      const { readPieces } = createDeviceFiles(os, { filesystem: plugin, convertFileSrc: webView.convertFileSrc });
      writeFileSync(join(root, 'a#b?c%20.mcaddon'), 'abc');
      const pieces: Uint8Array[] = [];
      for await (const p of readPieces(`${root}/a#b?c%20.mcaddon`, 3)) pieces.push(typeof p === 'string' ? Buffer.from(p, 'base64') : p);
      expect(Buffer.concat(pieces).toString()).toBe('abc');
      expect(webView.served).toEqual([`${root}/a#b?c%20.mcaddon`]);
      expect(plugin.log.reads).toEqual([]);
    } finally {
      await webView.close();
    }
  });
});

describe.each(systems)('local images on %s', (os) => {
  it('an extracted picture whose name holds "#", "?" or "%" opens at an address the WebView serves', async () => {
    const { root, plugin } = storage(os);
    const webView = await serveFilesLikeWebView(root, { os });
    try {
      const { localImages } = createDeviceFiles(os, { filesystem: plugin, convertFileSrc: webView.convertFileSrc });
      for (const name of ['grass#1.png', 'a?b.png', 'stone%20.png']) {
        writeFileSync(join(root, name), `picture ${name}`);
        const reply = await fetch(await localImages.open(`${root}/${name}`));
        expect([name, reply.status, await reply.text()]).toEqual([name, 200, `picture ${name}`]);
      }
    } finally {
      await webView.close();
    }
  });
});

/** A transfer plugin whose transfers end when the test says, like a native one that cannot abort. */
function scriptedTransfer() {
  const listeners = new Set<(p: ProgressStatus) => void>();
  const transfers: { url: string; path: string; finish: (bytes: Uint8Array) => void }[] = [];
  const plugin: FileTransferCalls = {
    async addListener(_e: 'progress', l: (p: ProgressStatus) => void) {
      listeners.add(l);
      return { remove: async () => void listeners.delete(l) };
    },
    downloadFile({ url, path }) {
      return new Promise((resolve) => {
        transfers.push({
          url,
          path,
          finish: (bytes) => {
            writeFileSync(fileURLToPath(path), bytes);
            for (const l of listeners) l({ type: 'download', url, bytes: bytes.length, contentLength: bytes.length, lengthComputable: true });
            resolve({ path });
          },
        });
      });
    },
  };
  return { plugin, transfers };
}

describe.each(systems)('native downloads on %s', (os) => {
  it('a cancelled transfer and an immediate retry of the same add-on share neither side file nor progress', async () => {
    const { root, files } = storage(os);
    const { plugin, transfers } = scriptedTransfer();
    const downloader = new CapacitorFileDownloader(files, plugin);
    const url = 'https://cdn.example/addons/Castle.mcpack';
    const target = `${root}/Castle.mcaddon`;

    const cancel = new AbortController();
    const firstFill: number[] = [];
    const first = downloader.download(url, target, { signal: cancel.signal, onProgress: (r) => firstFill.push(r) });
    await expect.poll(() => transfers.length).toBe(1);
    cancel.abort();
    await expect(first).rejects.toBeDefined();

    const retryFill: number[] = [];
    const retry = downloader.download(url, target, { onProgress: (r) => retryFill.push(r) });
    await expect.poll(() => transfers.length).toBe(2);
    expect(transfers[0].path).not.toBe(transfers[1].path);
    expect(transfers[0].url).not.toBe(transfers[1].url);

    transfers[1].finish(new Uint8Array(10).fill(2));
    expect(await retry).toEqual({ status: 200 });
    // The old transfer ends after the retry: its bytes and its progress go nowhere.
    transfers[0].finish(new Uint8Array(7).fill(1));
    await expect.poll(() => sideFiles(root)).toEqual([]);
    expect(new Uint8Array(readFileSync(target))).toEqual(new Uint8Array(10).fill(2));
    expect(retryFill).toEqual([10]);
    expect(firstFill).toEqual([]);
    expect(existsSync(`${target}.part`)).toBe(false);
  });
});

describe('addresses', () => {
  it.each([
    ['https://h/a.mcpack', 'https://h/a.mcpack#transfer-x'],
    ['https://h/a.mcpack?v=2#part', 'https://h/a.mcpack?v=2#transfer-x'],
  ])('tells transfers apart by a fragment, which never reaches the server: %s', (url, expected) => {
    expect(transferUrl(url, 'x')).toBe(expected);
  });

  it.each([
    // Android names the address as sent; iOS as Foundation encodes it.
    ['https://h/Mon%20ch%C3%A2teau.mcpack#transfer-1', 'https://h/Mon ch\u00e2teau.mcpack#transfer-1'],
    ['https://h/a%5Bb%5D%7C.mcpack', 'https://h/a[b]|.mcpack'],
    ['https://h/a%2bb', 'https://h/a%2Bb'],
  ])('%s and %s are one address', (a, b) => {
    expect(normalisedAddress(a)).toBe(normalisedAddress(b));
  });
});
