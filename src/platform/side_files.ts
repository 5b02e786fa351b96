// Side files: a download writes `<target>.<id>.part` and a repack or export `<target>.<id>.tmp`
// beside its target in the storage folder, and renames or removes it when done. A run that was
// killed leaves them behind; they are swept at the next start.

import type { FileSystem } from './types';

const SIDE_FILE = /^[^/]+\.(?:part|tmp)$/;

/**
 * The side files lying in `folder` now. Taken before the folder is handed to anything that
 * writes in this run, the list holds only what an earlier run left: nothing of this run's own
 * downloads and writes can be in it.
 */
export async function leftSideFiles(files: FileSystem, folder: string): Promise<string[]> {
  const entries = await files.list(folder);
  return entries.filter((e) => !e.isDirectory && SIDE_FILE.test(e.name)).map((e) => `${folder.replace(/\/+$/, '')}/${e.name}`);
}

/** Removes the listed files one at a time; a file that will not go is left for the next start. */
export async function sweepSideFiles(files: FileSystem, paths: readonly string[], log: (line: string) => void = console.log): Promise<void> {
  for (const path of paths) {
    try {
      await files.remove(path);
    } catch (e) {
      log(`side file ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
