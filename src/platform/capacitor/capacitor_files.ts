import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { pathSegments } from '../paths';
import type { DownloadOptions, DownloadResult, FileDownloader, FileEntry, FileSystem, Os } from '../types';
import { FileTransfer } from './plugins';

/** Absolute paths as the native side takes them, checked first. */
function checked(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

function parentOf(path: string): string {
  return `/${pathSegments(path).slice(0, -1).join('/')}`;
}

/** Files through the Filesystem plugin, with absolute paths (no `directory`). */
export class CapacitorFileSystem implements FileSystem {
  constructor(private readonly os: Os) {}

  /** The app's external files folder on Android, its documents folder on iOS. */
  async storageFolder(): Promise<string> {
    const directory = this.os === 'android' ? Directory.External : Directory.Documents;
    const { uri } = await Filesystem.getUri({ path: '', directory });
    const path = decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    await this.mkdir(path);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.stat(path))?.type === 'directory';
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: checked(path) });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: checked(path), data: bytesToBase64(data), recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    if (checked(from) === checked(to)) return;
    await this.remove(to, { recursive: true });
    await this.mkdir(parentOf(to));
    await Filesystem.rename({ from: checked(from), to: checked(to) });
  }

  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const stat = await this.stat(path);
    if (!stat) return;
    if (stat.type === 'directory') await Filesystem.rmdir({ path: checked(path), recursive: options.recursive ?? false });
    else await Filesystem.deleteFile({ path: checked(path) });
  }

  async mkdir(path: string): Promise<void> {
    if (await this.isDirectory(path)) return;
    await Filesystem.mkdir({ path: checked(path), recursive: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir({ path: checked(path) });
    return files.map((f) => ({ name: f.name, isDirectory: f.type === 'directory' }));
  }

  private async stat(path: string) {
    try {
      return await Filesystem.stat({ path: checked(path) });
    } catch {
      return undefined;
    }
  }
}

function httpStatusOf(error: unknown): number | undefined {
  const e = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null;
  const status = e?.data?.httpStatus ?? e?.httpStatus;
  return typeof status === 'number' ? status : undefined;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The download was aborted', 'AbortError');
}

/**
 * Downloads straight to a file with the native transfer plugin. The plugin cannot abort: a
 * cancel stops listening, settles at once, and deletes the partial file once the plugin is done.
 */
export class CapacitorFileDownloader implements FileDownloader {
  constructor(private readonly files: CapacitorFileSystem) {}

  async download(url: string, path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const { signal, onProgress } = options;
    signal?.throwIfAborted();
    const target = checked(path);
    const partial = `${target}.part`;
    await this.files.mkdir(parentOf(target));
    let listening = true;
    const listener = onProgress
      ? await FileTransfer.addListener('progress', (p) => {
          if (listening && p.url === url) onProgress(p.bytes, p.lengthComputable ? p.contentLength : -1);
        })
      : undefined;
    const transfer = FileTransfer.downloadFile({ url, path: partial, progress: Boolean(onProgress) });
    const cancel = new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => reject(abortError(signal)), { once: true });
    });
    try {
      await Promise.race([transfer, cancel]);
      await this.files.rename(partial, target);
      return { status: 200 };
    } catch (error) {
      if (signal?.aborted) {
        void transfer.then(
          () => this.files.remove(partial),
          () => this.files.remove(partial),
        );
        throw abortError(signal);
      }
      await this.files.remove(partial).catch(() => undefined);
      const status = httpStatusOf(error);
      if (status === undefined) throw error;
      await this.files.remove(target).catch(() => undefined);
      return { status };
    } finally {
      listening = false;
      void listener?.remove();
    }
  }
}
