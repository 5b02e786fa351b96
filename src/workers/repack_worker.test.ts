import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { runIsolateZipFile, type RepackAnswer } from './repack_worker';
import { checkArchiveInWorker, extractionFolderReady, holdExtractionFolder, startRepackWorker } from './repack_client';
import { TempFileSystem } from './test_support/temp_file_system';
import { inProcessRepackWorker } from './test_support/in_process_worker';
import { addonZip, manifest, noise, unzipAll } from './test_support/addon_builder';

const systems: TempFileSystem[] = [];
afterEach(() => systems.splice(0).forEach((s) => s.dispose()));

const GOOD = addonZip({ 'bp/manifest.json': manifest({}), 'bp/a.png': noise(3000, 1), 'bp/b.txt': 'b' });
const BAD = new TextEncoder().encode('not an archive');

function storage(bytes: Uint8Array) {
  const fs = new TempFileSystem();
  systems.push(fs);
  const downloadPath = `${fs.root}/addon.mcaddon`;
  writeFileSync(downloadPath, bytes);
  return { fs, basePath: fs.root, downloadPath };
}

describe('the worker entry', () => {
  it.each([
    ['a repackable download', GOOD, true],
    ['a download that is not an archive', BAD, false],
  ])('answers %s on the reply port with the start list, slot 1 replaced', async (_label, bytes, ok) => {
    const { fs, basePath, downloadPath } = storage(bytes);
    const channel = new MessageChannel();
    const answered = new Promise<unknown>((resolve) => {
      channel.port1.onmessage = (e) => resolve(e.data);
    });
    await runIsolateZipFile([channel.port2, downloadPath, basePath], { fs });
    expect(await answered).toEqual([null, ok ? downloadPath : false, basePath]);
    channel.port1.close();
  });

  it.each<[string, unknown, RepackAnswer]>([
    ['a start list without a port', [null, '/s/missing.mcaddon', '/s'], [null, false, '/s']],
    ['an empty list', [], [null, false, '']],
    ['a path that is not a text', [null, 5, '/s'], [null, false, '/s']],
    ['something that is not a list', 'repack please', [null, false, '']],
  ])('answers %s on its own channel', async (_label, start, expected) => {
    const posted: unknown[] = [];
    const fs = new TempFileSystem();
    systems.push(fs);
    await runIsolateZipFile(start, { fs, post: (a) => posted.push(a) });
    // The answer, then the end of the (here empty) folder work as the last message.
    expect(posted).toEqual([expected, { kind: 'folderDone', ok: true }]);
  });
});

describe('the main-thread starter', () => {
  it.each([
    ['the repacked path', GOOD, true],
    ['false for a failed repack', BAD, false],
  ])('resolves with %s', async (_label, bytes, ok) => {
    const { fs, basePath, downloadPath } = storage(bytes);
    expect(await startRepackWorker(downloadPath, basePath, inProcessRepackWorker(fs))).toBe(ok ? downloadPath : false);
    await extractionFolderReady(`${basePath}/addon`);
    if (ok) expect(Object.keys(unzipAll(new Uint8Array(readFileSync(downloadPath)))).sort()).toEqual(['bp/a.png', 'bp/b.txt', 'bp/manifest.json']);
  });

  const failing = (behave: (w: Record<string, any>) => void) => () => {
    const w: Record<string, any> = { terminate() { w.terminated = true; } };
    w.postMessage = () => queueMicrotask(() => behave(w));
    return w as unknown as Worker;
  };
  it.each<[string, () => Worker]>([
    ['the worker cannot be made', () => { throw new Error('workers are not supported'); }],
    ['the worker fails', failing((w) => w.onerror?.({ preventDefault() {} }))],
    ['the message cannot be posted', () => ({ postMessage() { throw new Error('DataCloneError'); }, terminate() {} }) as unknown as Worker],
  ])('resolves false when %s', async (_label, factory) => {
    expect(await startRepackWorker('/s/a.mcaddon', '/s', factory)).toBe(false);
  });

  it('resolves false where there are no workers at all (plain Node)', async () => {
    expect(typeof (globalThis as { Worker?: unknown }).Worker).toBe('undefined');
    expect(await startRepackWorker('/s/a.mcaddon', '/s')).toBe(false);
  });

  it('answers once the archive is in place, ends the worker once the folder is written, and the folder is awaited', async () => {
    const { fs, basePath, downloadPath } = storage(GOOD);
    let made: { terminated?: boolean } = {};
    const inner = inProcessRepackWorker(fs);
    expect(await startRepackWorker(downloadPath, basePath, () => (made = inner() as never) as unknown as Worker)).toBe(downloadPath);
    await extractionFolderReady(`${basePath}/addon`);
    expect(made.terminated).toBe(true);
    expect(fs.filesBelow(`${basePath}/addon`)).toEqual(['bp/a.png', 'bp/b.txt', 'bp/manifest.json']);
  });

  it('starts a second repack of the same add-on only after the first one\u2019s folder is written', async () => {
    const { fs, basePath, downloadPath } = storage(GOOD);
    const folder = `${basePath}/addon`;
    let release!: () => void;
    holdExtractionFolder(folder, new Promise<void>((r) => (release = r)));
    let started = false;
    const inner = inProcessRepackWorker(fs);
    const second = startRepackWorker(downloadPath, basePath, () => ((started = true), inner()));
    await new Promise((r) => setTimeout(r, 20));
    expect(started).toBe(false);
    release();
    expect(await second).toBe(downloadPath);
    expect(started).toBe(true);
    await extractionFolderReady(folder);
  });

  it.each([
    ['an archive', GOOD, 'archive'],
    ['something else', BAD, 'not-archive'],
    ['an empty archive', addonZip({}), 'not-archive'],
  ])('checks %s in the worker', async (_label, bytes, expected) => {
    const { fs, downloadPath } = storage(bytes);
    expect(await checkArchiveInWorker(downloadPath, inProcessRepackWorker(fs))).toBe(expected);
  });

  it('tells an unreadable file from one that is no archive', async () => {
    const { fs, basePath } = storage(GOOD);
    expect(await checkArchiveInWorker(`${basePath}/missing.mcaddon`, inProcessRepackWorker(fs))).toBe('unreadable');
  });
});
