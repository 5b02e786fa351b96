import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetIdlePrefetch, startIdlePrefetch } from '../../../framework/lazy';
import { NodeFileDownloader, NodeFileSystem, useTestPlatform } from '../../../platform/testing';
import { startRepackWorker } from '../../../workers/repack_client';
import { inProcessRepackWorker } from '../../../workers/test_support/in_process_worker';
import { unzipAll } from '../../../workers/test_support/addon_builder';
import { CancelError } from './cancel_token';
import { addonFileName } from '../main_module/main_controller';
import { DetailController } from './detail_controller';
import { addonBytes, startAddonServer, type AddonServer } from './test_support/addon_server';

let server: AddonServer;
beforeAll(async () => {
  server = await startAddonServer();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/** A controller over a fresh test platform, its init step run as the registry would. */
function setUp(options: Parameters<typeof useTestPlatform>[0] = {}) {
  const platform = useTestPlatform(options);
  const detail = new DetailController({
    startRepack: (path, base) => startRepackWorker(path, base, inProcessRepackWorker(platform.files)),
  });
  detail.onInit();
  return { platform, detail, root: platform.files.root };
}

describe('installAddon', () => {
  it.each([
    ['Castle.Pack.1.mcpack', 'Castle', 'Castle.mcaddon'],
    ['BigPack', 'BigPack', 'BigPack.mcaddon'],
    ['', '', '.mcaddon'],
  ])('downloads the segment "%s" into the storage folder as %s.mcaddon', async (segment, baseName, file) => {
    const { detail, root } = setUp();
    await detail.installAddon(`${server.url}/ok/${segment}`, true);
    expect(detail.downloadFileName).toBe(segment);
    expect(detail.downloadBaseName).toBe(baseName);
    expect(detail.downloadPath).toBe(`${root}/${file}`);
    expect(new Uint8Array(readFileSync(`${root}/${file}`))).toEqual(addonBytes);
    expect(detail.isDownloadDone).toBe(true);
    expect(detail.isDownloading).toBe(false);
  });

  it.each([
    ['Castle+Pack.mcpack', 'Castle~2BPack'],
    ['Castle%20Pack.mcpack', 'Castle~2520Pack'],
    ['Ch\u00e2teau.mcpack', 'Ch~C3~A2teau'],
  ])('stores the segment %s under a name no system alters, %s.mcaddon, the name the fixer lookup tests', async (segment, stored) => {
    const { detail, root } = setUp();
    const url = `${server.url}/ok/${segment}`;
    await detail.installAddon(url, false);
    expect(detail.downloadBaseName).toBe(segment.split('.')[0]);
    expect(detail.downloadPath).toBe(`${root}/${stored}.mcaddon`);
    expect(new Uint8Array(readFileSync(detail.downloadPath))).toEqual(addonBytes);
    expect(addonFileName(url)).toBe(`${stored}.mcaddon`);
  });

  it('keeps the whole text after the first dot out of the name, query included', async () => {
    const { detail, root } = setUp();
    await detail.installAddon(`${server.url}/ok/Castle.zip?v=2.1`, false);
    expect(detail.downloadPath).toBe(`${root}/Castle.mcaddon`);
  });

  it('reports received / total while the reply has a length, and shows the button progress meanwhile', async () => {
    const { detail } = setUp();
    const running = detail.installAddon(`${server.url}/hold/a.mcaddon`, true);
    await server.holding();
    await vi.waitFor(() => expect(detail.downloadProgress).toBeGreaterThan(0));
    expect(detail.downloadProgress).toBeCloseTo(0.5, 1);
    expect(detail.isDownloading).toBe(true);
    server.release();
    await running;
    expect(detail.downloadProgress).toBe(1);
    expect(detail.isDownloading).toBe(false);
  });

  it('leaves the progress as it was when the reply gives no length', async () => {
    const { detail } = setUp();
    detail.downloadProgress = 0.42;
    await detail.installAddon(`${server.url}/unsized/a.mcaddon`, true);
    expect(detail.downloadProgress).toBe(0.42);
    expect(detail.isDownloadDone).toBe(true);
  });

  it.each([
    ['a 404 reply', '/status/404/Castle.mcpack'],
    ['a 301 reply', '/status/301/Castle.mcpack'],
    ['a 503 reply', '/status/503/Castle.mcpack'],
    ['a lost connection', '/lost/Castle.mcpack'],
  ])('after %s: not done, completes normally, and leaves no file', async (_label, path) => {
    const { detail, root } = setUp();
    await expect(detail.installAddon(`${server.url}${path}`, true)).resolves.toBeUndefined();
    expect(detail.isDownloadDone).toBe(false);
    expect(detail.isDownloading).toBe(false);
    expect(existsSync(`${root}/Castle.mcaddon`)).toBe(false);
  });

  it('fails with the cancel error when cancelled, and the next download takes a fresh token', async () => {
    const { detail, root } = setUp();
    const running = detail.installAddon(`${server.url}/hold/Castle.mcpack`, true);
    await server.holding();
    const first = detail.cancelToken;
    detail.cancelDownload('cancelled');
    await expect(running).rejects.toBeInstanceOf(CancelError);
    expect(detail.isDownloadDone).toBe(false);
    expect(detail.isDownloading).toBe(false);
    expect(detail.downloadProgress).toBe(0);
    expect(existsSync(`${root}/Castle.mcaddon`)).toBe(false);

    await detail.installAddon(`${server.url}/ok/Castle.mcpack`, true);
    expect(detail.cancelToken).not.toBe(first);
    expect(detail.cancelToken.isCancelled).toBe(false);
    expect(detail.isDownloadDone).toBe(true);
  });

  it('uses a token again that was never cancelled', async () => {
    const { detail } = setUp();
    const token = detail.cancelToken;
    await detail.installAddon(`${server.url}/ok/a.mcaddon`, true);
    await detail.installAddon(`${server.url}/ok/b.mcaddon`, true);
    expect(detail.cancelToken).toBe(token);
  });

  it('waits for the storage folder before it writes anything', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    class SlowFolder extends NodeFileSystem {
      override async storageFolder(): Promise<string> {
        await gate;
        return super.storageFolder();
      }
    }
    const files = new SlowFolder();
    const platform = useTestPlatform({}, { files, downloader: new NodeFileDownloader(files) });
    const detail = new DetailController();
    detail.onInit();
    const running = detail.installAddon(`${server.url}/ok/Castle.mcpack`, true);
    for (let i = 0; i < 5; i++) await new Promise(setImmediate);
    expect(platform.downloader.requests).toEqual([]);
    expect(detail.downloadPath).toBe('');
    release();
    await running;
    expect(detail.downloadPath).toBe(`${files.root}/Castle.mcaddon`);
    expect(existsSync(`${files.root}/Castle.mcaddon`)).toBe(true);
    await platform.files.dispose();
  });

  it('fails the download when the storage folder cannot be had', async () => {
    class NoFolder extends NodeFileSystem {
      override async storageFolder(): Promise<string> {
        throw new Error('no external storage');
      }
    }
    const files = new NoFolder();
    const platform = useTestPlatform({}, { files, downloader: new NodeFileDownloader(files) });
    const detail = new DetailController();
    detail.onInit();
    await expect(detail.installAddon(`${server.url}/ok/Castle.mcpack`, true)).resolves.toBeUndefined();
    expect(detail.isDownloadDone).toBe(false);
    expect(platform.downloader.requests).toEqual([]);
  });
});

describe('initBasePath', () => {
  it.each(['android', 'ios'] as const)('on %s takes the storage folder and deletes its mcpe/ folder as a whole', async (os) => {
    const platform = useTestPlatform({ device: { os } });
    const root = platform.files.root;
    mkdirSync(`${root}/mcpe/sub`, { recursive: true });
    writeFileSync(`${root}/mcpe/sub/a.txt`, 'a');
    writeFileSync(`${root}/keep.mcaddon`, 'k');
    const detail = new DetailController();
    await detail.initBasePath();
    expect(detail.basePath).toBe(root);
    await vi.waitFor(() => expect(existsSync(`${root}/mcpe`)).toBe(false));
    expect(existsSync(`${root}/keep.mcaddon`)).toBe(true);
  });
});

describe('side files a killed run left', () => {
  afterEach(() => resetIdlePrefetch());

  it('are swept once the first screen is up, while a download of this run keeps its own', async () => {
    const files = new NodeFileSystem();
    const platform = useTestPlatform({}, { files, downloader: new NodeFileDownloader(files) });
    const root = files.root;
    const left = ['Castle.mcaddon.k2x9-1.part', 'Castle_1700000000000.mcaddon.3f2a.tmp', 'Tower.mcaddon.77c0e1d2.tmp'];
    for (const name of left) writeFileSync(`${root}/${name}`, 'half');
    const kept = ['Castle.mcaddon', 'Castle/textures/a.tmp', 'notes.partial'];
    mkdirSync(`${root}/Castle/textures`, { recursive: true });
    mkdirSync(`${root}/Old.tmp`);
    for (const name of kept) writeFileSync(`${root}/${name}`, 'k');
    const detail = new DetailController();
    detail.onInit();

    const running = detail.installAddon(`${server.url}/hold/Tower.mcpack`, true);
    await server.holding();
    const ownPart = () => readdirSync(root).filter((n) => n.endsWith('.part') && !left.includes(n));
    await vi.waitFor(() => expect(ownPart()).toHaveLength(1));
    const own = ownPart();
    expect(left.filter((n) => existsSync(`${root}/${n}`))).toEqual(left);

    startIdlePrefetch();
    await vi.waitFor(() => expect(left.filter((n) => existsSync(`${root}/${n}`))).toEqual([]));
    expect(existsSync(`${root}/${own[0]}`)).toBe(true);
    server.release();
    await running;
    expect(detail.isDownloadDone).toBe(true);
    expect(new Uint8Array(readFileSync(`${root}/Tower.mcaddon`))).toEqual(addonBytes);
    expect([...kept, 'Old.tmp'].filter((n) => !existsSync(`${root}/${n}`))).toEqual([]);
    expect(platform.files).toBe(files);
    await files.dispose();
  });
});

describe('isolateZipFile', () => {
  it('repacks the download in place and reports its path', async () => {
    const { detail } = setUp();
    await detail.installAddon(`${server.url}/ok/Castle.mcpack`, true);
    await detail.isolateZipFile(detail.downloadPath);
    expect(await detail.repackDone!.future).toBe(true);
    expect(detail.repackedPath).toBe(detail.downloadPath);
    const manifest = JSON.parse(new TextDecoder().decode(unzipAll(new Uint8Array(readFileSync(detail.downloadPath)))['bp/manifest.json']));
    const original = JSON.parse(new TextDecoder().decode(unzipAll(addonBytes)['bp/manifest.json']));
    expect(manifest.header.uuid).not.toBe(original.header.uuid);
  });

  it('answers false for a download that is no archive and keeps the last repacked path', async () => {
    const { detail } = setUp();
    detail.repackedPath = '/earlier.mcaddon';
    await detail.installAddon(`${server.url}/text/Castle.mcpack`, true);
    await detail.isolateZipFile(detail.downloadPath);
    expect(await detail.repackDone!.future).toBe(false);
    expect(detail.repackedPath).toBe('/earlier.mcaddon');
  });

  it('answers false when the worker cannot be started', async () => {
    useTestPlatform();
    const detail = new DetailController({
      startRepack: () => {
        throw new Error('no workers here');
      },
    });
    await detail.isolateZipFile('/x/a.mcaddon');
    expect(await detail.repackDone!.future).toBe(false);
  });

  it('completes each start with its own answer', async () => {
    useTestPlatform();
    const answers: ((v: string | false) => void)[] = [];
    const detail = new DetailController({ startRepack: () => new Promise((resolve) => answers.push(resolve)) });
    await detail.isolateZipFile('/s/a.mcaddon');
    const first = detail.repackDone!;
    await detail.isolateZipFile('/s/b.mcaddon');
    const second = detail.repackDone!;
    answers[0](false);
    answers[1]('/s/b.mcaddon');
    expect(await first.future).toBe(false);
    expect(await second.future).toBe(true);
    expect(detail.repackedPath).toBe('/s/b.mcaddon');
  });
});
