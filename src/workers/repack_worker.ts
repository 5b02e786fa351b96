// The repack worker: one per repack, started with [reply port, download path, storage folder]
// and answering once with the same list, slot 1 replaced by the repacked file's path or false.
//
// The reply port cannot travel through itself, so an answer sent on it carries null in slot 0.
// A start list whose slot 0 is null is answered on the worker's own postMessage.
//
// A second message form, { kind: 'repackBytes', bytes }, repacks bytes without file access
// (devices, where the worker cannot reach the native files); its buffers are transferred both ways.
import type { FileSystem } from '../platform/types';
import { createOpfsFileSystem } from '../platform/web/opfs_files';
import { repackAddon, repackArchiveBytes, type RepackedArchive } from './addon_archive';

export type RepackStart = [replyPort: MessagePort | null, downloadPath: string, basePath: string];
export type RepackAnswer = [replyPort: null, result: string | false, basePath: string];

export interface RepackBytesRequest {
  kind: 'repackBytes';
  bytes: Uint8Array;
}
export interface RepackBytesAnswer {
  kind: 'repackBytes';
  result: Pick<RepackedArchive, 'archive' | 'files'> | false;
}

export interface RepackEntryDeps {
  /** Defaults to OPFS. */
  fs?: FileSystem;
  /** Where an answer goes when slot 0 holds no port; defaults to the worker's postMessage. */
  post?: (answer: RepackAnswer) => void;
  log?: (line: string) => void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope & { WorkerGlobalScope?: unknown };

function isPort(value: unknown): value is MessagePort {
  return typeof value === 'object' && value !== null && typeof (value as MessagePort).postMessage === 'function';
}

/** The worker's entry; also called directly by Node tests. Sends its answer as its last act. */
export async function runIsolateZipFile(start: unknown, deps: RepackEntryDeps = {}): Promise<RepackAnswer> {
  const list = Array.isArray(start) ? start : [];
  const port = isPort(list[0]) ? list[0] : null;
  const [, downloadPath, basePath] = list as unknown[];
  let result: string | false = false;
  if (typeof downloadPath === 'string' && typeof basePath === 'string') {
    try {
      result = await repackAddon(deps.fs ?? createOpfsFileSystem({ cacheFolders: true }), downloadPath, basePath, { log: deps.log });
    } catch (e) {
      deps.log?.(`repack failed: ${String(e)}`);
    }
  }
  const answer: RepackAnswer = [null, result, typeof basePath === 'string' ? basePath : ''];
  if (port) {
    port.postMessage(answer);
    port.close();
  } else {
    (deps.post ?? ((a: RepackAnswer) => scope.postMessage(a)))(answer);
  }
  return answer;
}

/** The bytes-only repack and the buffers its answer can hand over without copying. */
export function runRepackBytes(request: RepackBytesRequest, log?: (line: string) => void): {
  answer: RepackBytesAnswer;
  transfer: ArrayBuffer[];
} {
  try {
    const { archive, files } = repackArchiveBytes(request.bytes, { log });
    const buffers = new Set<ArrayBuffer>([archive.buffer as ArrayBuffer]);
    for (const f of files) buffers.add(f.data.buffer as ArrayBuffer);
    return { answer: { kind: 'repackBytes', result: { archive, files } }, transfer: [...buffers] };
  } catch (e) {
    log?.(`repack failed: ${e instanceof Error ? e.message : String(e)}`);
    return { answer: { kind: 'repackBytes', result: false }, transfer: [] };
  }
}

function isBytesRequest(data: unknown): data is RepackBytesRequest {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as RepackBytesRequest).kind === 'repackBytes' &&
    (data as RepackBytesRequest).bytes instanceof Uint8Array
  );
}

// Only inside a worker: importing this module elsewhere (tests) installs nothing.
if (typeof scope.WorkerGlobalScope !== 'undefined') {
  const log = (line: string) => console.log(line);
  scope.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (isBytesRequest(data)) {
      const { answer, transfer } = runRepackBytes(data, log);
      scope.postMessage(answer, transfer);
    } else {
      void runIsolateZipFile(data, { log });
    }
  };
}
