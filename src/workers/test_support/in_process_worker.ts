// A stand-in for `new Worker(...)` that runs the repack worker's entries in this thread, so
// that Node tests drive the client and the worker code together.
import type { FileSystem } from '../../platform/types';
import { runCheckArchive, runIsolateZipFile, type ArchiveCheckRequest } from '../repack_worker';

export function inProcessRepackWorker(fs: FileSystem): () => Worker {
  return () => {
    const worker = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      onmessageerror: null,
      onerror: null,
      terminated: false,
      postMessage(data: unknown) {
        queueMicrotask(() => {
          if (Array.isArray(data)) {
            void runIsolateZipFile(data, { fs, post: (answer) => worker.onmessage?.({ data: answer } as MessageEvent) });
          } else if ((data as ArchiveCheckRequest).kind === 'checkArchive') {
            void runCheckArchive((data as ArchiveCheckRequest).path, fs).then((answer) => worker.onmessage?.({ data: answer } as MessageEvent));
          }
        });
      },
      terminate() {
        worker.terminated = true;
      },
    };
    return worker as unknown as Worker;
  };
}
