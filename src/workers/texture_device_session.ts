// The texture worker's side of an extraction or export on devices, where the worker cannot
// reach the native files: the page feeds it the add-on in bounded pieces (or the folder's
// files one at a time), and the worker hands back what to write one piece at a time, already
// in the bridge's base64 form, waiting for each write to be done.
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import { extractionTree, planAddon, unpackedManifestPath, type PackKind } from './addon_archive';
import { checkExport, packEntries } from './texture_worker';

export type TextureDeviceToWorker =
  | { kind: 'textureExtract'; size: number }
  | { kind: 'textureExport'; folders: string[] }
  | { kind: 'piece'; bytes?: Uint8Array; base64?: string }
  | { kind: 'file'; name: string; bytes: Uint8Array }
  | { kind: 'end' }
  /** The page's answer to a `write` or `step`. */
  | { kind: 'done'; ok: boolean; message?: string };

export type TextureDeviceFromWorker =
  | { kind: 'more' }
  /** `path` is relative to the extraction folder for `folder`; unused for `archive`. */
  | { kind: 'write'; target: 'folder' | 'archive'; path: string; base64: string; append: boolean }
  | { kind: 'step'; step: 'resetFolder' }
  /** The extraction folder is written; its manifests, relative to it, in archive order. */
  | { kind: 'extracted'; manifests: { path: string; kind: PackKind }[] }
  /** The export is written (its size, for the page's check) and was read back. */
  | { kind: 'exported'; size: number }
  | { kind: 'failed'; message: string };

export function isTextureDeviceMessage(data: unknown): data is TextureDeviceToWorker {
  const kind = (data as { kind?: unknown } | null)?.kind;
  return ['textureExtract', 'textureExport', 'piece', 'file', 'end', 'done'].includes(kind as string);
}

/** Bytes per write handed back: bounded, so the page never holds much of an archive. */
const WRITE_PIECE = 1 << 20;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class TextureDeviceSession {
  private job: 'extract' | 'export' = 'extract';
  private input: Uint8Array | null = null;
  private received = 0;
  private folders: string[] = [];
  private files: { name: string; data: Uint8Array }[] = [];
  private reply: ((m: TextureDeviceToWorker & { kind: 'done' }) => void) | null = null;

  constructor(
    private readonly post: (m: TextureDeviceFromWorker) => void,
    private readonly log: (line: string) => void = () => {},
  ) {}

  receive(m: TextureDeviceToWorker): void {
    switch (m.kind) {
      case 'textureExtract':
        this.job = 'extract';
        this.input = new Uint8Array(m.size);
        this.received = 0;
        this.post({ kind: 'more' });
        return;
      case 'textureExport':
        this.job = 'export';
        this.folders = m.folders;
        this.files = [];
        this.post({ kind: 'more' });
        return;
      case 'piece': {
        const bytes = m.bytes ?? (m.base64 !== undefined ? base64ToBytes(m.base64) : new Uint8Array(0));
        if (this.input && this.received + bytes.length <= this.input.length) this.input.set(bytes, this.received);
        this.received += bytes.length;
        this.post({ kind: 'more' });
        return;
      }
      case 'file':
        this.files.push({ name: m.name, data: m.bytes });
        this.post({ kind: 'more' });
        return;
      case 'end':
        void (this.job === 'extract' ? this.extract() : this.export()).catch((e: unknown) => {
          this.log(`texture ${this.job} failed: ${message(e)}`);
          this.post({ kind: 'failed', message: message(e) });
        });
        return;
      case 'done': {
        const reply = this.reply;
        this.reply = null;
        reply?.(m);
        return;
      }
    }
  }

  private ask(m: TextureDeviceFromWorker): Promise<TextureDeviceToWorker & { kind: 'done' }> {
    return new Promise((resolve) => {
      this.reply = resolve;
      this.post(m);
    });
  }

  private async writeAll(target: 'folder' | 'archive', path: string, data: Uint8Array): Promise<void> {
    let at = 0;
    do {
      const piece = data.subarray(at, at + WRITE_PIECE);
      const done = await this.ask({ kind: 'write', target, path, base64: bytesToBase64(piece), append: at > 0 });
      if (!done.ok) throw new Error(done.message ?? `cannot write ${path}`);
      at += piece.length;
    } while (at < data.length);
  }

  private async extract(): Promise<void> {
    const input = this.input;
    this.input = null;
    if (!input || this.received !== input.length) throw new Error(`read ${this.received} bytes of ${input?.length ?? 0}`);
    // The repack's reading and rewriting; nested pack archives unpacked into folders.
    const plan = planAddon(input, { log: this.log });
    const done = await this.ask({ kind: 'step', step: 'resetFolder' });
    if (!done.ok) throw new Error(done.message ?? 'the extraction folder could not be emptied');
    for (const file of extractionTree(plan, true)) await this.writeAll('folder', file.path, file.content());
    this.post({ kind: 'extracted', manifests: plan.manifests.map((m) => ({ path: unpackedManifestPath(m), kind: m.kind })) });
  }

  private async export(): Promise<void> {
    const { folders, files } = this;
    this.files = [];
    const archive = packEntries(folders, files);
    checkExport(archive, [...folders, ...files.map((f) => f.name)]);
    await this.writeAll('archive', '', archive);
    this.post({ kind: 'exported', size: archive.length });
  }
}
