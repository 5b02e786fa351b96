// Main-thread side of the repack worker: start it, wait for its one answer, end it. Nothing
// here touches the archive, so the screen stays responsive during a repack.
import { startWorker, workerScripts } from './worker_scripts';
import type { RepackBytesAnswer, RepackBytesRequest, RepackStart } from './repack_worker';

export type RepackWorkerFactory = () => Worker;

// Made from the copy fetched ahead when there is one, so that an offline device still repacks.
const newRepackWorker: RepackWorkerFactory = () => startWorker(workerScripts.repack);

/**
 * Runs one worker and resolves with `pick(answer)`, or with false when the worker cannot
 * start, fails, or answers something unreadable. Shared with the texture worker's client.
 */
export function runWorker<T>(
  createWorker: RepackWorkerFactory,
  send: (worker: Worker, reply: MessagePort) => void,
  pick: (data: unknown) => T | false,
  replyOnPort: boolean,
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
    let done = false;
    const finish = (result: T | false) => {
      if (done) return;
      done = true;
      channel.port1.close();
      worker.terminate();
      resolve(result);
    };
    const onAnswer = (e: MessageEvent) => finish(pick(e.data));
    const onUnreadable = () => finish(false);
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
    };
    try {
      send(worker, channel.port2);
    } catch {
      finish(false);
    }
  });
}

/** Repacks the downloaded file in a worker; resolves with the repacked file's path or false. */
export function startRepackWorker(
  downloadPath: string,
  basePath: string,
  createWorker: RepackWorkerFactory = newRepackWorker,
): Promise<string | false> {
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
  );
}

/**
 * Repacks archive bytes in a worker, for adapters that do the file work themselves
 * (`writeRepackedArchive`). The bytes' buffer is transferred, so the caller's copy is emptied.
 */
export function startRepackBytesWorker(
  bytes: Uint8Array,
  createWorker: RepackWorkerFactory = newRepackWorker,
): Promise<Exclude<RepackBytesAnswer['result'], false> | false> {
  return runWorker(
    createWorker,
    (worker) => {
      const request: RepackBytesRequest = { kind: 'repackBytes', bytes };
      worker.postMessage(request, [bytes.buffer as ArrayBuffer]);
    },
    (data) => {
      const answer = data as RepackBytesAnswer | null;
      return answer?.kind === 'repackBytes' && answer.result ? answer.result : false;
    },
    false,
  );
}
