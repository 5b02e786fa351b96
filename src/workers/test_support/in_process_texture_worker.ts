// A stand-in for `new Worker(...)` that runs the texture worker's entries in this thread, so
// that Node tests drive the client and the worker code together.
import type { FileSystem } from '../../platform/types';
import { runMyIsolate, runTextureExport, type TextureExportRequest } from '../texture_worker';

export function inProcessTextureWorker(fs: FileSystem): () => Worker {
  return () => {
    const worker = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      onmessageerror: null,
      onerror: null,
      postMessage(data: unknown) {
        queueMicrotask(() => {
          if (Array.isArray(data)) void runMyIsolate(data, { fs });
          else void runTextureExport(data as TextureExportRequest, { fs }).then((answer) => worker.onmessage?.({ data: answer } as MessageEvent));
        });
      },
      terminate() {},
    };
    return worker as unknown as Worker;
  };
}
