import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { pathSegments } from '../paths';
import type { DownloadOptions, DownloadResult, FileDownloader, FileEntry, FileSystem, Os } from '../types';
import { FileTransfer } from './plugins';
import { ASIDE } from '../side_files';

/** The Filesystem plugin's calls this adapter makes (a Node stand-in implements the same). */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'copy' | 'rmdir' | 'deleteFile' | 'mkdir' | 'readdir'
>;

/** The file-transfer plugin's calls the downloader makes. */
export type FileTransferCalls = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/** A file as the Filesystem plugin addresses it: one of its folders and a path inside it. */
export interface PluginLocation {
  directory: Directory;
  path: string;
}

function parentOf(path: string): string {
  return `/${pathSegments(path).slice(0, -1).join('/')}`;
}

/**
 * A `file://` address of an absolute path, each segment percent-encoded, for the WebView's file
 * server (`Capacitor.convertFileSrc` adds no encoding of its own, and its server decodes).
 */
export function encodedFileUrl(path: string): string {
  return `file:///${pathSegments(path).map(encodeURIComponent).join('/')}`;
}

let sideNames = 0;

/** A name no other side file (or picked copy) of this run shares. */
export function newSideId(): string {
  return `${Date.now().toString(36)}-${(++sideNames).toString(36)}`;
}

/**
 * Files through the Filesystem plugin. Callers give absolute paths; the plugin is given the
 * storage folder's `directory` and the path inside it, the form it documents: without
 * `directory` iOS takes the path as a URL (`URL(string:)`), which Foundation refuses to write,
 * create, move or remove, and which ends at a "#" or "?". Paths outside the storage folder are
 * refused.
 */
export class CapacitorFileSystem implements FileSystem {
  private readonly directory: Directory;
  private root?: Promise<string[]>;

  constructor(
    os: Os,
    private readonly plugin: FilesystemCalls = Filesystem,
  ) {
    // The app's external files folder on Android, its documents folder on iOS.
    this.directory = os === 'android' ? Directory.External : Directory.Documents;
  }

