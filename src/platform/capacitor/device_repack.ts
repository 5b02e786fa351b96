// The repack and the archive check of a download on devices. The worker cannot reach the
// native storage folder, so this page-side driver feeds it the download in bounded pieces and
// writes back, through the device file adapter, the pieces the worker hands over in the
// bridge's base64 form. The UI thread never holds more than one piece and never parses.
import { addonPaths } from '../../workers/addon_paths';
import type { DeviceFromWorker, DeviceMode, DeviceToWorker } from '../../workers/device_session';
import {
  extractionFolderReady,
  holdExtractionFolder,
  newRepackWorker,
  type RepackWorkerFactory,
} from '../../workers/repack_client';
import type { AddonRepacker, ArchiveCheck } from '../types';
import type { CapacitorFileSystem } from './capacitor_files';

/** Pieces of a file: bytes (to be transferred) or base64 texts as the bridge gives them. */
export type PieceReader = (path: string, size: number) => AsyncIterable<Uint8Array | string>;

/** Bytes asked for per bridge read. */
const READ_PIECE = 1 << 20;

/** Reads a file in pieces through the Filesystem plugin (offset and length, Capacitor 8.1+). */
export function pluginPieces(read: (options: { path: string; offset: number; length: number }) => Promise<{ data: string | Blob }>): PieceReader {
  return async function* (path, size) {
    for (let offset = 0; offset < size; offset += READ_PIECE) {
      const { data } = await read({ path, offset, length: Math.min(READ_PIECE, size - offset) });
      yield typeof data === 'string' ? data : new Uint8Array(await data.arrayBuffer());
    }
  };
}

/**
 * Reads a file as the WebView serves the app's own files (`Capacitor.convertFileSrc`): no
 * bridge and no base64. Falls back to `fallback` when the WebView does not serve it.
 */
export function servedPieces(fileUrl: (path: string) => string, fallback: PieceReader, fetchFn: typeof fetch = fetch): PieceReader {
  return async function* (path, size) {
    let response: Response | undefined;
    try {
      response = await fetchFn(fileUrl(path));
    } catch {
      response = undefined;
    }
    if (!response?.ok || !response.body) {
      await response?.body?.cancel().catch(() => undefined);
      yield* fallback(path, size);
      return;
    }
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  };
}

export interface DeviceRepackerOptions {
  files: CapacitorFileSystem;
  readPieces: PieceReader;
  createWorker?: RepackWorkerFactory;
  log?: (line: string) => void;
}

type Outcome = { ok: true } | { ok: false; message: string };

export class DeviceRepacker implements AddonRepacker {
  private readonly createWorker: RepackWorkerFactory;
  private readonly log: (line: string) => void;

  constructor(private readonly options: DeviceRepackerOptions) {
    this.createWorker = options.createWorker ?? newRepackWorker;
    this.log = options.log ?? ((line) => console.log(line));
  }

  async repack(downloadPath: string, basePath: string): Promise<string | false> {
    let paths: ReturnType<typeof addonPaths>;
    try {
      paths = addonPaths(downloadPath, basePath);
    } catch (e) {
      this.log(`repack failed: ${String(e)}`);
      return false;
    }
    await extractionFolderReady(paths.extractionFolder);
    const temp = `${paths.outputPath}.${Date.now().toString(36)}.tmp`;
    let folderDone!: (o: Outcome) => void;
    const folder = new Promise<Outcome>((resolve) => (folderDone = resolve));
    const answer = await this.run('repack', downloadPath, {
      write: async (m) => {
        const path = m.target === 'archive' ? temp : `${paths.extractionFolder}/${m.path}`;
        await this.options.files.writeBase64(path, m.base64, m.append);
      },
      step: async (step) => {
        if (step === 'placeArchive') await this.options.files.rename(temp, paths.outputPath);
        else {
          await this.options.files.remove(paths.extractionFolder, { recursive: true });
          await this.options.files.mkdir(paths.extractionFolder);
        }
      },
      folderDone,
      holdFolder: () => holdExtractionFolder(paths.extractionFolder, folder),
    });
    if (answer.ok) return paths.outputPath;
    this.log(`repack failed: ${answer.message}`);
    await this.options.files.remove(temp).catch(() => undefined);
    return false;
  }

