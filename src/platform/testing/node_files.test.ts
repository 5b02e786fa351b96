import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './node_files';

describe('NodeFileSystem', () => {
  const files = new NodeFileSystem();
  afterEach(async () => {
    for (const entry of await files.list(files.root)) await files.remove(`${files.root}/${entry.name}`, { recursive: true });
  });
  afterAll(() => files.dispose());
  const at = (path: string) => `${files.root}${path}`;
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('writes into missing folders and reads the same bytes back', async () => {
    expect(await files.storageFolder()).toBe(files.root);
    await files.writeFile(at('/a/b/c.mcaddon'), bytes('zip'));
    expect(await files.readFile(at('/a/b/c.mcaddon'))).toEqual(bytes('zip'));
    const cases: [string, boolean, boolean][] = [
      ['/a', true, true],
      ['/a/b/c.mcaddon', true, false],
      ['/a/none', false, false],
    ];
    for (const [path, exists, isDirectory] of cases) {
      expect(await files.exists(at(path)), path).toBe(exists);
      expect(await files.isDirectory(at(path)), path).toBe(isDirectory);
    }
    expect(await files.list(at('/a'))).toEqual([{ name: 'b', isDirectory: true }]);
  });

  it('renames files and folders over existing ones', async () => {
    await files.writeFile(at('/new.mcaddon'), bytes('new'));
    await files.writeFile(at('/old.mcaddon'), bytes('old'));
    await files.rename(at('/new.mcaddon'), at('/old.mcaddon'));
    expect(await files.readFile(at('/old.mcaddon'))).toEqual(bytes('new'));
    expect(await files.exists(at('/new.mcaddon'))).toBe(false);

    await files.writeFile(at('/from/x.json'), bytes('{}'));
    await files.writeFile(at('/to/stale.json'), bytes('[]'));
    await files.rename(at('/from'), at('/to'));
    expect(await files.list(at('/to'))).toEqual([{ name: 'x.json', isDirectory: false }]);
  });

  it('removes files and folders, ignoring missing ones and refusing full folders without recursive', async () => {
    await files.writeFile(at('/mcpe/games/w.txt'), bytes('w'));
    await files.remove(at('/nothing'));
    await expect(files.remove(at('/mcpe'))).rejects.toThrow();
    await files.remove(at('/mcpe'), { recursive: true });
    await files.mkdir(at('/empty/inner'));
    await files.mkdir(at('/empty/inner'));
    await files.remove(at('/empty/inner'));
    expect(await files.list(files.root)).toEqual([{ name: 'empty', isDirectory: true }]);
  });

  it('refuses paths that are relative, climb out or lie outside the storage folder', async () => {
    for (const path of ['relative.txt', at('/../escape.txt'), at('/a/./b'), '/etc/passwd', `${files.root}-other/x`]) {
      await expect(files.writeFile(path, bytes('x')), path).rejects.toThrow();
    }
  });
});
