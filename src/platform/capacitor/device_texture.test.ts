import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFileTransferPlugin, nodeFilesystemPlugin, serveFilesLikeWebView } from '../testing/node_device_plugins';
import { installNodeWorkers } from '../testing/node_worker';
import type { Os } from '../types';
import { READ_PIECE } from './device_repack';
import { createDeviceFiles } from './index';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { NodeFileSystem } from '../testing/node_files';
import { TextureDeviceSession, type TextureDeviceToWorker } from '../../workers/texture_device_session';
import { addonZip, manifest, noise, unzipAll } from '../../workers/test_support/addon_builder';
import { DeviceTextureWorks, type DeviceTextureFiles } from './device_texture';

// The device driver against the worker's device session, over files on disk as the native side
// keeps them. Pieces cross as the bridge gives them (base64) or as the WebView serves them (bytes).

class DiskFiles extends NodeFileSystem implements DeviceTextureFiles {
  readonly writes: string[] = [];
  async size(path: string): Promise<number> {
    return statSync(path).size;
  }
  async writeBase64(path: string, base64: string, append: boolean): Promise<void> {
    this.writes.push(path);
    const bytes = base64ToBytes(base64);
    const before = append ? await this.readFile(path) : new Uint8Array(0);
    const all = new Uint8Array(before.length + bytes.length);
    all.set(before);
    all.set(bytes, before.length);
    await this.writeFile(path, all);
  }
}

/** The session behind a worker's message interface, in this thread. */
function sessionWorker(): () => Worker {
  return () => {
    const worker = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      onerror: null,
      onmessageerror: null,
      session: undefined as TextureDeviceSession | undefined,
      postMessage(m: TextureDeviceToWorker) {
        worker.session ??= new TextureDeviceSession((out) => queueMicrotask(() => worker.onmessage?.({ data: out } as MessageEvent)));
        queueMicrotask(() => worker.session!.receive(m));
      },
      terminate() {},
    };
    return worker as unknown as Worker;
  };
}

const systems: DiskFiles[] = [];
afterEach(async () => {
  await Promise.all(systems.splice(0).map((s) => s.dispose()));
});

const PIECE = 5000;
function setUp(pieces: 'bytes' | 'base64') {
  const files = new DiskFiles();
  systems.push(files);
  const readPieces = async function* (path: string) {
    const all = await files.readFile(path);
    for (let at = 0; at < all.length; at += PIECE) {
      const piece = all.slice(at, at + PIECE);
      yield pieces === 'bytes' ? piece : bytesToBase64(piece);
    }
  };
  const works = new DeviceTextureWorks({ files, readPieces, createWorker: sessionWorker(), log: () => {} });
  return { files, works, base: files.root };
}

const RP = { 'RP/manifest.json': manifest({ type: 'resources' }), 'RP/textures/a.png': noise(12_000, 1), 'RP/b.jpg': noise(100, 2), 'BP/manifest.json': manifest({}) };