  async checkArchive(path: string): Promise<ArchiveCheck> {
    let verdict: ArchiveCheck = 'unreadable';
    const outcome = await this.run('check', path, { checked: (archive) => (verdict = archive ? 'archive' : 'not-archive') });
    return outcome.ok ? verdict : 'unreadable';
  }

  /**
   * One worker for one job: feeds it the file, serves its writes and steps, and resolves with
   * its answer (or, for a check, once it has said). The worker ends when its folder is done.
   */
  private run(
    mode: DeviceMode,
    path: string,
    hooks: {
      write?: (m: Extract<DeviceFromWorker, { kind: 'write' }>) => Promise<void>;
      step?: (step: 'placeArchive' | 'resetFolder') => Promise<void>;
      checked?: (archive: boolean) => void;
      folderDone?: (o: Outcome) => void;
      holdFolder?: () => void;
    },
  ): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      let worker: Worker;
      try {
        worker = this.createWorker();
      } catch (e) {
        resolve({ ok: false, message: `worker not started: ${String(e)}` });
        return;
      }
      let answered = false;
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        worker.terminate();
      };
      const answer = (o: Outcome) => {
        if (answered) return;
        answered = true;
        resolve(o);
      };
      const fail = (message: string) => {
        answer({ ok: false, message });
        hooks.folderDone?.({ ok: false, message });
        end();
      };
      const send = (m: DeviceToWorker, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
      const reply = (work: Promise<void>) =>
        work.then(
          () => send({ kind: 'done', ok: true }),
          (e: unknown) => send({ kind: 'done', ok: false, message: e instanceof Error ? e.message : String(e) }),
        );

      let pieces: AsyncIterator<Uint8Array | string> | undefined;
      const feed = async () => {
        try {
          const next = await pieces!.next();
          if (next.done) send({ kind: 'end' });
          else if (typeof next.value === 'string') send({ kind: 'piece', base64: next.value });
          else send({ kind: 'piece', bytes: next.value }, [next.value.buffer as ArrayBuffer]);
        } catch (e) {
          // The download could not be read: say so, and leave the file alone.
          fail(`cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`);
        }
      };

      worker.onmessage = (event: MessageEvent) => {
        const m = event.data as DeviceFromWorker;
        switch (m.kind) {
          case 'more':
            void feed();
            return;
          case 'checked':
            hooks.checked?.(m.archive);
            answer({ ok: true });
            end();
            return;
          case 'write':
            void reply(hooks.write ? hooks.write(m) : Promise.reject(new Error('no writes in a check')));
            return;
          case 'step':
            void reply(hooks.step ? hooks.step(m.step) : Promise.reject(new Error('no steps in a check')));
            return;
          case 'answer':
            if (m.ok) {
              hooks.holdFolder?.();
              answer({ ok: true });
            } else {
              fail(m.message ?? 'repack failed');
            }
            return;
          case 'folderDone':
            if (!m.ok) this.log(`extraction folder incomplete: ${m.message ?? ''}`);
            hooks.folderDone?.(m.ok ? { ok: true } : { ok: false, message: m.message ?? '' });
            end();
            return;
        }
      };
      worker.onerror = (e: ErrorEvent) => {
        e.preventDefault?.();
        fail(`worker failed: ${e.message}`);
      };
      worker.onmessageerror = () => fail('unreadable worker message');

      void (async () => {
        let size: number;
        try {
          size = await this.options.files.size(path);
          pieces = this.options.readPieces(path, size)[Symbol.asyncIterator]();
        } catch (e) {
          fail(`cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`);
          return;
        }
        send({ kind: 'device', mode, size });
      })();
    });
  }
}
