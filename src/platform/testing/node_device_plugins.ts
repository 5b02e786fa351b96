// Node stand-ins for the device plugins the file adapters call, over a temporary folder, so
// that tests run the device adapters themselves. They behave as the plugins do where it
// matters: absolute paths, base64 data, partial reads by offset and length, a transfer that
// cannot be aborted and reports progress by address, and a WebView that serves files by URL.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import nodePath from 'node:path';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { FileTransferCalls, FilesystemCalls } from '../capacitor/capacitor_files';

function fileInfo(path: string, stat: fs.Stats) {
  return {
    name: nodePath.basename(path),
    type: stat.isDirectory() ? ('directory' as const) : ('file' as const),
    size: stat.size,
    ctime: stat.ctimeMs,
    mtime: stat.mtimeMs,
    uri: `file://${path}`,
  };
}

/** Calls made, so that tests can tell how the adapter used the bridge. */
export interface BridgeLog {
  /** Reads: `whole` when no length was asked for (the whole file through the bridge). */
  reads: { path: string; whole: boolean }[];
  writes: { path: string; bytes: number; append: boolean }[];
}

export function nodeFilesystemPlugin(root: string, log: BridgeLog = { reads: [], writes: [] }): FilesystemCalls & { log: BridgeLog } {
  const local = (path: string) => {
    const resolved = nodePath.resolve(path);
    if (resolved !== root && !resolved.startsWith(`${root}/`)) throw new Error(`outside the storage folder: ${path}`);
    return resolved;
  };
  const notFound = (path: string) => Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  const plugin: FilesystemCalls & { log: BridgeLog } = {
    log,
    async getUri() {
      return { uri: `file://${root}` };
    },
    async stat({ path }) {
      const stat = await fsp.stat(local(path)).catch(() => {
        throw notFound(path);
      });
      return fileInfo(local(path), stat);
    },
    async readFile({ path, offset, length }) {
      log.reads.push({ path, whole: length === undefined || length <= 0 });
      const handle = await fsp.open(local(path), 'r').catch(() => {
        throw notFound(path);
      });
      try {
        const size = (await handle.stat()).size;
        const start = Math.min(offset ?? 0, size);
        const count = length === undefined || length <= 0 ? size - start : Math.min(length, size - start);
        const buffer = Buffer.alloc(count);
        await handle.read(buffer, 0, count, start);
        return { data: buffer.toString('base64') };
      } finally {
        await handle.close();
      }
    },
    async writeFile({ path, data, recursive }) {
      const target = local(path);
      if (recursive) await fsp.mkdir(nodePath.dirname(target), { recursive: true });
      const bytes = Buffer.from(data as string, 'base64');
      log.writes.push({ path, bytes: bytes.length, append: false });
      await fsp.writeFile(target, bytes);
      return { uri: `file://${target}` };
    },
    async appendFile({ path, data }) {
      const bytes = Buffer.from(data as string, 'base64');
      log.writes.push({ path, bytes: bytes.length, append: true });
      await fsp.appendFile(local(path), bytes);
    },
    async rename({ from, to }) {
      await fsp.rename(local(from), local(to!));
    },
    async rmdir({ path, recursive }) {
      await fsp.rm(local(path), { recursive: recursive ?? false });
    },
    async deleteFile({ path }) {
      await fsp.unlink(local(path));
    },
    async mkdir({ path, recursive }) {
      await fsp.mkdir(local(path), { recursive: recursive ?? false });
    },
    async readdir({ path }) {
      const names = await fsp.readdir(local(path));
      const files = await Promise.all(names.map(async (n) => fileInfo(nodePath.join(local(path), n), await fsp.stat(nodePath.join(local(path), n)))));
      return { files };
    },
  };
  return plugin;
}

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The transfer plugin: fetches the address (loopback only; the fragment stays on this side as
 * it does natively) into the file, reporting progress under the address as given. It cannot
 * be aborted. A reply that is not 2xx rejects with its status under `data.httpStatus`.
 */
export function nodeFileTransferPlugin(root: string): FileTransferCalls & { started: string[] } {
  const listeners = new Set<(p: ProgressStatus) => void>();
  const started: string[] = [];
  return {
    started,
    async addListener(_event: 'progress', listener: (p: ProgressStatus) => void): Promise<PluginListenerHandle> {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    async downloadFile({ url, path, progress }) {
      started.push(url);
      const target = nodePath.resolve(path);
      if (!target.startsWith(`${root}/`)) throw new Error(`outside the storage folder: ${path}`);
      const address = url.split('#')[0];
      if (!loopback.has(new URL(address).hostname)) throw new Error(`only loopback hosts, not ${address}`);
      const response = await fetch(address);
      if (!response.ok) {
        await response.body?.cancel();
        throw Object.assign(new Error(`HTTP error: ${response.status}`), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: response.status } });
      }
      const total = Number(response.headers.get('content-length') ?? -1);
      const out = await fsp.open(target, 'w');
      let bytes = 0;
      try {
        const reader = response.body!.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await out.write(value);
          bytes += value.length;
          if (progress) {
            const status: ProgressStatus = { type: 'download', url, bytes, contentLength: total, lengthComputable: total >= 0 };
            for (const l of listeners) l(status);
          }
        }
      } finally {
        await out.close();
      }
      return { path };
    },
  };
}

/** The WebView's server of the app's own files: GET of an absolute path answers its bytes. */
export async function serveFilesLikeWebView(root: string): Promise<{ fileUrl: (path: string) => string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const resolved = nodePath.resolve(path);
    if (!resolved.startsWith(`${root}/`) || !fs.existsSync(resolved)) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Length': fs.statSync(resolved).size });
    fs.createReadStream(resolved).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    fileUrl: (path) => `http://127.0.0.1:${port}${encodeURI(path)}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
