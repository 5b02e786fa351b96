// Main-thread side of the texture worker: start it, wait for its one answer, end it.
import { addonPaths } from './addon_paths';
import { extractionFolderReady, runWorker, type RepackWorkerFactory } from './repack_client';
import { startWorker, workerScripts } from './worker_scripts';
import type { TextureAnswer, TextureExportAnswer, TextureExportRequest, TextureStart, TextureStartSlots } from './texture_worker';

export type { TextureStartSlots } from './texture_worker';

/** The texture worker, made from its script fetched ahead when there is one, like the repack worker. */
export const newTextureWorker: RepackWorkerFactory = () => startWorker(workerScripts.texture);

/**
 * Runs one extraction. Resolves with the worker's answer list, or false when the worker cannot
 * start, fails or answers something unreadable; a failed extraction answers slot 5 false.
 */
export async function startTextureWorker(
  start: TextureStartSlots,
  createWorker: RepackWorkerFactory = newTextureWorker,
): Promise<TextureAnswer | false> {
  // A repack of the add-on may still be writing its extraction folder.
  const [, path, base] = start as unknown[];
  if (typeof path === 'string' && typeof base === 'string') {
    try {
      await extractionFolderReady(addonPaths(path, base).extractionFolder);
    } catch {
      // A path with no archive name: the worker answers the failure.
    }
  }
  return runWorker(
    createWorker,
    (worker, reply) => {
      const list: TextureStart = [reply, ...start];
      worker.postMessage(list, [reply]);
    },
    (data) => (Array.isArray(data) && data.length === 8 ? (data as TextureAnswer) : false),
    true,
  );
}

/** Packs the extraction folder into the export file in a worker; resolves with its path or false. */
export async function startTextureExportWorker(
  folder: string,
  exportPath: string,
  createWorker: RepackWorkerFactory = newTextureWorker,
): Promise<string | false> {
  await extractionFolderReady(folder);
  return runWorker(
    createWorker,
    (worker) => {
      const request: TextureExportRequest = { kind: 'export', folder, exportPath };
      worker.postMessage(request);
    },
    (data) => {
      const answer = data as TextureExportAnswer | null;
      return answer?.kind === 'export' && typeof answer.result === 'string' ? answer.result : false;
    },
    false,
  );
}
