// The repack and the archive check of a download on devices. The worker cannot reach the
// native storage folder, so this page-side driver feeds it the download in bounded pieces and
// writes back, through the device file adapter, the pieces the worker hands over in the
// bridge's base64 form. The UI thread never holds more than one piece and never parses.
import { addonPaths } from '../../workers/addon_paths';
import type { DeviceFromWorker, DeviceMode, DeviceToWorker } from '../../workers/device_session';
import type { PieceMessage } from '../../workers/piece_session';
import {
  extractionFolderReady,
  holdExtractionFolder,
  newRepackWorker,
  type RepackWorkerFactory,
} from '../../workers/repack_client';
import type { AddonRepacker, ArchiveCheck } from '../types';
import type { CapacitorFileSystem } from './capacitor_files';

/**
 * Pieces of a file: bytes (to be transferred) or base64 texts as the bridge gives them. Byte
 * pieces are read into buffers of `pool` where one is given.
 */
export type PieceReader = (path: string, size: number, pool?: PiecePool) => AsyncIterable<Uint8Array | string>;

/** Bytes asked for per read. */
export const READ_PIECE = 1 << 20;

/**
 * Read buffers going round: a piece's buffer is transferred to the worker, which hands it back
 * with its next `more`, so a whole download is read through a buffer or two instead of leaving
 * one piece of garbage per read.
 */
export class PiecePool {
  private readonly free: ArrayBuffer[] = [];

  /** A buffer of `READ_PIECE` bytes: one handed back, else a new one. */
  take(): Uint8Array {
    const buffer = this.free.pop();
    return buffer ? new Uint8Array(buffer, 0, READ_PIECE) : new Uint8Array(READ_PIECE);
  }

  give(piece: Uint8Array | undefined): void {
    const buffer = piece?.buffer;
    if (buffer && buffer.byteLength >= READ_PIECE && this.free.length < 2) this.free.push(buffer as ArrayBuffer);
  }
}

/**
 * Fills `into` from the body's reader: a reader in byte mode reads straight into the buffer,
 * any other copies its chunks. Answers the bytes read (a view of the buffer, now perhaps
 * another `ArrayBuffer` object, as a byte-mode read transfers it) and whether the body ended.
 */
async function fill(
  reader: ReadableStreamBYOBReader | ReadableStreamDefaultReader<Uint8Array>,
  byob: boolean,
  into: Uint8Array,
  pending: { chunk?: Uint8Array },
): Promise<{ bytes: Uint8Array; ended: boolean }> {
  let buffer = into;
  // A byte-mode read detaches the view it is given: the capacity is kept apart.
  const capacity = into.length;
  let filled = 0;
  while (filled < capacity) {
    if (byob) {
      const { done, value } = await (reader as ReadableStreamBYOBReader).read(buffer.subarray(filled));
      if (value) buffer = new Uint8Array(value.buffer, value.byteOffset - filled, capacity);
      if (done) return { bytes: buffer.subarray(0, filled), ended: true };
      filled += value!.length;
    } else {
      let chunk = pending.chunk;
      pending.chunk = undefined;
      if (!chunk) {
        const { done, value } = await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
        if (done) return { bytes: buffer.subarray(0, filled), ended: true };
        chunk = value;
      }
      const n = Math.min(chunk.length, capacity - filled);
      buffer.set(chunk.subarray(0, n), filled);
      filled += n;
      if (n < chunk.length) pending.chunk = chunk.subarray(n);
    }
  }
  return { bytes: buffer, ended: false };
}

function bodyReader(body: ReadableStream<Uint8Array>): { reader: ReadableStreamBYOBReader | ReadableStreamDefaultReader<Uint8Array>; byob: boolean } {
  try {
    return { reader: body.getReader({ mode: 'byob' }), byob: true };
  } catch {
    // Not a byte stream here: its chunks are copied into the pool's buffers.
    return { reader: body.getReader(), byob: false };
  }
}

/**
 * Reads a file in pieces through the Filesystem plugin (offset and length, Capacitor 8.1+):
 * each read is bounded natively too (a seek and a read of at most `length` bytes, on Android
 * and on iOS), and arrives as base64, decoded in the worker. `from` starts the reading there.
 */
