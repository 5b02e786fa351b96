// What both device sessions share: the page feeds the input in bounded pieces, each answered
// with `more`, and the worker hands back writes one piece at a time, each waiting for `done`.
import { base64ToBytes, bytesToBase64 } from '../platform/base64';

/** Bytes per write handed back: bounded, so the page never holds much of an archive. */
export const WRITE_PIECE = 1 << 20;

export type PieceMessage = { kind: 'piece'; bytes?: Uint8Array; base64?: string };
/** The page's answer to a `write` or `step`. */
export type DoneMessage = { kind: 'done'; ok: boolean; message?: string };

type SessionOut =
  | { kind: 'more' }
  /** `path` is relative to the extraction folder for `folder`; unused for `archive`. */
  | { kind: 'write'; target: 'archive' | 'folder'; path: string; base64: string; append: boolean };

export const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export abstract class PieceSession<Out extends { kind: string }> {
  private input: Uint8Array | null = null;
  private received = 0;
  private reply: ((m: DoneMessage) => void) | null = null;

  constructor(
    protected readonly post: (m: Out | SessionOut) => void,
    protected readonly log: (line: string) => void = () => {},
  ) {}

  /** Makes room for `size` bytes and asks for the first piece. */
  protected expect(size: number): void {
    this.input = new Uint8Array(size);
    this.received = 0;
    this.post({ kind: 'more' });
  }

  protected takePiece(m: PieceMessage): void {
    const bytes = m.bytes ?? (m.base64 !== undefined ? base64ToBytes(m.base64) : new Uint8Array(0));
    if (this.input && this.received + bytes.length <= this.input.length) this.input.set(bytes, this.received);
    this.received += bytes.length;
    this.post({ kind: 'more' });
  }

  /** The whole input, handed over once; throws when fewer bytes came than were announced. */
  protected takeInput(): Uint8Array {
    const input = this.input;
    this.input = null;
    if (!input || this.received !== input.length) throw new Error(`read ${this.received} bytes of ${input?.length ?? 0}`);
    return input;
  }

  protected answered(m: DoneMessage): void {
    const reply = this.reply;
    this.reply = null;
    reply?.(m);
  }

  protected ask(m: Out | SessionOut): Promise<DoneMessage> {
    return new Promise((resolve) => {
      this.reply = resolve;
      this.post(m);
    });
  }

  protected async writeAll(target: 'archive' | 'folder', path: string, data: Uint8Array): Promise<void> {
    let at = 0;
    do {
      const piece = data.subarray(at, at + WRITE_PIECE);
      const done = await this.ask({ kind: 'write', target, path, base64: bytesToBase64(piece), append: at > 0 });
      if (!done.ok) throw new Error(done.message ?? `cannot write ${path}`);
      at += piece.length;
    } while (at < data.length);
  }
}
