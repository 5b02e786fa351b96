// Side files: a download writes `<target>.<id>.part` and a repack or export `<target>.<id>.tmp`
// beside its target in the storage folder, and renames or removes it when done. A move over an
// earlier file or folder sets that one aside as `<target>.<id>.aside` until the move is done. A
// run that was killed leaves them behind; they are swept at the next start.

import type { FileSystem } from './types';

/** The suffix of what a move set aside; the sweep puts it back when its target is missing. */
export const ASIDE = '.aside';

const SIDE_FILE = /^[^/]+\.(?:part|tmp)$/;

/** `<target>.<id>.aside`: the target's name is what comes before the id. */
const SET_ASIDE = /^([^/]+)\.[^./]+\.aside$/;

/**
 * The side files lying in `folder` now. Taken before the folder is handed to anything that
 * writes in this run, the list holds only what an earlier run left: nothing of this run's own
 * downloads and writes can be in it.
 */
export async function leftSideFiles(files: FileSystem, folder: string): Promise<string[]> {
  const entries = await files.list(folder);
  return entries
    .filter((e) => (!e.isDirectory && SIDE_FILE.test(e.name)) || SET_ASIDE.test(e.name))
    .map((e) => `${folder.replace(/\/+$/, '')}/${e.name}`);
}

/**
 * Removes the listed files one at a time; a file that will not go is left for the next start.
 * What a killed move set aside is the earlier file itself: it goes back in place when nothing
 * took its place, and goes only when the move was done.
 */
export async function sweepSideFiles(files: FileSystem, paths: readonly string[], log: (line: string) => void = console.log): Promise<void> {
  for (const path of paths) {
    try {
      const slash = path.lastIndexOf('/');
      const aside = SET_ASIDE.exec(path.slice(slash + 1));
      const target = aside ? `${path.slice(0, slash)}/${aside[1]}` : undefined;
      if (target && !(await files.exists(target))) await files.rename(path, target);
      else await files.remove(path, { recursive: target !== undefined });
    } catch (e) {
      log(`side file ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
