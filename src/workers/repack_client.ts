// Main-thread side of the repack worker: start it, wait for its one answer, end it. Nothing
// here touches the archive, so the screen stays responsive during a repack.
import type { ArchiveCheck } from '../platform/types';
import { addonPaths } from './addon_paths';
import type { ArchiveCheckAnswer, ArchiveCheckRequest, FolderDone, RepackStart } from './repack_worker';
import { startWorker, workerScripts } from './worker_scripts';

export type RepackWorkerFactory = () => Worker;

/** The repack worker, made from its script fetched ahead when there is one, so an offline device still repacks. */
export const newRepackWorker: RepackWorkerFactory = () => startWorker(workerScripts.repack);

// A repack answers once the new archive is in place and fills the extraction folder after;
// the next repack or extraction of the same add-on waits for that folder first.
const folderWork = new Map<string, Promise<void>>();

/** Resolves once no earlier repack is still writing this extraction folder. */
export function extractionFolderReady(folder: string): Promise<void> {
  return folderWork.get(folder) ?? Promise.resolve();
}

/** Records work on an extraction folder; later callers of `extractionFolderReady` wait for it. */
export function holdExtractionFolder(folder: string, work: Promise<unknown>): void {
  const settled: Promise<void> = work.then(
    () => undefined,
    () => undefined,
  );
  folderWork.set(folder, settled);
  void settled.then(() => {
    if (folderWork.get(folder) === settled) folderWork.delete(folder);
  });
}

/**
 * Runs one worker and resolves with `pick(answer)`, or with false when the worker cannot
 * start, fails, or answers something unreadable. With `untilFolderDone`, the worker is kept
 * after its answer until it says its extraction folder is written; `folder` settles then.
 * Shared with the texture worker's client.
 */
export function runWorker<T>(
  createWorker: RepackWorkerFactory,
  send: (worker: Worker, reply: MessagePort) => void,
  pick: (data: unknown) => T | false,
  replyOnPort: boolean,
  untilFolderDone?: (folder: Promise<void>) => void,
): Promise<T | false> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = createWorker();
    } catch {
      resolve(false);
      return;
    }
    const channel = new MessageChannel();
    let answered = false;
    let ended = false;
    let folderSettled: (() => void) | undefined;
    const end = () => {
      if (ended) return;
      ended = true;
      channel.port1.close();
      worker.terminate();
      folderSettled?.();
    };
    const finish = (result: T | false) => {
      if (answered) return;
      answered = true;
      resolve(result);
      if (!untilFolderDone || result === false) end();
      else untilFolderDone(new Promise<void>((done) => (folderSettled = done)));
    };
    const onAnswer = (e: MessageEvent) => {
      if ((e.data as FolderDone | null)?.kind === 'folderDone') {
        if (!(e.data as FolderDone).ok) console.error('repack: the extraction folder could not be written');
        end();
      } else {
        finish(pick(e.data));
      }
    };
    const onUnreadable = () => {
      finish(false);
      end();
    };
    if (replyOnPort) {
      channel.port1.onmessage = onAnswer;
      channel.port1.onmessageerror = onUnreadable;
    } else {
      worker.onmessage = onAnswer;
      worker.onmessageerror = onUnreadable;
    }
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      finish(false);
      end();
    };
    try {
      send(worker, channel.port2);
    } catch {
      finish(false);
      end();
    }
  });
}

/**
 * Repacks the downloaded file in a worker; resolves with the repacked file's path or false.
 * It waits first for an earlier repack still writing the same extraction folder.
 */
export async function startRepackWorker(
  downloadPath: string,
  basePath: string,
  createWorker: RepackWorkerFactory = newRepackWorker,
): Promise<string | false> {
  let folder: string | undefined;
  try {
    folder = addonPaths(downloadPath, basePath).extractionFolder;
    await extractionFolderReady(folder);
  } catch {
    // The worker answers false for such a path.
  }
  return runWorker(
    createWorker,
    (worker, reply) => {
      const start: RepackStart = [reply, downloadPath, basePath];
      worker.postMessage(start, [reply]);
    },
    (data) => {
      const slot = Array.isArray(data) ? (data as unknown[])[1] : false;
      return typeof slot === 'string' ? slot : false;
    },
    true,
    (done) => {
      if (folder !== undefined) holdExtractionFolder(folder, done);
    },
  );
}

/** Whether a file of the worker's file system is an add-on archive, read and checked in a worker. */
export async function checkArchiveInWorker(path: string, createWorker: RepackWorkerFactory = newRepackWorker): Promise<ArchiveCheck> {
  const answer = await runWorker(
    createWorker,
    (worker) => {
      const request: ArchiveCheckRequest = { kind: 'checkArchive', path };
      worker.postMessage(request);
    },
    (data) => {
      const a = data as ArchiveCheckAnswer | null;
      return a?.kind === 'checkArchive' ? a.check : false;
    },
    false,
  );
  // A worker that cannot run says nothing about the file.
  return answer === false ? 'unreadable' : answer;
}
