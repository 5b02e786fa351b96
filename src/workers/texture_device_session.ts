// The texture worker's side of an extraction or export on devices, where the worker cannot
// reach the native files: the page feeds it the add-on in bounded pieces (or the folder's
// files one at a time), and the worker hands back what to write one piece at a time, already
// in the bridge's base64 form, waiting for each write to be done.
import { extractionTree, planAddon, unpackedManifestPath, type PackKind } from './addon_archive';
import { PieceSession, errorMessage, type DoneMessage, type MoreMessage, type PieceMessage } from './piece_session';
import { checkExport, exportEntry, packExportParts } from './texture_worker';
import { dosDateTime, type ZipOutEntry } from './zip_format';
import { totalLength } from '../platform/bytes';

export type TextureDeviceToWorker =
  | { kind: 'textureExtract'; size: number }
  | { kind: 'textureExport'; folders: string[] }
  | PieceMessage
  | { kind: 'file'; name: string; bytes: Uint8Array }
  | { kind: 'end' }
  | DoneMessage;

export type TextureDeviceFromWorker =
  | MoreMessage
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

export class TextureDeviceSession extends PieceSession<TextureDeviceFromWorker> {
  private job: 'extract' | 'export' = 'extract';
  private folders: string[] = [];
  /** Each file's entry, made as it comes: a deflated file's own bytes are not kept. */
  private entries: ZipOutEntry[] = [];
  private exportTime = dosDateTime(new Date());

  receive(m: TextureDeviceToWorker): void {
    switch (m.kind) {
      case 'textureExtract':
        this.job = 'extract';
        this.expect(m.size);
        return;
      case 'textureExport':
        this.job = 'export';
        this.folders = m.folders;
        this.entries = [];
        this.exportTime = dosDateTime(new Date());
        this.post({ kind: 'more' });
        return;
      case 'piece':
        this.takePiece(m);
        return;
      case 'file':
        this.entries.push(exportEntry(m.name, m.bytes, this.exportTime));
        this.post({ kind: 'more' });
        return;
      case 'end':
        void (this.job === 'extract' ? this.extract() : this.export()).catch((e: unknown) => {
          this.log(`texture ${this.job} failed: ${errorMessage(e)}`);
          this.post({ kind: 'failed', message: errorMessage(e) });
        });
        return;
      case 'done':
        this.answered(m);
        return;
    }
  }

  private async extract(): Promise<void> {
    const input = this.takeInput();
    // The repack's reading and rewriting; nested pack archives unpacked into folders.
    const plan = planAddon(input, { log: this.log });
    const done = await this.ask({ kind: 'step', step: 'resetFolder' });
    if (!done.ok) throw new Error(done.message ?? 'the extraction folder could not be emptied');
    for (const file of extractionTree(plan, true)) await this.writeAll('folder', file.path, file.content());
    this.post({ kind: 'extracted', manifests: plan.manifests.map((m) => ({ path: unpackedManifestPath(m), kind: m.kind })) });
  }

  /** The export as parts, written one piece at a time: never joined here, nor on the page. */
  private async export(): Promise<void> {
    const { folders, entries } = this;
    this.entries = [];
    const { archive, names } = packExportParts(folders, entries, this.exportTime);
    checkExport(archive, names);
    await this.writeAll('archive', '', archive);
    this.post({ kind: 'exported', size: totalLength(archive.parts) });
  }
}
