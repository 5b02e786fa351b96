// The repack worker: one per repack, started with [reply port, download path, storage folder]
// and answering once with the same list, slot 1 replaced by the repacked file's path or false.
//
// The reply port cannot travel through itself, so an answer sent on it carries null in slot 0.
// A start list whose slot 0 is null is answered on the worker's own postMessage.
//
// On devices the worker cannot reach the native files: the device form (device_session.ts) is
// fed the download in pieces and hands back what to write piece by piece. A third form,
// { kind: 'checkArchive', path }, says whether a file is an add-on archive.
import type { ArchiveCheck, FileSystem } from '../platform/types';
import { createOpfsFileSystem } from '../platform/web/opfs_files';
import { isAddonArchive, repackAddonEarly } from './addon_archive';
import { DeviceSession, isDeviceMessage, type DeviceFromWorker } from './device_session';
import { isPort, scope } from './worker_scope';

export type RepackStart = [replyPort: MessagePort | null, downloadPath: string, basePath: string];
export type RepackAnswer = [replyPort: null, result: string | false, basePath: string];

export interface ArchiveCheckRequest {
  kind: 'checkArchive';
  path: string;
}
export interface ArchiveCheckAnswer {
  kind: 'checkArchive';
  check: ArchiveCheck;
}

export interface RepackEntryDeps {
  /** Defaults to OPFS. */
  fs?: FileSystem;
  /** Where an answer goes when slot 0 holds no port; defaults to the worker's postMessage. */
  post?: (message: RepackAnswer | FolderDone) => void;
  log?: (line: string) => void;
}

/** Sent after the answer once the extraction folder is written; the worker may end then. */
export interface FolderDone {
  kind: 'folderDone';
  ok: boolean;
}

/**
 * The worker's entry; also called directly by Node tests. Answers as soon as the new archive
 * is in place, then writes the extraction folder and says so with a `FolderDone` as its last act.
 */
export async function runIsolateZipFile(start: unknown, deps: RepackEntryDeps = {}): Promise<RepackAnswer> {
  const list = Array.isArray(start) ? start : [];
  const port = isPort(list[0]) ? list[0] : null;
  const [, downloadPath, basePath] = list as unknown[];
  let result: string | false = false;
  let folder: Promise<void> = Promise.resolve();
  if (typeof downloadPath === 'string' && typeof basePath === 'string') {
    try {
      ({ result, folder } = await repackAddonEarly(deps.fs ?? createOpfsFileSystem({ cacheFolders: true }), downloadPath, basePath, { log: deps.log }));
    } catch (e) {
      deps.log?.(`repack failed: ${String(e)}`);
    }
  }
  const answer: RepackAnswer = [null, result, typeof basePath === 'string' ? basePath : ''];
  const post = port
    ? (m: RepackAnswer | FolderDone) => port.postMessage(m)
    : (m: RepackAnswer | FolderDone) => (deps.post ?? ((a: RepackAnswer | FolderDone) => scope.postMessage(a)))(m);
  post(answer);
  const ok = await folder.then(
    () => true,
    () => false,
  );
  post({ kind: 'folderDone', ok });
  port?.close();
  return answer;
}

/** Reads a file of the worker's file system and says whether it is an add-on archive. */
export async function runCheckArchive(path: string, fs: FileSystem = createOpfsFileSystem()): Promise<ArchiveCheckAnswer> {
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(path);
  } catch {
    return { kind: 'checkArchive', check: 'unreadable' };
  }
  return { kind: 'checkArchive', check: isAddonArchive(bytes) ? 'archive' : 'not-archive' };
}

// Only inside a worker: importing this module elsewhere (tests) installs nothing.
if (typeof scope.WorkerGlobalScope !== 'undefined') {
  const log = (line: string) => console.log(line);
  let device: DeviceSession | undefined;
  scope.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (isDeviceMessage(data)) {
      device ??= new DeviceSession((m: DeviceFromWorker, transfer?: Transferable[]) => scope.postMessage(m, transfer ?? []), log);
      device.receive(data);
    } else if ((data as ArchiveCheckRequest | null)?.kind === 'checkArchive') {
      void runCheckArchive(String((data as ArchiveCheckRequest).path)).then((answer) => scope.postMessage(answer));
    } else {
      void runIsolateZipFile(data, { log });
    }
  };
}
