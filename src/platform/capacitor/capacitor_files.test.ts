import { mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProgressStatus } from '@capacitor/file-transfer';
import { nodeFilesystemPlugin } from '../testing/node_device_plugins';
import { CapacitorFileDownloader, CapacitorFileSystem, transferUrl, type FileTransferCalls } from './capacitor_files';

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })));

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

describe('native downloads', () => {
  it('a cancelled transfer and an immediate retry of the same add-on share neither side file nor progress', async () => {
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'cap-files-')));
    roots.push(root);
    const files = new CapacitorFileSystem('android', nodeFilesystemPlugin(root));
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
    await expect.poll(() => readdirSync(root).filter((n) => n.endsWith('.part'))).toEqual([]);
    expect(new Uint8Array(readFileSync(target))).toEqual(new Uint8Array(10).fill(2));
    expect(retryFill).toEqual([10]);
    expect(firstFill).toEqual([]);
  });

  it.each([
    ['https://h/a.mcpack', 'https://h/a.mcpack#transfer-x'],
    ['https://h/a.mcpack?v=2#part', 'https://h/a.mcpack?v=2#transfer-x'],
  ])('tells transfers apart by a fragment, which never reaches the server: %s', (url, expected) => {
    expect(transferUrl(url, 'x')).toBe(expected);
  });
});