describe.each(['bytes', 'base64'] as const)('on a device, pieces as %s', (pieces) => {
  it('extracts into the native folder and answers the eight slots', async () => {
    const { files, works, base } = setUp(pieces);
    writeFileSync(`${base}/Castle.mcaddon`, addonZip(RP));
    const answer = await works.extract(['My Custom Message', `${base}/Castle.mcaddon`, base, [], [], 5, 'Castle']);
    const folder = `${base}/Castle`;
    expect(answer).toEqual([null, 'My Custom Message', `${base}/Castle.mcaddon`, base, [`${folder}/RP`], [`${folder}/RP/b.jpg`, `${folder}/RP/textures/a.png`], 5, 'Castle']);
    expect(readFileSync(`${folder}/RP/textures/a.png`)).toEqual(Buffer.from(noise(12_000, 1)));
    expect(files.writes.every((p) => p.startsWith(`${folder}/`))).toBe(true);
  });

  it('exports the folder under a temporary name first, then renames it', async () => {
    const { works, base } = setUp(pieces);
    writeFileSync(`${base}/Castle.mcaddon`, addonZip(RP));
    await works.extract(['m', `${base}/Castle.mcaddon`, base, [], [], 0, '']);
    writeFileSync(`${base}/Castle/RP/textures/a.png`, noise(7000, 9));
    expect(await works.exportFolder(`${base}/Castle`, `${base}/Castle_1.mcaddon`)).toBe(`${base}/Castle_1.mcaddon`);
    const out = unzipAll(readFileSync(`${base}/Castle_1.mcaddon`));
    expect(out['RP/textures/a.png']).toEqual(noise(7000, 9));
    expect(Object.keys(out)).toContain('RP/textures/');
    expect(readdirSync(base).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe('failures on a device', () => {
  it.each<[string, Uint8Array]>([
    ['not an archive', new TextEncoder().encode('<html>')],
    ['a refused manifest', addonZip({ 'RP/manifest.json': '{ nope', 'RP/a.png': noise(10, 1) })],
    ['an empty file', new Uint8Array(0)],
  ])('%s answers slot 5 false', async (_label, bytes) => {
    const { works, base } = setUp('bytes');
    writeFileSync(`${base}/Castle.mcaddon`, bytes);
    const answer = await works.extract(['m', `${base}/Castle.mcaddon`, base, [], [], 0, '']);
    expect(answer && answer[5]).toBe(false);
  });

  it('an export whose manifest does not read back leaves nothing behind', async () => {
    const { works, base } = setUp('bytes');
    writeFileSync(`${base}/Castle.mcaddon`, addonZip(RP));
    await works.extract(['m', `${base}/Castle.mcaddon`, base, [], [], 0, '']);
    writeFileSync(`${base}/Castle/BP/manifest.json`, '{ broken');
    expect(await works.exportFolder(`${base}/Castle`, `${base}/Castle_2.mcaddon`)).toBe(false);
    expect(readdirSync(base).filter((n) => n.startsWith('Castle_'))).toEqual([]);
  });

  it('waits for other work on the folder before it starts', async () => {
    const files = new DiskFiles();
    systems.push(files);
    writeFileSync(`${files.root}/Castle.mcaddon`, addonZip(RP));
    let release!: () => void;
    const busy = new Promise<void>((r) => (release = r));
    const folderReady = vi.fn(() => busy);
    const works = new DeviceTextureWorks({ files, readPieces: async function* () {}, createWorker: sessionWorker(), folderReady, log: () => {} });
    const pending = works.extract(['m', `${files.root}/Castle.mcaddon`, files.root, [], [], 0, '']);
    await new Promise((r) => setTimeout(r, 20));
    expect(existsSync(`${files.root}/Castle`)).toBe(false);
    release();
    await pending;
    expect(folderReady).toHaveBeenCalledWith(`${files.root}/Castle`);
  });
});

describe.each<Os>(['android', 'ios'])('over the plugin stand-ins of %s, the worker in a thread', (os) => {
  let uninstall: () => void;
  beforeAll(() => (uninstall = installNodeWorkers()));
  afterAll(() => uninstall());
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const clean of cleanups.splice(0)) await clean();
  });

  async function device(bytes: Uint8Array) {
    const root = realpathSync(mkdtempSync(join(tmpdir(), `device-texture-${os}-`)));
    const webView = await serveFilesLikeWebView(root, { os });
    cleanups.push(webView.close, () => rmSync(root, { recursive: true, force: true }));
    writeFileSync(`${root}/Castle.mcaddon`, bytes);
    const plugin = nodeFilesystemPlugin(root, { os });
    const { textureWorks } = createDeviceFiles(os, { filesystem: plugin, fileTransfer: nodeFileTransferPlugin(root, { os }), convertFileSrc: webView.convertFileSrc });
    return { root, plugin, webView, works: textureWorks };
  }

  const BIG = { ...RP, 'RP/textures/big.png': noise(READ_PIECE + 5000, 3) };

  it('extracts and exports, reading what the WebView serves in pieces bounded on iOS too', async () => {
    const { root, plugin, webView, works } = await device(addonZip(BIG));
    const answer = await works.extract(['m', `${root}/Castle.mcaddon`, root, [], [], 0, 'Castle']);
    const folder = `${root}/Castle`;
    expect(answer && answer[5]).toEqual([`${folder}/RP/b.jpg`, `${folder}/RP/textures/a.png`, `${folder}/RP/textures/big.png`]);
    expect(Buffer.from(noise(READ_PIECE + 5000, 3)).equals(readFileSync(`${folder}/RP/textures/big.png`))).toBe(true);
    const size = statSync(`${root}/Castle.mcaddon`).size;
    // iOS's WebView reads a file whole into memory unless asked for a range: one range a piece.
    expect(webView.served.filter((p) => p === `${root}/Castle.mcaddon`).length).toBe(os === 'ios' ? Math.ceil(size / READ_PIECE) : 1);

    writeFileSync(`${folder}/RP/textures/a.png`, noise(7000, 9));
    // The sizes come with the folder's listing: no look at each file through the bridge.
    const statted: string[] = [];
    const stat = plugin.stat.bind(plugin);
    plugin.stat = (o) => (statted.push(o.path), stat(o));
    expect(await works.exportFolder(folder, `${root}/Castle_1.mcaddon`)).toBe(`${root}/Castle_1.mcaddon`);
    expect(statted.filter((p) => p.includes('Castle/'))).toEqual([]);
    const out = unzipAll(readFileSync(`${root}/Castle_1.mcaddon`));
    expect(Buffer.from(out['RP/textures/a.png']).equals(noise(7000, 9))).toBe(true);
    expect(Buffer.from(out['RP/textures/big.png']).equals(noise(READ_PIECE + 5000, 3))).toBe(true);
    expect(webView.served.filter((p) => p === `${folder}/RP/textures/big.png`).length).toBe(os === 'ios' ? 2 : 1);
    expect(plugin.log.reads).toEqual([]);
    expect(readdirSync(root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  }, 30_000);
});

