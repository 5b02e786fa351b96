// The texture editor's extraction and export on devices. The worker cannot reach the native
// storage folder, so this page-side driver feeds it the add-on (or the folder's files) in
// bounded pieces and writes back, through the device file adapter, the pieces the worker hands
// over in the bridge's base64 form. The UI thread holds one piece or one file and parses nothing.
import { addonPaths } from '../../workers/addon_archive';
import { newTextureWorker } from '../../workers/texture_client';
import type { TextureDeviceFromWorker, TextureDeviceToWorker } from '../../workers/texture_device_session';
import { folderTree, listTextures, type TextureAnswer, type TextureStartSlots } from '../../workers/texture_worker';
import { base64ToBytes } from '../base64';
import { concat } from '../bytes';
import type { FileSystem, TextureWorks } from '../types';
import { PiecePool, pieceMessage, type PieceReader } from './device_repack';

/** The native files as this driver needs them: sizes, and writes of base64 pieces. */
export interface DeviceTextureFiles extends FileSystem {
  size(path: string): Promise<number>;
  writeBase64(path: string, base64: string, append: boolean): Promise<void>;
}


export interface DeviceTextureOptions {
  files: DeviceTextureFiles;
  readPieces: PieceReader;
  createWorker?: () => Worker;
  /** Waits for other work on an extraction folder (a repack still writing it). */
  folderReady?: (folder: string) => Promise<void>;
  log?: (line: string) => void;
}

type Hooks = {
  /** Takes the read buffers the worker hands back. */
  pool?: PiecePool;
  /** Sends the job's input; each `more` from the worker takes the next message. */
  input: AsyncIterator<{ message: TextureDeviceToWorker; transfer?: Transferable[] }>;
  write: (m: Extract<TextureDeviceFromWorker, { kind: 'write' }>) => Promise<void>;
  resetFolder?: () => Promise<void>;
};

export class DeviceTextureWorks implements TextureWorks {
  private readonly createWorker: () => Worker;
  private readonly log: (line: string) => void;

  constructor(private readonly options: DeviceTextureOptions) {
    this.createWorker = options.createWorker ?? newTextureWorker;
    this.log = options.log ?? ((line) => console.log(line));
  }

  async extract(start: TextureStartSlots): Promise<TextureAnswer | false> {
    const [message, addonPath, basePath, dirs, , editStartedAt, editItemName] = start;
    const answer: TextureAnswer = [null, message, addonPath, basePath, [...dirs], false, editStartedAt, editItemName];
    const { files } = this.options;
    try {
      const { extractionFolder: folder } = addonPaths(addonPath, basePath);
      await this.options.folderReady?.(folder);
      const size = await files.size(addonPath);
      if (size === 0) throw new Error(`${addonPath} is empty`);
      const readPieces = this.options.readPieces;
      const pool = new PiecePool();
      async function* input() {
        yield { message: { kind: 'textureExtract', size } as TextureDeviceToWorker };
        for await (const piece of readPieces(addonPath, size, pool)) yield pieceMessage(piece);
        yield { message: { kind: 'end' } as TextureDeviceToWorker };
      }
      const result = await this.run({
        input: input(),
        pool,
        write: (m) => files.writeBase64(`${folder}/${m.path}`, m.base64, m.append),
        resetFolder: async () => {
          await files.remove(folder, { recursive: true });
          await files.mkdir(folder);
        },
      });
      if (result.kind !== 'extracted') throw new Error(result.kind === 'failed' ? result.message : 'no extraction');
      const found = await listTextures(files, folder, result.manifests, this.log);
      answer[4] = [...answer[4], ...found.resourcePackDirs];
      answer[5] = found.textureImages;
    } catch (e) {
      this.log(`texture extraction failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    return answer;
  }

  async exportFolder(folder: string, exportPath: string): Promise<string | false> {
    const { files } = this.options;
    const temp = `${exportPath}.${Date.now().toString(36)}.tmp`;
    try {
      await this.options.folderReady?.(folder);
      const tree = await folderTree(files, folder);
      const readPieces = this.options.readPieces;
      // The files are joined here, each into a buffer of its own size: the read buffers stay.
      const pool = new PiecePool();
      async function* input() {
        yield { message: { kind: 'textureExport', folders: tree.folders } as TextureDeviceToWorker };
        for (const [i, name] of tree.files.entries()) {
          const path = `${folder}/${name}`;
          // The listing's size spares a bridge call per file (over a thousand in a large add-on).
          const size = tree.sizes[i] ?? (await files.size(path));
          const parts: Uint8Array[] = [];
          // One file at a time: images and JSON are small.
          for await (const piece of readPieces(path, size, pool)) {
            parts.push(typeof piece === 'string' ? base64ToBytes(piece) : piece);
          }
          const bytes = concat(parts);
          for (const part of parts) pool.give(part);
          yield { message: { kind: 'file', name, bytes } as TextureDeviceToWorker, transfer: [bytes.buffer as ArrayBuffer] };
        }
        yield { message: { kind: 'end' } as TextureDeviceToWorker };
      }
      const result = await this.run({ input: input(), write: (m) => files.writeBase64(temp, m.base64, m.append) });
      if (result.kind !== 'exported') throw new Error(result.kind === 'failed' ? result.message : 'no export');
      const written = await files.size(temp);
      if (written !== result.size) throw new Error(`wrote ${written} bytes of ${result.size}`);
      await files.rename(temp, exportPath);
      return exportPath;
    } catch (e) {
      this.log(`texture export failed: ${e instanceof Error ? e.message : String(e)}`);
      await files.remove(temp).catch(() => undefined);
      return false;
    }
  }

  /** One worker for one job: feeds it, serves its writes, and resolves with its last word. */
  private run(hooks: Hooks): Promise<Extract<TextureDeviceFromWorker, { kind: 'extracted' | 'exported' | 'failed' }>> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = this.createWorker();
      } catch (e) {
        resolve({ kind: 'failed', message: `worker not started: ${String(e)}` });
        return;
      }
      let ended = false;
      const end = (last: Extract<TextureDeviceFromWorker, { kind: 'extracted' | 'exported' | 'failed' }>) => {
        if (ended) return;
        ended = true;
        worker.terminate();
        resolve(last);
      };
      const send = (m: TextureDeviceToWorker, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
      const reply = (work: Promise<void>) =>
        work.then(
          () => send({ kind: 'done', ok: true }),
          (e: unknown) => send({ kind: 'done', ok: false, message: e instanceof Error ? e.message : String(e) }),
        );
      const feed = async () => {
        try {
          const next = await hooks.input.next();
          if (!next.done) send(next.value.message, next.value.transfer);
        } catch (e) {
          end({ kind: 'failed', message: `cannot read: ${e instanceof Error ? e.message : String(e)}` });
        }
      };
      worker.onmessage = (event: MessageEvent) => {
        const m = event.data as TextureDeviceFromWorker;
        switch (m.kind) {
          case 'more':
            hooks.pool?.give(m.reuse);
            void feed();
            return;
          case 'write':
            void reply(hooks.write(m));
            return;
          case 'step':
            void reply(hooks.resetFolder ? hooks.resetFolder() : Promise.reject(new Error(`no ${m.step} here`)));
            return;
          default:
            end(m);
        }
      };
      worker.onerror = (e: ErrorEvent) => {
        e.preventDefault?.();
        end({ kind: 'failed', message: `worker failed: ${e.message}` });
      };
      worker.onmessageerror = () => end({ kind: 'failed', message: 'unreadable worker message' });
      void feed();
    });
  }
}
