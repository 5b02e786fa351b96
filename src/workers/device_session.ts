// The worker's side of a repack or archive check for devices, where the worker cannot reach
// the native files: the page feeds the download in bounded pieces, and the worker hands back
// what to write one piece at a time, already in the bridge's base64 form, waiting for each
// write to be done. The worker holds the download and the new archive, never more; the page
// holds one piece.
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import { isAddonArchive, planAddon, plannedContent, packCheckedArchive, type AddonPlan } from './addon_archive';

export type DeviceMode = 'repack' | 'check';

/** What the page sends. */
export type DeviceToWorker =
  | { kind: 'device'; mode: DeviceMode; size: number }
  | { kind: 'piece'; bytes?: Uint8Array; base64?: string }
  | { kind: 'end' }
  /** The page's answer to a `write` or `step`. */
  | { kind: 'done'; ok: boolean; message?: string };

/** What the worker sends. */
export type DeviceFromWorker =
  | { kind: 'more' }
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

/** Bytes per write handed back: bounded, so the page never holds much of an archive. */
export const WRITE_PIECE = 1 << 20;

export class DeviceSession {
  private input: Uint8Array | null = null;
  private received = 0;
  private mode: DeviceMode = 'check';
  private reply: ((m: DeviceToWorker) => void) | null = null;

  constructor(
    private readonly post: (m: DeviceFromWorker) => void,
    private readonly log: (line: string) => void = () => {},
  ) {}

  receive(m: DeviceToWorker): void {
    switch (m.kind) {
      case 'device':
        this.mode = m.mode;
        this.input = new Uint8Array(m.size);
        this.received = 0;
        this.post({ kind: 'more' });
        return;
      case 'piece': {
        const bytes = m.bytes ?? (m.base64 !== undefined ? base64ToBytes(m.base64) : new Uint8Array(0));
        if (this.input && this.received + bytes.length <= this.input.length) this.input.set(bytes, this.received);
        this.received += bytes.length;
        this.post({ kind: 'more' });
        return;
      }
      case 'end':
        void this.run();
        return;
      case 'done': {
        const reply = this.reply;
        this.reply = null;
        reply?.(m);
        return;
      }
    }
  }

  private ask(m: DeviceFromWorker): Promise<DeviceToWorker & { kind: 'done' }> {
    return new Promise((resolve) => {
      this.reply = resolve as (m: DeviceToWorker) => void;
      this.post(m);
    });
  }

  private async writeAll(target: 'archive' | 'folder', path: string, data: Uint8Array): Promise<void> {
    let at = 0;
    do {
      const piece = data.subarray(at, at + WRITE_PIECE);
      const done = await this.ask({ kind: 'write', target, path, base64: bytesToBase64(piece), append: at > 0 });
      if (!done.ok) throw new Error(done.message ?? `cannot write ${path}`);
      at += piece.length;
    } while (at < data.length);
  }

  private async step(step: 'placeArchive' | 'resetFolder'): Promise<void> {
    const done = await this.ask({ kind: 'step', step });
    if (!done.ok) throw new Error(done.message ?? step);
  }

  private async run(): Promise<void> {
    const input = this.input;
    this.input = null;
    if (!input || this.received !== input.length) {
      const message = `read ${this.received} bytes of ${input?.length ?? 0}`;
      if (this.mode === 'check') this.post({ kind: 'checked', archive: false });
      else this.post({ kind: 'answer', ok: false, message });
      return;
    }
    if (this.mode === 'check') {
      this.post({ kind: 'checked', archive: isAddonArchive(input) });
      return;
    }
    let plan: AddonPlan;
    try {
      plan = planAddon(input, { log: this.log });
      // Dropped once written: the worker holds the download and this, never more.
      let archive: Uint8Array | null = packCheckedArchive(plan);
      await this.writeAll('archive', '', archive);
      archive = null;
      await this.step('placeArchive');
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      this.log(`repack failed: ${message}`);
      this.post({ kind: 'answer', ok: false, message });
      return;
    }
    this.post({ kind: 'answer', ok: true });
    // Nothing reads the folder before the next repack or extraction, which waits for this.
    try {
      await this.step('resetFolder');
      for (const file of plan.files) await this.writeAll('folder', file.path, plannedContent(plan, file));
      this.post({ kind: 'folderDone', ok: true });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      this.log(`extraction folder incomplete: ${message}`);
      this.post({ kind: 'folderDone', ok: false, message });
    }
  }
}
