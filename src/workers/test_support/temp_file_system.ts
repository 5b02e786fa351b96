// A strict node:fs FileSystem over a fresh temporary folder: writes need an existing parent
// folder, and any path outside the folder or holding "." / ".." segments is refused, so a
// test notices an extraction that tries to leave its folder.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';
import type { FileEntry, FileSystem } from '../../platform/types';

export class TempFileSystem implements FileSystem {
  readonly root = fs.realpathSync(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'repack-test-')));
  /** Every path handed to a write-like call, for tests that look for escapes. */
  readonly touched: string[] = [];

  private local(path: string): string {
    const segments = path.split('/').slice(1);
    if (!path.startsWith('/') || segments.some((s) => s === '.' || s === '..' || s === '')) {
      throw new Error(`refused path: ${path}`);
    }
    if (path !== this.root && !path.startsWith(`${this.root}/`)) throw new Error(`outside the folder: ${path}`);
    return path;
  }

  async storageFolder(): Promise<string> {
    return this.root;
  }
  async exists(path: string): Promise<boolean> {
    return fs.existsSync(this.local(path));
  }
  async isDirectory(path: string): Promise<boolean> {
    return (await fsp.stat(this.local(path)).catch(() => null))?.isDirectory() ?? false;
  }
  async readFile(path: string): Promise<Uint8Array> {
    const b = await fsp.readFile(this.local(path));
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.touched.push(path);
    await fsp.writeFile(this.local(path), data);
  }
  async rename(from: string, to: string): Promise<void> {
    this.touched.push(to);
    await fsp.rename(this.local(from), this.local(to));
  }
  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    this.touched.push(path);
    await fsp.rm(this.local(path), { recursive: options.recursive ?? false, force: true });
  }
  async mkdir(path: string): Promise<void> {
    this.touched.push(path);
    await fsp.mkdir(this.local(path), { recursive: true });
  }
  async list(path: string): Promise<FileEntry[]> {
    const entries = await fsp.readdir(this.local(path), { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() })).sort((a, b) => (a.name < b.name ? -1 : 1));
  }

  /** Relative paths of every file below `folder`, sorted. */
  filesBelow(folder: string): string[] {
    if (!fs.existsSync(folder)) return [];
    return (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
      .filter((d) => d.isFile())
      .map((d) => nodePath.relative(folder, nodePath.join(d.parentPath ?? d.path, d.name)).split(nodePath.sep).join('/'))
      .sort();
  }

  /** Relative paths of every folder below `folder`, sorted. */
  foldersBelow(folder: string): string[] {
    if (!fs.existsSync(folder)) return [];
    return (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
      .filter((d) => d.isDirectory())
      .map((d) => nodePath.relative(folder, nodePath.join(d.parentPath ?? d.path, d.name)).split(nodePath.sep).join('/'))
      .sort();
  }

  dispose(): void {
    // A repack that answered early may still be writing its extraction folder.
    fs.rmSync(this.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  }
}

/** Wraps a FileSystem so that writes whose path matches `failOn` reject. */
export function failingWrites(inner: FileSystem, failOn: (path: string) => boolean): FileSystem {
  return new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop === 'writeFile') {
        return async (path: string, data: Uint8Array) => {
          if (failOn(path)) throw new Error(`injected write failure: ${path}`);
          return target.writeFile(path, data);
        };
      }
      const v = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}