  /** The storage folder's segments, asked of the plugin once. */
  private rootSegments(): Promise<string[]> {
    this.root ??= this.plugin.getUri({ path: '', directory: this.directory }).then(
      ({ uri }) => pathSegments(decodeURIComponent(uri.replace(/^file:\/\//, ''))),
      (error: unknown) => {
        this.root = undefined;
        throw error;
      },
    );
    return this.root;
  }

  async storageFolder(): Promise<string> {
    const path = `/${(await this.rootSegments()).join('/')}`;
    await this.mkdir(path);
    return path;
  }

  /** Where the plugin finds an absolute path; refuses a path outside the storage folder. */
  async located(path: string): Promise<PluginLocation> {
    const segments = pathSegments(path);
    const root = await this.rootSegments();
    if (segments.length < root.length || root.some((s, i) => segments[i] !== s)) {
      throw new Error(`outside the storage folder: ${path}`);
    }
    return { directory: this.directory, path: segments.slice(root.length).join('/') };
  }

  /** The plugin's own `file://` address of a path (encoded), as the transfer plugin takes it. */
  async fileUri(path: string): Promise<string> {
    return (await this.plugin.getUri(await this.located(path))).uri;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.stat(path))?.type === 'directory';
  }

  /** The size of a file in bytes. */
  async size(path: string): Promise<number> {
    return (await this.plugin.stat(await this.located(path))).size;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile(await this.located(path));
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  /** A piece of a file, in the bridge's form; past the end the piece is empty. */
  async readPiece(options: { path: string; offset: number; length: number }): Promise<{ data: string | Blob }> {
    return this.plugin.readFile({ ...(await this.located(options.path)), offset: options.offset, length: options.length });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.writeBase64(path, bytesToBase64(data), false);
  }

  /**
   * Writes bytes already in the bridge's base64 form (made off the UI thread), replacing the
   * file or appending to it; missing parent folders are created.
   */
  async writeBase64(path: string, base64: string, append: boolean): Promise<void> {
    const at = await this.located(path);
    if (append) await this.plugin.appendFile({ ...at, data: base64 });
    else await this.plugin.writeFile({ ...at, data: base64, recursive: true });
  }

  /**
   * Copies a file the plugin can read (a picked file's `content://` or `file://` address) to a
   * path in the storage folder.
   */
  async copyIn(source: string, path: string): Promise<void> {
    await this.mkdir(parentOf(path));
    const at = await this.located(path);
    await this.plugin.copy({ from: source, to: at.path, toDirectory: at.directory });
  }

  /**
   * Moves a file or folder over `to`. What was at `to` is first moved aside and put back when
   * the move fails, so a failed move never loses it; it is removed once the move is done. A run
   * killed in between leaves it as `<to>.<id>.aside`, which the next start puts back.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = await this.located(from);
    const target = await this.located(to);
    if (source.path === target.path) return;
    await this.mkdir(parentOf(to));
    const aside = (await this.exists(to)) ? await this.located(`${to}.${newSideId()}${ASIDE}`) : undefined;
    if (aside) await this.plugin.rename({ from: target.path, to: aside.path, directory: this.directory });
    try {
      await this.plugin.rename({ from: source.path, to: target.path, directory: this.directory });
    } catch (error) {
      if (aside) await this.plugin.rename({ from: aside.path, to: target.path, directory: this.directory }).catch(() => undefined);
      throw error;
    }
    if (aside) await this.removeLocated(aside, true).catch(() => undefined);
  }

  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    // Like `stat`: what lies outside the storage folder is never there for this adapter.
    const at = await this.located(path).catch(() => undefined);
    if (at) await this.removeLocated(at, options.recursive ?? false);
  }

  private async removeLocated(at: PluginLocation, recursive: boolean): Promise<void> {
    const stat = await this.plugin.stat(at).catch(() => undefined);
    if (!stat) return;
    if (stat.type === 'directory') await this.plugin.rmdir({ ...at, recursive });
    else await this.plugin.deleteFile(at);
  }

  async mkdir(path: string): Promise<void> {
    // Both plugins refuse to create a folder that exists.
    if (await this.isDirectory(path)) return;
    await this.plugin.mkdir({ ...(await this.located(path)), recursive: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    const { files } = await this.plugin.readdir(await this.located(path));
    // Both plugins give each entry's size with the listing.
    return files.map((f) => (f.type === 'directory' ? { name: f.name, isDirectory: true } : { name: f.name, isDirectory: false, size: f.size }));
  }

  /**
   * The plugin's stat, or undefined for a missing path. A path outside the storage folder (a
   * stored record from an install whose folder has moved) is missing too, not an error.
   */
  private async stat(path: string) {
    try {
      return await this.plugin.stat(await this.located(path));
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
 * The address a transfer asks for, told apart from every other transfer by its fragment: the
 * plugin's progress events name only the address, and a fragment never reaches the server.
 */
export function transferUrl(url: string, id: string): string {
  const hash = url.indexOf('#');
  return `${hash < 0 ? url : url.slice(0, hash)}#transfer-${id}`;
}

function decodedEscapes(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * An address in one form whoever wrote it: Android's progress names the address as sent, iOS
 * its `URL.absoluteString`, percent-encoded its own way.
 */
export function normalisedAddress(url: string): string {
  let href = url;
  try {
    href = new URL(url).href;
  } catch {
    // Compared as it is.
  }
  return decodedEscapes(href);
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
    const id = newSideId();
    const partial = `${path}.${id}.part`;
    // The address as the browser would send it (iOS refuses one with a space before iOS 17).
    const address = new URL(transferUrl(url, id)).href;
    const heard = normalisedAddress(address);
    await this.files.mkdir(parentOf(path));
    // The plugin's own file address: encoded, so neither system reads "#", "?", "%" or "+" in
    // the name as anything but the name.
    const target = await this.files.fileUri(partial);
    let listening = true;
    const listener = onProgress
      ? await this.plugin.addListener('progress', (p) => {
          if (listening && p.type !== 'upload' && normalisedAddress(p.url) === heard) onProgress(p.bytes, p.lengthComputable ? p.contentLength : -1);
        })
      : undefined;
    const transfer = this.plugin.downloadFile({ url: address, path: target, progress: Boolean(onProgress) });
    const cancel = new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => reject(abortError(signal)), { once: true });
    });
    try {
      await Promise.race([transfer, cancel]);
      signal?.throwIfAborted();
      await this.files.rename(partial, path);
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
      await this.files.remove(path).catch(() => undefined);
      return { status };
    } finally {
      listening = false;
      // A listener that cannot be removed is ignored: `listening` already turned it off.
      listener?.remove().catch(() => undefined);
    }
  }
}
