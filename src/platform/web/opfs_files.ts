/*
 * Carries out the app's file operations on OPFS by splitting a path into segments and walking
 * folder handles from the root. `directory` and `parentOf` do the walking, `find` tells file,
 * folder and missing apart, and the public methods build on them. With `cacheFolders`, calls share
 * a map of folder promises, from which `rename` and `remove` drop entries before they change
 * anything. Downloads fill a side file and reach their final path through `rename`.
 */
import type { DownloadSink, PendingFile } from '../download_core';
import { pathSegments } from '../paths';
import type { FileEntry, FileSystem } from '../types';

// The browser's files: the Origin Private File System. No window or document here, so that
// workers (the repack worker) build their own instance with `createOpfsFileSystem()`.

/** The app's storage folder inside OPFS. */
export const opfsStorageFolder = '/storage';

// Parts of the OPFS API that the DOM library of our TypeScript set-up does not declare.
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface MovableHandle {
  /**
   * Optional because engines differ; `rename` copies and removes when it is absent.
   */
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * What a path led to. The root folder is the one case `find` returns without a parent and with an
 * empty name.
 */
type Found =
  | { kind: 'file'; handle: FileSystemFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | { kind: 'directory'; handle: FileSystemDirectoryHandle; parent?: FileSystemDirectoryHandle; name: string };

/**
 * A mismatch counts as missing too: when `a.txt` is a file, the path `/a.txt/b` leads nowhere, so
 * it reads as absent instead of failing.
 */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export interface OpfsOptions {
  /**
   * Keep the handles of folders met, so that a path is not walked from the root at every
   * call (each step is a `getDirectoryHandle`). Only for short-lived instances that are alone
   * on their folders (one worker's job): a folder removed by another instance would leave a
   * stale handle here.
   */
  cacheFolders?: boolean;
}

export class OpfsFileSystem implements FileSystem, DownloadSink {
  /**
   * Held as a promise, so that calls made while the root is still opening share that one opening.
   */
  private root?: Promise<FileSystemDirectoryHandle>;
  /**
   * Keys are segments joined without a leading slash, such as `storage/Addon`. Undefined means
   * that nothing is cached.
   */
  private readonly folders?: Map<string, Promise<FileSystemDirectoryHandle>>;

  constructor(
    private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    options: OpfsOptions = {},
  ) {
    if (options.cacheFolders) this.folders = new Map();
  }

  async storageFolder(): Promise<string> {
    await this.mkdir(opfsStorageFolder);
    return opfsStorageFolder;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.find(path)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.find(path))?.kind === 'directory';
  }

  async readFile(path: string): Promise<Uint8Array> {
    const found = await this.find(path);
    // A folder at this path gets the same error as a missing file.
    if (found?.kind !== 'file') throw new Error(`no such file: ${path}`);
    return new Uint8Array(await (await found.handle.getFile()).arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const { parent, name } = await this.parentOf(path, true);
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // A failing abort is swallowed so that the caller sees the error that caused it.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.find(from);
    if (!source) throw new Error(`no such file or folder: ${from}`);
    // Has to come before the target is removed, which would otherwise delete the source itself.
    if (pathSegments(from).join('/') === pathSegments(to).join('/')) return;
    this.forget(from);
    // Clears the target first, because copying into an existing folder would merge both contents.
    await this.remove(to, { recursive: true });
    const { parent, name } = await this.parentOf(to, true);
    const move = (source.handle as MovableHandle).move;
    if (move) {
      try {
        await move.call(source.handle, parent, name);
        return;
      } catch (error) {
        // Older engines move files but not folders; copying below still gets there.
        if (source.kind === 'file') throw error;
      }
    }
    // Reached when there is no `move` or when it failed for a folder. The source goes last, so a
    // copy that fails leaves it intact.
    await this.copy(source, parent, name);
    await this.remove(from, { recursive: true });
  }

  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    if (pathSegments(path).length === 0) throw new Error('refusing to remove the root folder');
    // Dropped even if the removal then fails; that merely costs a new walk.
    this.forget(path);
    let located: { parent: FileSystemDirectoryHandle; name: string };
    try {
      located = await this.parentOf(path, false);
    } catch (error) {
      // With no parent folder the entry is already gone, which counts as success.
      if (isMissing(error)) return;
      throw error;
    }
    try {
      await located.parent.removeEntry(located.name, { recursive: options.recursive ?? false });
    } catch (error) {
      // A folder with content and no `recursive` raises a different error, which is passed on.
      if ((error as { name?: string }).name !== 'NotFoundError') throw error;
    }
  }

  async mkdir(path: string): Promise<void> {
    await this.directory(pathSegments(path), true);
  }

  async list(path: string): Promise<FileEntry[]> {
    // A missing folder rejects here; it does not give an empty list.
    const directory = (await this.directory(pathSegments(path), false)) as unknown as IterableDirectory;
    const entries: FileEntry[] = [];
    for await (const [name, handle] of directory.entries()) entries.push({ name, isDirectory: handle.kind === 'directory' });
    return entries;
  }

  /** For downloads: bytes go to a side file that replaces `path` only when complete. */
  async create(path: string): Promise<PendingFile> {
    const { parent, name } = await this.parentOf(path, true);
    // The random part keeps two downloads to one path apart: `a.zip` may become `a.zip.k3x9.part`,
    // in the same folder.
    const partialName = `${name}.${Math.random().toString(36).slice(2)}.part`;
    const partialPath = `/${[...pathSegments(path).slice(0, -1), partialName].join('/')}`;
    const writable = await (await parent.getFileHandle(partialName, { create: true })).createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      commit: async () => {
        // The bytes reach the side file at `close`, so renaming earlier would put an unfinished
        // file in place.
        await writable.close();
        await this.rename(partialPath, path);
      },
      discard: async () => {
        // The open stream holds a lock on the side file, so it is given up before the removal.
        await writable.abort().catch(() => undefined);
        await this.remove(partialPath);
      },
    };
  }

  private async copy(source: Found, parent: FileSystemDirectoryHandle, name: string): Promise<void> {
    if (source.kind === 'file') {
      const file = await source.handle.getFile();
      const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
      // A `File` is a Blob, so the stream takes it without the content being read into an array
      // first.
      await writable.write(file);
      await writable.close();
      return;
    }
    // Created before its children are visited, so empty folders are copied too.
    const target = await parent.getDirectoryHandle(name, { create: true });
    for await (const [childName, child] of (source.handle as unknown as IterableDirectory).entries()) {
      const found: Found =
        child.kind === 'file'
          ? { kind: 'file', handle: child as FileSystemFileHandle, parent: source.handle, name: childName }
          : { kind: 'directory', handle: child as FileSystemDirectoryHandle, parent: source.handle, name: childName };
      await this.copy(found, target, childName);
    }
  }

  private async find(path: string): Promise<Found | undefined> {
    const segments = pathSegments(path);
    if (segments.length === 0) return { kind: 'directory', handle: await this.rootHandle(), name: '' };
    try {
      const { parent, name } = await this.parentOf(path, false);
      try {
        return { kind: 'file', handle: await parent.getFileHandle(name), parent, name };
      } catch (error) {
        // OPFS has no lookup that leaves the type open, so a file is tried first and a mismatch
        // means that the name belongs to a folder.
        if ((error as { name?: string }).name !== 'TypeMismatchError') throw error;
        return { kind: 'directory', handle: await parent.getDirectoryHandle(name), parent, name };
      }
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /**
   * `create` makes the missing folders above the name, not the entry itself.
   */
  private async parentOf(path: string, create: boolean): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error('the root folder has no parent');
    return { parent: await this.directory(segments, create), name };
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const cache = this.folders;
    if (!cache) {
      let directory = await this.rootHandle();
      for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
      return directory;
    }
    // From the deepest folder already met.
    let depth = segments.length;
    // Shortens the path to its longest cached prefix. With `storage/Addon` cached,
    // `storage/Addon/RP/textures` starts at depth 2 and only looks up `RP` and `textures`.
    while (depth > 0 && !cache.has(segments.slice(0, depth).join('/'))) depth--;
    let directory = depth === 0 ? this.rootHandle() : cache.get(segments.slice(0, depth).join('/'))!;
    for (let i = depth; i < segments.length; i++) {
      const parent = directory;
      const segment = segments[i];
      const key = segments.slice(0, i + 1).join('/');
      const step = parent.then((d) => d.getDirectoryHandle(segment, { create }));
      // Stored before it settles, so a parallel call for the same folder joins this lookup. If a
      // parent step rejects, the steps chained to it reject as well.
      cache.set(key, step);
      // A folder that is missing is looked for again next time.
      step.catch(() => {
        // After a `forget`, the key may already hold a newer promise, which the late failure of
        // this one must not drop.
        if (cache.get(key) === step) cache.delete(key);
      });
      directory = step;
    }
    return directory;
  }

  /** Drops the cached handles of a folder and of everything below it. */
  private forget(path: string): void {
    const cache = this.folders;
    if (!cache) return;
    const key = pathSegments(path).join('/');
    // The slash protects siblings: forgetting `storage/a` drops `storage/a/b` but keeps
    // `storage/ab`.
    for (const k of [...cache.keys()]) if (k === key || k.startsWith(`${key}/`)) cache.delete(k);
  }

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    return (this.root ??= this.openRoot());
  }
}

/** A file system over OPFS; works on the page and in workers. */
export function createOpfsFileSystem(options: OpfsOptions = {}): OpfsFileSystem {
  // `undefined` selects the constructor's default, the origin's own OPFS root.
  return new OpfsFileSystem(undefined, options);
}