export function pluginPieces(read: (options: { path: string; offset: number; length: number }) => Promise<{ data: string | Blob }>) {
  return async function* (path: string, size: number, _pool?: PiecePool, from = 0): AsyncGenerator<Uint8Array | string> {
    for (let offset = from; offset < size; offset += READ_PIECE) {
      const { data } = await read({ path, offset, length: Math.min(READ_PIECE, size - offset) });
      yield typeof data === 'string' ? data : new Uint8Array(await data.arrayBuffer());
    }
  };
}

type Fallback = ReturnType<typeof pluginPieces>;

/** A read piece as the worker takes it: bytes go over by transfer, base64 as it came. */
export function pieceMessage(piece: Uint8Array | string): { message: PieceMessage; transfer?: Transferable[] } {
  return typeof piece === 'string'
    ? { message: { kind: 'piece', base64: piece } }
    : { message: { kind: 'piece', bytes: piece }, transfer: [piece.buffer as ArrayBuffer] };
}

/**
 * Reads a file as the WebView serves the app's own files (`Capacitor.convertFileSrc`): no
 * bridge and no base64. Android's WebView streams the file from disk (`WebViewLocalServer`
 * hands it an `InputStream`), so one request reads it all in bounded pieces. Falls back to
 * `fallback` when the WebView does not serve it.
 */
export function servedPieces(fileUrl: (path: string) => string, fallback: Fallback, fetchFn: typeof fetch = fetch): PieceReader {
  return async function* (path, size, pool = new PiecePool()) {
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
    const { reader, byob } = bodyReader(response.body);
    const pending: { chunk?: Uint8Array } = {};
    for (;;) {
      const { bytes, ended } = await fill(reader, byob, pool.take(), pending);
      if (bytes.length > 0) yield bytes;
      else pool.give(bytes);
      if (ended) return;
    }
  };
}

/**
 * Reads a file as iOS's WebView serves it, one range request per piece. Without a range,
 * `WebViewAssetHandler.swift` reads the whole file into memory (`Data(contentsOf:)`) before
 * answering; with `Range: bytes=a-b` it seeks and reads only those bytes (status 206). A
 * request refused, or an answer that is not the range asked for, goes on through `fallback`
 * from where it stands. Not for Android, whose WebView streams the whole file to a range request.
 */
export function rangedPieces(fileUrl: (path: string) => string, fallback: Fallback, fetchFn: typeof fetch = fetch): PieceReader {
  return async function* (path, size, pool = new PiecePool()) {
    const url = fileUrl(path);
    for (let offset = 0; offset < size; offset += READ_PIECE) {
      const length = Math.min(READ_PIECE, size - offset);
      let piece: Uint8Array | undefined;
      try {
        const response = await fetchFn(url, { headers: { Range: `bytes=${offset}-${offset + length - 1}` } });
        const range = /^bytes (\d+)-/.exec(response.headers.get('Content-Range') ?? '');
        // Android's WebView answers a range with the whole file from its start (206 all the same).
        const announced = response.headers.get('Content-Length');
        const bounded = announced === null || Number(announced) === length;
        if (response.status === 206 && range && Number(range[1]) === offset && bounded && response.body) {
          const { reader, byob } = bodyReader(response.body);
          const { bytes } = await fill(reader, byob, pool.take().subarray(0, length), {});
          await reader.cancel().catch(() => undefined);
          if (bytes.length === length) piece = bytes;
        } else {
          await response.body?.cancel().catch(() => undefined);
        }
      } catch {
        piece = undefined;
      }
      if (!piece) {
        yield* fallback(path, size, pool, offset);
        return;
      }
      yield piece;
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
      const pool = new PiecePool();
      const feed = async () => {
        try {
          const next = await pieces!.next();
          if (next.done) send({ kind: 'end' });
          else {
            const { message, transfer } = pieceMessage(next.value);
            send(message, transfer);
          }
        } catch (e) {
          // The download could not be read: say so, and leave the file alone.
          fail(`cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`);
        }
      };

      worker.onmessage = (event: MessageEvent) => {
        const m = event.data as DeviceFromWorker;
        switch (m.kind) {
          case 'more':
            pool.give(m.reuse);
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
          pieces = this.options.readPieces(path, size, pool)[Symbol.asyncIterator]();
        } catch (e) {
          fail(`cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`);
          return;
        }
        send({ kind: 'device', mode, size });
      })();
    });
  }
}
