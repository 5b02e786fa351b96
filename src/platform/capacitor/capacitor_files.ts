import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { pathSegments } from '../paths';
import type { DownloadOptions, DownloadResult, FileDownloader, FileEntry, FileSystem, Os } from '../types';
import { FileTransfer } from './plugins';

/** The Filesystem plugin's calls this adapter makes (a Node stand-in implements the same). */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'rmdir' | 'deleteFile' | 'mkdir' | 'readdir'
>;

/** The file-transfer plugin's calls the downloader makes. */
export type FileTransferCalls = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/** Absolute paths as the native side takes them, checked first. */
function checked(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

function parentOf(path: string): string {
  return `/${pathSegments(path).slice(0, -1).join('/')}`;
}

/** Files through the Filesystem plugin, with absolute paths (no `directory`). */
export class CapacitorFileSystem implements FileSystem {
  constructor(
    private readonly os: Os,
    private readonly plugin: FilesystemCalls = Filesystem,
  ) {}

  /** The app's external files folder on Android, its documents folder on iOS. */
  async storageFolder(): Promise<string> {
    const directory = this.os === 'android' ? Directory.External : Directory.Documents;
    const { uri } = await this.plugin.getUri({ path: '', directory });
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

  /** The size of a file in bytes. */
  async size(path: string): Promise<number> {
    return (await this.plugin.stat({ path: checked(path) })).size;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile({ path: checked(path) });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.writeBase64(path, bytesToBase64(data), false);
  }

  /**
   * Writes bytes already in the bridge's base64 form (made off the UI thread), replacing the
   * file or appending to it; missing parent folders are created.
   */
  async writeBase64(path: string, base64: string, append: boolean): Promise<void> {
    if (append) await this.plugin.appendFile({ path: checked(path), data: base64 });
    else await this.plugin.writeFile({ path: checked(path), data: base64, recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    if (checked(from) === checked(to)) return;
    await this.remove(to, { recursive: true });
    await this.mkdir(parentOf(to));
    await this.plugin.rename({ from: checked(from), to: checked(to) });
  }

  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const stat = await this.stat(path);
    if (!stat) return;
    if (stat.type === 'directory') await this.plugin.rmdir({ path: checked(path), recursive: options.recursive ?? false });
    else await this.plugin.deleteFile({ path: checked(path) });
  }

  async mkdir(path: string): Promise<void> {
    if (await this.isDirectory(path)) return;
    await this.plugin.mkdir({ path: checked(path), recursive: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    const { files } = await this.plugin.readdir({ path: checked(path) });
    return files.map((f) => ({ name: f.name, isDirectory: f.type === 'directory' }));
  }

  private async stat(path: string) {
    try {
      return await this.plugin.stat({ path: checked(path) });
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

let transfers = 0;

/** A name no other transfer of this run shares. */
function newTransferId(): string {
  return `${Date.now().toString(36)}-${(++transfers).toString(36)}`;
}

/**
 * The address a transfer asks for, told apart from every other transfer by its fragment: the
 * plugin's progress events name only the address, and a fragment never reaches the server.
 */
export function transferUrl(url: string, id: string): string {
  const hash = url.indexOf('#');
  return `${hash < 0 ? url : url.slice(0, hash)}#transfer-${id}`;
}

/**
 * Downloads straight to a file with the native transfer plugin. Each transfer writes its own
 * side file and hears only its own progress, so a cancelled transfer that the plugin cannot
 * abort never touches the file or the progress of a retry that started meanwhile. A cancel
 * stops listening and settles at once; the side file is deleted once the plugin is done.
 */
export class CapacitorFileDownloader implements FileDownloader {
  constructor(
    private readonly files: CapacitorFileSystem,
    private readonly plugin: FileTransferCalls = FileTransfer,
  ) {}

  async download(url: string, path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const { signal, onProgress } = options;
    signal?.throwIfAborted();
    const target = checked(path);
    const id = newTransferId();
    const partial = `${target}.${id}.part`;
    const address = transferUrl(url, id);
    await this.files.mkdir(parentOf(target));
    let listening = true;
    const listener = onProgress
      ? await this.plugin.addListener('progress', (p) => {
          if (listening && p.type !== 'upload' && p.url === address) onProgress(p.bytes, p.lengthComputable ? p.contentLength : -1);
        })
      : undefined;
    const transfer = this.plugin.downloadFile({ url: address, path: partial, progress: Boolean(onProgress) });
    const cancel = new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => reject(abortError(signal)), { once: true });
    });
    try {
      await Promise.race([transfer, cancel]);
      signal?.throwIfAborted();
      await this.files.rename(partial, target);
      return { status: 200 };
    } catch (error) {
      if (signal?.aborted) {
        const clean = () => this.files.remove(partial).catch(() => undefined);
        void transfer.then(clean, clean);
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
