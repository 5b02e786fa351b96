// Node stand-ins for the device plugins the file adapters call, over a temporary folder that
// plays the app's storage folder (Android: the app's external files folder; iOS: Documents).
// Each follows its plugin and the native library the plugin pins, on Android or on iOS (`os`):
// which path forms it takes, what it decodes, what it rejects and with which code, what it
// reports and when. The comments name the source each behaviour follows:
//   FS-A  @capacitor/filesystem android FilesystemPlugin.kt, FilesystemMethodOptions.kt,
//         FilesystemErrors.kt, and its library ionfilesystem-android (IONFILEUriHelper.kt,
//         IONFILELocalFilesHelper.kt, IONFILEDirectoriesHelper.kt, IONFILECommon.kt,
//         IONFILEContentHelper.kt, IONFILEInputStreamExtensions.kt)
//   FS-I  @capacitor/filesystem ios FilesystemPlugin.swift, FilesystemLocationResolver.swift,
//         FilesystemOperationExecutor.swift, CAPPluginCall+Accelerators.swift,
//         IONFileStructures+Converters.swift, and its library ion-ios-filesystem (IONFILEManager.swift)
//   FT-A  @capacitor/file-transfer android FileTransferPlugin.kt, FileTransferErrors.kt, and
//         ionfiletransfer-android (IONFLTRController.kt, IONFLTRFileHelper.kt, IONFLTRInputsValidator.kt)
//   FT-I  @capacitor/file-transfer ios FileTransferPlugin.swift, FileTransferErrors.swift, and
//         ion-ios-filetransfer (IONFLTRManager.swift, IONFLTRInputsValidator.swift,
//         IONFLTRDownloadDelegate.swift, IONFLTRPublisher.swift)
//   WV-A  @capacitor/android WebViewLocalServer.java; WV-I  @capacitor/ios WebViewAssetHandler.swift;
//   WV-JS @capacitor/android assets/native-bridge.js (convertFileSrc)
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import nodePath from 'node:path';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { FileTransferCalls, FilesystemCalls } from '../capacitor/capacitor_files';
import type { Os } from '../types';

/** Calls made, so that tests can tell how the adapter used the bridge. */
export interface BridgeLog {
  /** Reads: `whole` when no length was asked for (the whole file through the bridge). */
  reads: { path: string; whole: boolean }[];
  writes: { path: string; bytes: number; append: boolean }[];
  /** Every call by method name, in order. */
  calls?: string[];
}

export interface DeviceDoubleOptions {
  /** Whose plugin code the double follows; Android when not given. */
  os?: Os;
  log?: BridgeLog;
}

/**
 * What the doubles of one device share: the storage folder, content addresses that only
 * Android's content resolver opens (the picker's), and folders outside the storage folder that
 * native code writes (iOS's picker copies in Caches).
 */
export interface NodeDevice {
  os: Os;
  root: string;
  log: BridgeLog;
  /** content:// address → the file behind it and its display name. */
  content: Map<string, { file: string; name: string; mimeType: string }>;
  /** Folders outside the storage folder the doubles may touch. */
  foreign: string[];
}

/** A plugin's rejection as the bridge hands it to the page: a message and a code. */
export function pluginError(code: string, message: string, data?: Record<string, unknown>): Error {
  return Object.assign(new Error(message), { code, ...(data ? { data } : {}) });
}

const fsError = (n: number, message: string) => pluginError(`OS-PLUG-FILE-${String(n).padStart(4, '0')}`, message);
const fltrError = (n: number, message: string, data?: Record<string, unknown>) =>
  pluginError(`OS-PLUG-FLTR-${String(n).padStart(4, '0')}`, message, { code: `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`, message, ...data });

// ---------------------------------------------------------------------------------------------
// Address forms

