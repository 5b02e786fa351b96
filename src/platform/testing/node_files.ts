import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';
import { pathSegments } from '../paths';
import type { FileEntry, FileSystem } from '../types';

/**
 * `FileSystem` over node:fs for unit tests. The storage folder is a fresh temporary folder,
 * made at first use; paths are its real absolute paths, and a path outside it is refused.
 * `dispose` deletes the folder.
 */
export class NodeFileSystem implements FileSystem {
  private folder?: string;

  /** Without `root`, a new temporary folder is made at first use. */
  constructor(root?: string) {
    this.folder = root;
  }

  /** The storage folder (created on first read). */
  get root(): string {
    this.folder ??= fs.realpathSync(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'tavimo-files-')));
    return this.folder;
  }

  /** The checked local path of `path`; throws for a path outside the storage folder. */
  local(path: string): string {
    const resolved = `/${pathSegments(path).join('/')}`;
    if (resolved !== this.root && !resolved.startsWith(`${this.root}/`)) {
      throw new Error(`outside the storage folder: ${path}`);
    }
    return resolved;
  }

  async storageFolder(): Promise<string> {
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.stat(path))?.isDirectory() ?? false;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await fsp.readFile(this.local(path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const target = this.local(path);
    await fsp.mkdir(nodePath.dirname(target), { recursive: true });
    await fsp.writeFile(target, data);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.local(from);
    const target = this.local(to);
    await fsp.mkdir(nodePath.dirname(target), { recursive: true });
    // rename(2) refuses to replace a folder that has content.
    if (source !== target && (await this.isDirectory(to))) await fsp.rm(target, { recursive: true });
    await fsp.rename(source, target);
  }

  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const target = this.local(path);
    const stat = await this.stat(path);
    if (!stat) return;
    if (!stat.isDirectory()) await fsp.unlink(target);
    else if (options.recursive) await fsp.rm(target, { recursive: true });
    else await fsp.rmdir(target);
  }

  async mkdir(path: string): Promise<void> {
    await fsp.mkdir(this.local(path), { recursive: true });
  }

  /** Sorted by name, so that tests see a stable order. */
  async list(path: string): Promise<FileEntry[]> {
    const entries = await fsp.readdir(this.local(path), { withFileTypes: true });
    return entries
      .map((e) => ({ name: e.name, isDirectory: e.isDirectory() }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async dispose(): Promise<void> {
    // A repack that answered early may still be writing its extraction folder.
    if (this.folder) await fsp.rm(this.folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  }

  private async stat(path: string): Promise<fs.Stats | undefined> {
    try {
      return await fsp.stat(this.local(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }
}
