/*
 * Checks how `OpfsFileSystem` reaches folders with and without its handle cache, against an
 * in-memory folder tree. `system` builds a fake root whose subfolders share one step counter, and
 * the tests look at that counter or at the files' content. The fake's errors carry the DOM names,
 * because the code under test branches on them.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFileSystem } from './opfs_files';

// Just enough of the OPFS handles to count the folder steps a path costs.
class FakeDir {
  readonly kind = 'directory';
  readonly dirs = new Map<string, FakeDir>();
  readonly files = new Map<string, Uint8Array>();
  constructor(private readonly counter: { steps: number }) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDir> {
    // Counted before the lookup, so a failed step costs as much as a successful one.
    this.counter.steps++;
    let d = this.dirs.get(name);
    if (!d) {
      if (!options.create) throw Object.assign(new Error(name), { name: 'NotFoundError' });
      d = new FakeDir(this.counter);
      this.dirs.set(name, d);
    }
    return d;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (!this.files.has(name)) {
      // A folder under this name is a mismatch, not a missing entry; `find` relies on the
      // difference to ask again for a folder.
      if (this.dirs.has(name)) throw Object.assign(new Error(name), { name: 'TypeMismatchError' });
      if (!options.create) throw Object.assign(new Error(name), { name: 'NotFoundError' });
      this.files.set(name, new Uint8Array(0));
    }
    const files = this.files;
    return {
      kind: 'file',
      getFile: async () => new Blob([files.get(name)! as Uint8Array<ArrayBuffer>]),
      createWritable: async () => ({
        write: async (data: Uint8Array) => void files.set(name, new Uint8Array(data)),
        close: async () => {},
        abort: async () => {},
      }),
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.dirs.delete(name) && !this.files.delete(name)) throw Object.assign(new Error(name), { name: 'NotFoundError' });
  }
}

function system(cacheFolders: boolean) {
  const counter = { steps: 0 };
  const root = new FakeDir(counter);
  const fs = new OpfsFileSystem(async () => root as unknown as FileSystemDirectoryHandle, { cacheFolders });
  return { fs, counter, root };
}

const paths = Array.from({ length: 10 }, (_, i) => `/storage/Addon/RP/textures/blocks/t_${i}.png`);

describe('folder handles', () => {
  // Five folders lie above each file. Uncached, ten writes cost 10 × 5 = 50 steps; cached, the
  // first write walks 5 and the other nine walk none.
  it.each([
    [false, 50],
    [true, 5],
  ])('with caching %s, ten writes into one folder walk %i folder steps', async (cache, steps) => {
    const { fs, counter } = system(cache);
    for (const p of paths) await fs.writeFile(p, new Uint8Array([1]));
    // Compared before `readFile`, which would add steps of its own in the uncached case.
    expect(counter.steps).toBe(steps);
    expect(await fs.readFile(paths[3])).toEqual(new Uint8Array([1]));
  });

  it('a removed folder is not reached through its old handle', async () => {
    const { fs } = system(true);
    await fs.writeFile(paths[0], new Uint8Array([1]));
    // Removes an ancestor of the cached `blocks` folder, so the handles below the removed path
    // must go too.
    await fs.remove('/storage/Addon', { recursive: true });
    expect(await fs.exists(paths[0])).toBe(false);
    await fs.writeFile(paths[1], new Uint8Array([2]));
    // A stale `blocks` handle would still show the first file, since the detached fake folder
    // keeps its content.
    expect(await fs.exists(paths[0])).toBe(false);
    expect(await fs.readFile(paths[1])).toEqual(new Uint8Array([2]));
  });

  it('a folder looked for before it existed is found once made', async () => {
    const { fs } = system(true);
    // This lookup puts rejected steps into the cache; if they stayed, the write below would fail
    // with the same error.
    expect(await fs.exists(paths[0])).toBe(false);
    await fs.writeFile(paths[0], new Uint8Array([3]));
    expect(await fs.readFile(paths[0])).toEqual(new Uint8Array([3]));
  });
});