function percentEncode(text: string, kept: RegExp): string {
  let out = '';
  for (const ch of text) {
    if (kept.test(ch)) out += ch;
    else for (const b of new TextEncoder().encode(ch)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Android's `Uri.encode(path, "/")`, as `Uri.fromFile` writes a path (FS-A getMetadata, resolveAsLocalFile). */
const androidUriPath = (path: string) => percentEncode(path, /[A-Za-z0-9_\-!.~'()*/]/);

/** Foundation's path encoding (`urlPathAllowed`), as `appending(path:)` and `absoluteString` give it (FS-I). */
export const iosUrlPath = (path: string) => percentEncode(path, /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/);

/** Percent escapes decoded; a "%" that starts no escape stays (Android `Uri.decode`, Foundation `removingPercentEncoding`). */
function percentDecode(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; ) {
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const ch = String.fromCodePoint(text.codePointAt(i)!);
      bytes.push(...new TextEncoder().encode(ch));
      i += ch.length;
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** Java's `URLDecoder.decode`: "+" is a space, and a malformed escape throws. */
function javaUrlDecode(text: string): string {
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) throw new Error('URLDecoder: Illegal hex characters in escape (%) pattern');
  return percentDecode(text.replace(/\+/g, ' '));
}

/**
 * Foundation's `URL(string:)` (iOS 17 and later: characters a URL may not hold are
 * percent-encoded first): the scheme, and the path cut at "?" or "#", still encoded.
 */
function iosUrl(text: string): { scheme: string | null; host: string | null; path: string } {
  const encoded = percentEncode(text, /[A-Za-z0-9\-._~!$&'()*+,;=:@/?#%[\]]/);
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(encoded)?.[1]?.toLowerCase() ?? null;
  let rest = scheme ? encoded.slice(scheme.length + 1) : encoded;
  let host: string | null = null;
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    host = end < 0 ? rest.slice(2) : rest.slice(2, end + 2);
    rest = end < 0 ? '' : rest.slice(end + 2);
  }
  const cut = rest.search(/[?#]/);
  return { scheme, host, path: cut < 0 ? rest : rest.slice(0, cut) };
}

/** Android's `Uri.parse(...).scheme`: text before a ":" that comes before any "/", "?" or "#". */
function androidScheme(text: string): string | null {
  const m = /^([^:/?#]+):/.exec(text);
  return m ? m[1] : null;
}

// ---------------------------------------------------------------------------------------------
// Filesystem

type Location =
  | { kind: 'local'; file: string; fileUrl: boolean }
  | { kind: 'content'; uri: string; file: string; name: string; mimeType: string };

function extensionOf(path: string): string {
  const name = nodePath.basename(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}

// FS-A IONFILEFolderType: aliases compared by their letters only, case ignored.
const androidStorageAliases = new Set(['externalfiles', 'external', 'filesexternal']);
// FS-I IONFILEDirectoryType.create: these all name Documents on iOS.
const iosDocumentAliases = new Set(['DATA', 'DOCUMENTS', 'EXTERNAL', 'EXTERNAL_CACHE', 'EXTERNAL_STORAGE']);
const iosOtherDirectories = new Set(['CACHE', 'LIBRARY', 'LIBRARY_NO_CLOUD', 'TEMPORARY']);

export function nodeFilesystemPlugin(
  root: string,
  /** The options, or (as before) the log alone. */
  options: DeviceDoubleOptions | BridgeLog = {},
): FilesystemCalls & { log: BridgeLog; device: NodeDevice } {
  const given: DeviceDoubleOptions = 'reads' in options ? { log: options } : options;
  const os = given.os ?? 'android';
  const log = given.log ?? { reads: [], writes: [] };
  log.calls ??= [];
  const device: NodeDevice = { os, root, log, content: new Map(), foreign: [] };

  const inside = (file: string) =>
    [root, ...device.foreign].some((folder) => file === folder || file.startsWith(`${folder}/`));
  const guarded = (file: string): string => {
    const resolved = nodePath.resolve(file);
    // Not the plugin's: keeps a faulty adapter from touching the machine's files.
    if (!inside(resolved)) throw new Error(`the double holds no such place: ${file}`);
    return resolved;
  };

  /** Where a call's path and directory lead (FS-A IONFILEUriHelper.resolveUri; FS-I getFileURL). */
  function locate(path: string, directory: string | undefined): Location {
    if (directory) {
      if (os === 'android') {
        // FS-A: File(parentFolder, path); the path is taken as it is, nothing decoded.
        if (!androidStorageAliases.has(directory.replace(/[^A-Za-z]/g, '').toLowerCase())) {
          throw new Error(`directory ${directory} is not modelled by the double`);
        }
      } else if (!iosDocumentAliases.has(directory) && iosOtherDirectories.has(directory)) {
        throw new Error(`directory ${directory} is not modelled by the double`);
      }
      // FS-I: documents URL `appending(path:)`: the text is a path, "#", "?" and "%" included.
      return { kind: 'local', file: guarded(nodePath.join(root, path)), fileUrl: true };
    }
    // Raw mode: no directory.
    if (os === 'android') {
      const scheme = androidScheme(path);
      if (scheme === 'content') {
        const entry = device.content.get(path);
        if (!entry) throw fsError(8, `'call' failed because file at '${path}' does not exist.`);
        return { kind: 'content', uri: path, ...entry };
      }
      if (scheme === 'file') {
        // FS-A: Uri.getPath() decodes the escapes.
        const rawPath = path.replace(/^file:(\/\/[^/]*)?/, '').split(/[?#]/)[0];
        return { kind: 'local', file: guarded(percentDecode(rawPath)), fileUrl: true };
      }
      if (scheme === null) return { kind: 'local', file: guarded(path), fileUrl: true };
      throw fsError(6, `Invalid '${path}' path.`);
    }
    // FS-I resolveRawURL: URL(string: path). Its path is read decoded (urlPath); a URL with no
    // scheme is no file URL, which Foundation refuses to write, create, move or remove.
    const url = iosUrl(path);
    return { kind: 'local', file: guarded(percentDecode(url.path)), fileUrl: url.scheme === 'file' };
  }

  /** The address a located file answers as (getUri, stat's `uri`). */
  function uriOf(loc: Location): string {
    if (loc.kind === 'content') return loc.uri;
    const stat = statOrNull(loc.file);
    // FS-A resolveAsLocalFile / FS-I fixPathComponentsIfNeeded: a trailing "/" for a folder,
    // and for a missing path without an extension.
    const trailing = stat?.isDirectory() || (!stat && extensionOf(loc.file) === '') ? '/' : '';
    return `file://${(os === 'android' ? androidUriPath : iosUrlPath)(loc.file)}${trailing}`;
  }

  function info(loc: Location) {
    if (loc.kind === 'content') {
      const size = fs.statSync(loc.file).size;
      return { name: loc.name, type: 'file' as const, size, ctime: 0, mtime: 0, uri: loc.uri };
    }
    const stat = fs.statSync(loc.file);
    return {
      name: nodePath.basename(loc.file),
      type: stat.isDirectory() ? ('directory' as const) : ('file' as const),
      size: stat.size,
      ctime: Math.round(stat.ctimeMs),
      mtime: Math.round(stat.mtimeMs),
      uri: uriOf(loc),
    };
  }

  const notFound = (method: string, loc: Location) =>
    fsError(8, `'${method}' failed because file at '${loc.kind === 'local' ? loc.file : loc.uri}' does not exist.`);
  const failed = (method: string, why: string) => fsError(13, `'${method}' failed with: ${why}`);
  const notAllowed = (method: string, what: string) => fsError(9, `'${method}' not supported for ${what}.`);
  const missingParent = () => fsError(11, 'Missing parent directory - possibly recursive=false was passed or parent directory creation failed.');
  const folderExists = (file: string) => fsError(10, `Directory at '${file}' already exists, cannot be overwritten.`);
  const hasChildren = () => fsError(12, 'Cannot delete directory with children; received recursive=false but directory has contents.');

  /** iOS: the call needs a file URL (Foundation's write, create, move, remove, list, read). */
  function fileUrlNeeded(method: string, loc: Location) {
    if (loc.kind === 'local' && !loc.fileUrl) throw failed(method, 'The file couldn’t be opened because the specified URL type isn’t supported.');
  }

  function decodeData(data: string | Blob): Buffer {
    if (typeof data !== 'string') throw new Error('the double takes base64 texts');
    // FS-A saveFile / FS-I Data(base64EncodedOrDataUrl:): a data URL's prefix is dropped.
    return Buffer.from(data.includes(',') ? data.slice(data.indexOf(',') + 1).trim() : data, 'base64');
  }

  async function write(method: 'writeFile' | 'appendFile', path: string, directory: string | undefined, data: string | Blob, recursive: boolean) {
    const loc = locate(path, directory);
    if (loc.kind === 'content') throw notAllowed(method, 'content:// URIs');
    const bytes = decodeData(data);
    const append = method === 'appendFile';
    const stat = statOrNull(loc.file);
    const parent = statOrNull(nodePath.dirname(loc.file));
    if (os === 'android') {
      // FS-A useUriIfResolvedAsLocalFile, saveFile, createDirOrFile.
      if (stat?.isDirectory()) throw notAllowed(method, 'directories');
      if (!stat && !parent) {
        if (!recursive) throw missingParent();
        await fsp.mkdir(nodePath.dirname(loc.file), { recursive: true });
      }
    } else {
      // FS-I saveFile, appendData (a missing file is saved, with the same recursive rule).
      if (!parent) {
        if (!recursive) throw missingParent();
        fileUrlNeeded(method, loc);
        await fsp.mkdir(nodePath.dirname(loc.file), { recursive: true });
      }
      fileUrlNeeded(method, loc);
      if (stat?.isDirectory()) throw failed(method, 'The file couldn’t be saved because a folder of that name exists.');
    }
    log.writes.push({ path, bytes: bytes.length, append });
    if (append) await fsp.appendFile(loc.file, bytes);
    else await fsp.writeFile(loc.file, bytes);
    return uriOf(loc);
  }

  async function removeLocal(method: 'deleteFile' | 'rmdir', path: string, directory: string | undefined, recursive: boolean) {
    const loc = locate(path, directory);
    if (loc.kind === 'content') throw failed(method, 'the double removes no content');
    const stat = statOrNull(loc.file);
    if (!stat) throw notFound(method, loc);
    if (os === 'android') {
      // FS-A delete: a folder goes by deleteDirectory (recursive as asked; deleteFile asks
      // false), a file by deleteFile, whichever method was called.
      if (stat.isDirectory()) {
        if (!recursive && fs.readdirSync(loc.file).length > 0) throw hasChildren();
        await fsp.rm(loc.file, { recursive: true });
      } else await fsp.unlink(loc.file);
      return;
    }
    // FS-I deleteFile: removeItem takes a folder and all it holds; removeDirectory lists first.
    if (method === 'rmdir' && !recursive) {
      fileUrlNeeded(method, loc);
      if (!stat.isDirectory()) throw failed(method, 'The file is not a folder.');
      if (fs.readdirSync(loc.file).length > 0) throw hasChildren();
    }
    fileUrlNeeded(method, loc);
    await fsp.rm(loc.file, { recursive: true });
  }

  async function dualPath(method: 'rename' | 'copy', from: string, to: string, directory: string | undefined, toDirectory: string | undefined) {
    // FS-A getDoubleIONFILEUri / FS-I resolveDualPaths: `toDirectory` defaults to `directory`.
    const source = locate(from, directory);
    const target = locate(to, toDirectory ?? directory);
    if (target.kind === 'content') throw notAllowed(method, 'the provided source and destinations');
    if (source.kind === 'content') {
      // FS-A copy: the content resolver's stream into a local file; move takes local files only.
      if (os === 'ios' || method === 'rename') throw notAllowed(method, 'content:// URIs');
      const dest = statOrNull(target.file);
      if (dest?.isDirectory()) throw notAllowed(method, 'the provided source and destinations');
      if (!statOrNull(nodePath.dirname(target.file))) throw missingParent();
      await fsp.copyFile(source.file, target.file);
      return uriOf(target);
    }
    const src = statOrNull(source.file);
    const dest = statOrNull(target.file);
    if (os === 'android') {
      // FS-A prepareForCopyOrRename, renameFile / moveDirectory, copyFile / copyDirectory.
      if (source.file === target.file) return uriOf(target);
      if (!src) throw notFound(method, source);
      const folders = src.isDirectory();
      if (!folders && dest?.isDirectory()) throw notAllowed(method, 'the provided source and destinations');
      if (folders && dest?.isFile()) throw notAllowed(method, 'the provided source and destinations');
      if (!statOrNull(nodePath.dirname(target.file))) throw missingParent();
      if (folders && dest?.isDirectory()) throw folderExists(target.file);
      if (method === 'copy') await fsp.cp(source.file, target.file, { recursive: true });
      else {
        // The target file is deleted first, then the source renamed over.
        if (dest) await fsp.unlink(target.file);
        await fsp.rename(source.file, target.file);
      }
      return uriOf(target);
    }
    // FS-I renameItem / copyItem, shouldPerformDualPathOperation.
    if (!src) throw notFound(method, source);
    if (source.file === target.file) return uriOf(target);
    fileUrlNeeded(method, source);
    fileUrlNeeded(method, target);
    if (dest && !dest.isDirectory()) await fsp.unlink(target.file);
    else if (dest) throw failed(method, `“${nodePath.basename(source.file)}” couldn’t be moved because an item with the same name already exists.`);
    if (!statOrNull(nodePath.dirname(target.file))) throw failed(method, 'No such file or directory.');
    if (method === 'copy') await fsp.cp(source.file, target.file, { recursive: true });
    else await fsp.rename(source.file, target.file);
    return uriOf(target);
  }

  const plugin: FilesystemCalls & { log: BridgeLog; device: NodeDevice } = {
    log,
    device,
    async getUri({ path, directory }) {
      log.calls!.push('getUri');
      return { uri: uriOf(locate(path, directory)) };
    },
    async stat({ path, directory }) {
      log.calls!.push('stat');
      const loc = locate(path, directory);
      // FS-A getMetadata / FS-I getItemAttributes: fileExists(atPath:) works for any URL.
      if (loc.kind === 'local' && !statOrNull(loc.file)) throw notFound('stat', loc);
      return info(loc);
    },
    async readFile({ path, directory, offset, length }) {
      log.calls!.push('readFile');
      log.reads.push({ path, whole: length === undefined || length <= 0 });
      const loc = locate(path, directory);
      // FS-A getOffsetAndLength: an offset below 0 reads from the start, a length below 1 to
      // the end; FS-I reads a part only for an offset or a length above 0.
      const stat = statOrNull(loc.file);
      if (!stat) throw notFound('readFile', loc);
      if (stat.isDirectory()) throw os === 'android' ? notAllowed('readFile', 'directories') : failed('readFile', 'Is a directory');
      if (os === 'ios') fileUrlNeeded('readFile', loc);
      const handle = await fsp.open(loc.file, 'r');
      try {
        // Both read from the offset up to the length or the end; past the end is an empty read.
        const start = Math.min(Math.max(offset ?? 0, 0), stat.size);
        const count = length === undefined || length <= 0 ? stat.size - start : Math.min(length, stat.size - start);
        const buffer = Buffer.alloc(count);
        if (count > 0) await handle.read(buffer, 0, count, start);
        return { data: buffer.toString('base64') };
      } finally {
        await handle.close();
      }
    },
    async writeFile({ path, directory, data, recursive }) {
      log.calls!.push('writeFile');
      return { uri: await write('writeFile', path, directory, data, recursive ?? false) };
    },
    async appendFile({ path, directory, data }) {
      log.calls!.push('appendFile');
      // Both: appendFile takes no `recursive` of its own (false).
      await write('appendFile', path, directory, data, false);
    },
    async rename({ from, to, directory, toDirectory }) {
      log.calls!.push('rename');
      await dualPath('rename', from, to, directory, toDirectory);
    },
    async copy({ from, to, directory, toDirectory }) {
      log.calls!.push('copy');
      return { uri: await dualPath('copy', from, to, directory, toDirectory) };
    },
    async rmdir({ path, directory, recursive }) {
      log.calls!.push('rmdir');
      await removeLocal('rmdir', path, directory, recursive ?? false);
    },
    async deleteFile({ path, directory }) {
      log.calls!.push('deleteFile');
      await removeLocal('deleteFile', path, directory, false);
    },
    async mkdir({ path, directory, recursive }) {
      log.calls!.push('mkdir');
      const loc = locate(path, directory);
      if (loc.kind === 'content') throw notAllowed('mkdir', 'content:// URIs');
      const stat = statOrNull(loc.file);
      const parent = statOrNull(nodePath.dirname(loc.file));
      if (os === 'android') {
        // FS-A useUriIfResolvedAsLocalDirectory, createDirOrFile: an existing folder is an error.
        if (stat?.isFile()) throw notAllowed('mkdir', 'files, only directories are supported');
        if (stat) throw folderExists(loc.file);
        if (!parent && !recursive) throw missingParent();
      } else {
        // FS-I createDirectory: the parent is looked at first, then the folder itself.
        if (!parent && !recursive) throw missingParent();
        if (stat) throw folderExists(loc.file);
        fileUrlNeeded('mkdir', loc);
      }
      await fsp.mkdir(loc.file, { recursive: true });
    },
    async readdir({ path, directory }) {
      log.calls!.push('readdir');
      const loc = locate(path, directory);
      if (loc.kind === 'content') throw notAllowed('readdir', 'content:// URIs');
      const stat = statOrNull(loc.file);
      if (os === 'android') {
        // FS-A listDirectory: a file is refused before the missing check.
        if (stat?.isFile()) throw notAllowed('readdir', 'files, only directories are supported');
        if (!stat) throw notFound('readdir', loc);
      } else {
        if (!stat) throw notFound('readdir', loc);
        fileUrlNeeded('readdir', loc);
        if (!stat.isDirectory()) throw failed('readdir', 'The file is not a folder.');
      }
      const names = await fsp.readdir(loc.file);
      return { files: names.map((n) => info({ kind: 'local', file: nodePath.join(loc.file, n), fileUrl: true })) };
    },
  };
  return plugin;
}

// ---------------------------------------------------------------------------------------------
// File transfer

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

// FT-A IONFLTRInputsValidator.isURLValid.
const androidUrlPattern =
  /http[s]?:\/\/(([^/:.\s]+(.[^/:.\s]+)*)|([0-9](.[0-9]{3})))(:[0-9]+)?((\/[^?#\s]+)([^#\s]+)?(#.+)?)?/;

let transferCalls = 0;

// FT-A notifyProgress / FT-I reportProgressIfNeeded: one clock per plugin, 100 ms between reports.
const PROGRESS_INTERVAL_MS = 100;

export interface TransferDouble extends FileTransferCalls {
  /** Addresses as the calls gave them. */
  started: string[];
  /** Targets as the calls gave them. */
  targets: string[];
}

/**
 * The transfer plugin: fetches the address (loopback only) into the file. It cannot be aborted.
 * Android writes the target as the bytes come; iOS downloads to a side file and moves it in at
 * the end. A reply that is not 2xx rejects with its status under `data.httpStatus`.
 */
export function nodeFileTransferPlugin(root: string, options: { os?: Os; device?: NodeDevice } = {}): TransferDouble {
  const os = options.os ?? options.device?.os ?? 'android';
  const listeners = new Set<(p: ProgressStatus) => void>();
  const started: string[] = [];
  const targets: string[] = [];
  let lastReport = -Infinity;
  const inside = (file: string) => file.startsWith(`${root}/`);
  const report = (status: ProgressStatus, force: boolean) => {
    const now = performance.now();
    if (!force && now - lastReport < PROGRESS_INTERVAL_MS) return;
    lastReport = now;
    for (const l of [...listeners]) l(status);
  };

  /** The target file a call's `path` names. */
  function targetOf(path: string): string {
    if (os === 'android') {
      // FT-A normalizeFilePath: the "file:" prefix goes, then URLDecoder.decode ("+" and %XX)
      // before the library re-encodes and reads the path back: the file is the decoded text.
      const bare = path.startsWith('file://') ? path.slice(7) : path.startsWith('file:/') ? path.slice(6) : path.startsWith('file:') ? path.slice(5) : path;
      let decoded: string;
      try {
        decoded = javaUrlDecode(bare);
      } catch (e) {
        throw fltrError(11, `The operation failed with an error - ${(e as Error).message}`);
      }
      // FT-A isPathValid: File(...).isAbsolute.
      if (!decoded.startsWith('/')) throw fltrError(4, "The method's input parameters aren't valid.");
      return decoded;
    }
    // FT-I validateAndPrepare: URL(string: path), which must be a file URL (isFileURL); its
    // path is read decoded, cut at "?" or "#".
    const url = iosUrl(path);
    if (url.scheme !== 'file') throw fltrError(4, "The method's input parameters aren't valid.");
    return percentDecode(url.path.replace(/\/{2,}/g, '/'));
  }

  return {
    started,
    targets,
    async addListener(_event: 'progress', listener: (p: ProgressStatus) => void): Promise<PluginListenerHandle> {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    async downloadFile({ url, path, progress }) {
      started.push(url);
      targets.push(path);
      const call = ++transferCalls;
      let reportedUrl: string;
      if (os === 'android') {
        if (!androidUrlPattern.test(url)) throw fltrError(5, `Invalid server URL was provided - ${url}`);
        // FT-A: progress names the address as the call gave it.
        reportedUrl = url;
      } else {
        // FT-I: URL(string: url) must be http(s) with a host; progress names its absoluteString.
        const parsed = iosUrl(url);
        if (!parsed.scheme || !['http', 'https'].includes(parsed.scheme) || !parsed.host) {
          throw fltrError(5, `Invalid server URL was provided - ${url}`);
        }
        reportedUrl = percentEncode(url, /[A-Za-z0-9\-._~!$&'()*+,;=:@/?#%[\]]/);
      }
      const target = nodePath.resolve(targetOf(path));
      if (!inside(target)) throw new Error(`the double holds no such place: ${target}`);
      const address = new URL(url);
      address.hash = '';
      if (!loopback.has(address.hostname)) throw new Error(`only loopback hosts, not ${address.href}`);
      // Both create the missing parent folders first.
      await fsp.mkdir(nodePath.dirname(target), { recursive: true });
      let response: Response;
      try {
        response = await fetch(address.href, { redirect: 'follow' });
      } catch {
        throw fltrError(8, 'Failed to connect to server.');
      }
      if (!response.ok) {
        const body = await response.text().catch(() => '');
        if (response.status === 304) throw fltrError(9, 'The server responded with HTTP 304 – Not Modified.', { httpStatus: 304 });
        throw fltrError(10, `HTTP error: ${response.status}`, { httpStatus: response.status, body });
      }
      const header = response.headers.get('content-length');
      const contentLength = header === null ? -1 : Number(header);
      const encoding = response.headers.get('content-encoding');
      // FT-A: lengthComputable only for a known length of a plain or gzip body; FT-I: always
      // true, with -1 for an unknown length (URLSession's NSURLSessionTransferSizeUnknown).
      const lengthComputable = os === 'ios' || ((encoding === null || encoding.toLowerCase() === 'gzip') && contentLength > 0);
      const written = os === 'android' ? target : `${nodePath.dirname(target)}/.download-${process.pid}-${call}.tmp`;
      const out = await fsp.open(written, 'w');
      let bytes = 0;
      try {
        const reader = response.body!.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await out.write(value);
          bytes += value.length;
          if (progress) report({ type: 'download', url: reportedUrl, bytes, contentLength, lengthComputable }, false);
        }
      } catch {
        // FT-A leaves what it wrote in the target; URLSession drops its own side file.
        await out.close();
        if (os === 'ios') await fsp.rm(written, { force: true });
        throw os === 'android' ? fltrError(11, 'The operation failed with an error - connection lost') : fltrError(11, 'The operation failed with an error.');
      }
      await out.close();
      // FT-I IONFLTRDownloadDelegate: the finished download replaces the target.
      if (os === 'ios') await fsp.rename(written, target);
      // Both: a last report, never held back, with the total as length.
      if (progress) report({ type: 'download', url: reportedUrl, bytes, contentLength: bytes, lengthComputable: true }, true);
      // FT-A answers the path as given; FT-I the file URL's path, decoded.
      return { path: os === 'android' ? path : target };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The WebView's file serving

export interface WebViewDouble {
  /** The page's `Capacitor.convertFileSrc` (WV-JS): no encoding of its own. */
  convertFileSrc: (src: string) => string;
  /** An absolute path as served, encoded as a file URL is: for callers that hold plain paths. */
  fileUrl: (path: string) => string;
  /** Paths the server was asked for, decoded. */
  served: string[];
  close: () => Promise<void>;
}

/** Up to `length` bytes of a file from `from`, fewer at its end. */
function readRange(file: string, from: number, length: number): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(Math.max(0, length));
    return buffer.subarray(0, fs.readSync(fd, buffer, 0, buffer.length, from));
  } finally {
    fs.closeSync(fd);
  }
}

/** The page's `Capacitor.convertFileSrc` for a server at `origin` (WV-JS convertFileSrcServerUrl). */
export function webViewFileSrc(origin: string): (src: string) => string {
  const prefix = '/_capacitor_file_';
  return (src) => (src.startsWith('/') ? `${origin}${prefix}${src}` : src.startsWith('file://') ? `${origin}${src.replace('file://', prefix)}` : src);
}

/**
 * The WebView's server of the app's own files at `/_capacitor_file_` + path. The request's path
 * is decoded (WV-A `Uri.getPath()`, WV-I `url.path`), so a raw "#" or "?" ends it. Android
 * streams the file, a range request too; iOS reads it whole into memory first (WV-I
 * `Data(contentsOf:)`), or only the range asked for.
 */
export async function serveFilesLikeWebView(root: string, options: { os?: Os } = {}): Promise<WebViewDouble> {
  const os = options.os ?? 'android';
  const served: string[] = [];
  const prefix = '/_capacitor_file_';
  const server = http.createServer((req, res) => {
    const raw = new URL(req.url ?? '/', 'http://x').pathname;
    const path = raw.startsWith(prefix) ? percentDecode(raw.slice(prefix.length)) : '';
    served.push(path);
    const resolved = nodePath.resolve(path || '/');
    const stat = path && (resolved === root || resolved.startsWith(`${root}/`)) ? statOrNull(resolved) : null;
    if (!stat?.isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    // WV-A and WV-I: a "Range: bytes=a-b" request is answered 206 with "Content-Range: bytes
    // a-b/size", b being the size less one when missing.
    const range = /^bytes=(\d*)-(\d*)/.exec(String(req.headers.range ?? ''));
    const from = range ? Number(range[1] || 0) : 0;
    const to = range?.[2] ? Number(range[2]) : stat.size - 1;
    const ranged = range ? { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${from}-${to}/${stat.size}` } : {};
    if (os === 'ios') {
      // WV-I: a range is read by a seek and a bounded read (short at the end); else the whole
      // file is read into memory first.
      const data = range ? readRange(resolved, from, to - from + 1) : fs.readFileSync(resolved);
      res.writeHead(range ? 206 : 200, { ...ranged, 'Content-Length': data.length });
      res.end(data);
      return;
    }
    // WV-A: a range only changes the status and headers: the stream is the whole file, from its start.
    res.writeHead(range ? 206 : 200, { ...ranged, 'Content-Length': stat.size });
    fs.createReadStream(resolved).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const convertFileSrc = webViewFileSrc(origin);
  return {
    convertFileSrc,
    fileUrl: (path) => convertFileSrc(`file://${(os === 'android' ? androidUriPath : iosUrlPath)(path)}`),
    served,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
