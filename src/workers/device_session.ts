// The worker's side of a repack or archive check for devices, where the worker cannot reach
// the native files: the page feeds the download in bounded pieces, and the worker hands back
// what to write one piece at a time, already in the bridge's base64 form, waiting for each
// write to be done. The worker holds the download and what the repack made new (manifests,
// headers): the new archive is written as parts, most of them views of the download. The page
// holds one piece.
import { isAddonArchive, planAddon, plannedData, packCheckedArchiveParts, type AddonPlan } from './addon_archive';
import { PieceSession, errorMessage, type DoneMessage, type MoreMessage, type PieceMessage } from './piece_session';

export type DeviceMode = 'repack' | 'check';

/** What the page sends. */
export type DeviceToWorker =
  | { kind: 'device'; mode: DeviceMode; size: number }
  | PieceMessage
  | { kind: 'end' }
  | DoneMessage;

/** What the worker sends. */
export type DeviceFromWorker =
  | MoreMessage
  | { kind: 'checked'; archive: boolean }
  /** `path` is relative to the extraction folder for `folder`; unused for `archive`. */
  | { kind: 'write'; target: 'archive' | 'folder'; path: string; base64: string; append: boolean }
  /** `placeArchive`: the written archive replaces the download. `resetFolder`: empty the folder. */
  | { kind: 'step'; step: 'placeArchive' | 'resetFolder' }
  | { kind: 'answer'; ok: boolean; message?: string }
  | { kind: 'folderDone'; ok: boolean; message?: string };

export function isDeviceMessage(data: unknown): data is DeviceToWorker {
  const kind = (data as { kind?: unknown } | null)?.kind;
  return kind === 'device' || kind === 'piece' || kind === 'end' || kind === 'done';
}

export { WRITE_PIECE } from './piece_session';

export class DeviceSession extends PieceSession<DeviceFromWorker> {
  private mode: DeviceMode = 'check';

  receive(m: DeviceToWorker): void {
    switch (m.kind) {
      case 'device':
        this.mode = m.mode;
        this.expect(m.size);
        return;
      case 'piece':
        this.takePiece(m);
        return;
      case 'end':
        void this.run();
        return;
      case 'done':
        this.answered(m);
        return;
    }
  }

  private async step(step: 'placeArchive' | 'resetFolder'): Promise<void> {
    const done = await this.ask({ kind: 'step', step });
    if (!done.ok) throw new Error(done.message ?? step);
  }

  private async run(): Promise<void> {
    let input: Uint8Array;
    try {
      input = this.takeInput();
    } catch (e) {
      if (this.mode === 'check') this.post({ kind: 'checked', archive: false });
      else this.post({ kind: 'answer', ok: false, message: errorMessage(e) });
      return;
    }
    if (this.mode === 'check') {
      this.post({ kind: 'checked', archive: isAddonArchive(input) });
      return;
    }
    let plan: AddonPlan;
    try {
      plan = planAddon(input, { log: this.log });
      await this.writeAll('archive', '', packCheckedArchiveParts(plan));
      await this.step('placeArchive');
    } catch (e) {
      const message = errorMessage(e);
      this.log(`repack failed: ${message}`);
      this.post({ kind: 'answer', ok: false, message });
      return;
    }
    this.post({ kind: 'answer', ok: true });
    // Nothing reads the folder before the next repack or extraction, which waits for this.
    try {
      await this.step('resetFolder');
      for (const file of plan.files) await this.writeAll('folder', file.path, plannedData(plan, file));
      this.post({ kind: 'folderDone', ok: true });
    } catch (e) {
      const message = errorMessage(e);
      this.log(`extraction folder incomplete: ${message}`);
      this.post({ kind: 'folderDone', ok: false, message });
    }
  }
}
