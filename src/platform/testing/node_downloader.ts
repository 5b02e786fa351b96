import { randomUUID } from 'node:crypto';
import fsp from 'node:fs/promises';
import nodePath from 'node:path';
import { streamDownload, type DownloadSink, type FetchFunction, type PendingFile } from '../download_core';
import type { DownloadOptions, DownloadResult, FileDownloader } from '../types';
import type { NodeFileSystem } from './node_files';

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * `FileDownloader` for unit tests: the browser's streaming download, written with node:fs into a
 * `NodeFileSystem`. Tests may only reach loopback servers, so any other host is refused.
 */
export class NodeFileDownloader implements FileDownloader {
  /** Every URL asked for, in call order. */
  readonly requests: string[] = [];
  private readonly sink: DownloadSink;

  constructor(
    private readonly files: NodeFileSystem,
    private readonly fetchFn: FetchFunction = (url, init) => fetch(url, init),
  ) {
    this.sink = {
      create: (path) => this.create(path),
      remove: (path) => this.files.remove(path),
    };
  }

  async download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult> {
    this.requests.push(url);
    if (!loopback.has(new URL(url).hostname)) throw new Error(`test downloader: only loopback hosts, not ${url}`);
    return streamDownload(this.fetchFn, this.sink, url, path, options);
  }

  private async create(path: string): Promise<PendingFile> {
    const target = this.files.local(path);
    // Bytes go to a side file and replace the target only when complete.
    const partial = `${target}.${randomUUID()}.part`;
    await fsp.mkdir(nodePath.dirname(target), { recursive: true });
    const handle = await fsp.open(partial, 'w');
    let open = true;
    const close = async () => {
      if (open) await handle.close();
      open = false;
    };
    return {
      write: async (chunk) => void (await handle.write(chunk)),
      commit: async () => {
        await close();
        await fsp.rename(partial, target);
      },
      discard: async () => {
        await close();
        await fsp.rm(partial, { force: true });
      },
    };
  }
}
