// What both device sessions share: the page feeds the input in bounded pieces, each answered
// with `more`, and the worker hands back writes one piece at a time, each waiting for `done`.
//
// Memory: the worker holds the input and what it made new, never a second copy of the input.
// A piece's buffer goes back to the page with the `more` that asks for the next one, so the
// page reads into the same few buffers; base64 is made in buffers kept for the session.
import { partsOf, type ZipParts } from './zip_format';

/** Bytes per write handed back: bounded, so the page never holds much of an archive. */
export const WRITE_PIECE = 1 << 20;

export type PieceMessage = { kind: 'piece'; bytes?: Uint8Array; base64?: string };
/** The page's answer to a `write` or `step`. */
export type DoneMessage = { kind: 'done'; ok: boolean; message?: string };

/** The next piece, please; `reuse` is the last piece's buffer, handed back for the next read. */
export type MoreMessage = { kind: 'more'; reuse?: Uint8Array };

type SessionOut =
  | MoreMessage
  /** `path` is relative to the extraction folder for `folder`; unused for `archive`. */
  | { kind: 'write'; target: 'archive' | 'folder'; path: string; base64: string; append: boolean };

export const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
const ascii = new TextDecoder('latin1');

/** Base64 of bytes, made in `out` (reused between calls): the text is the only allocation. */
function encodeBase64(bytes: Uint8Array, out: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[n >> 18];
    out[o++] = ENCODE[(n >> 12) & 63];
    out[o++] = ENCODE[(n >> 6) & 63];
    out[o++] = ENCODE[n & 63];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = ENCODE[n >> 18];
    out[o++] = ENCODE[(n >> 12) & 63];
    out[o++] = rest === 2 ? ENCODE[(n >> 6) & 63] : 61;
    out[o++] = 61;
  }
  return ascii.decode(out.subarray(0, o));
}

/**
 * Decodes base64 into `target` at `at`, writing nothing past `limit`; answers the number of
 * decoded bytes, counted past the limit too. White space is skipped, as `atob` skips it, and
 * the padding ends the text.
 */
function decodeBase64Into(text: string, target: Uint8Array, at: number, limit: number): number {
  let bits = 0;
  let value = 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 61) break;
    if (c === 32 || c === 9 || c === 10 || c === 12 || c === 13) continue;
    const d = c < 128 ? DECODE[c] : -1;
    if (d < 0) throw new Error('a read piece is not base64');
    value = (value << 6) | d;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      if (at + n < limit) target[at + n] = (value >> bits) & 0xff;
      n++;
    }
  }
  return n;
}

export abstract class PieceSession<Out extends { kind: string }> {
  private input: Uint8Array | null = null;
  private received = 0;
  private reply: ((m: DoneMessage) => void) | null = null;
  private scratch: Uint8Array | null = null;
  private base64: Uint8Array | null = null;

  constructor(
    protected readonly post: (m: Out | SessionOut, transfer?: Transferable[]) => void,
    protected readonly log: (line: string) => void = () => {},
  ) {}

  /** Makes room for `size` bytes and asks for the first piece. */
  protected expect(size: number): void {
    this.input = new Uint8Array(size);
    this.received = 0;
    this.post({ kind: 'more' });
  }

  protected takePiece(m: PieceMessage): void {
    const input = this.input;
    const limit = input?.length ?? 0;
    if (m.bytes) {
      if (input && this.received + m.bytes.length <= limit) input.set(m.bytes, this.received);
      this.received += m.bytes.length;
      // The buffer goes back whole, for the page's next read.
      const reuse = new Uint8Array(m.bytes.buffer as ArrayBuffer);
      this.post({ kind: 'more', reuse }, [reuse.buffer]);
      return;
    }
    if (m.base64 !== undefined) this.received += decodeBase64Into(m.base64, input ?? new Uint8Array(0), this.received, limit);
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

  /**
   * Hands back bytes to write, one bounded piece at a time; `data` may be parts (a new
   * archive), written one after another without ever being joined.
   */
  protected async writeAll(target: 'archive' | 'folder', path: string, data: Uint8Array | ZipParts): Promise<void> {
    const parts = partsOf(data);
    let append = false;
    const send = async (piece: Uint8Array) => {
      this.base64 ??= new Uint8Array(Math.ceil(WRITE_PIECE / 3) * 4);
      const done = await this.ask({ kind: 'write', target, path, base64: encodeBase64(piece, this.base64), append });
      if (!done.ok) throw new Error(done.message ?? `cannot write ${path}`);
      append = true;
    };
    // Pieces are cut from the parts where they hold a whole piece, else gathered in `scratch`.
    let held = 0;
    for (const part of parts) {
      let at = 0;
      while (at < part.length) {
        if (held === 0 && part.length - at >= WRITE_PIECE) {
          await send(part.subarray(at, at + WRITE_PIECE));
          at += WRITE_PIECE;
          continue;
        }
        this.scratch ??= new Uint8Array(WRITE_PIECE);
        const n = Math.min(WRITE_PIECE - held, part.length - at);
        this.scratch.set(part.subarray(at, at + n), held);
        held += n;
        at += n;
        if (held === WRITE_PIECE) {
          await send(this.scratch);
          held = 0;
        }
      }
    }
    // The last piece; an empty file is written too.
    if (held > 0 || !append) await send(this.scratch ? this.scratch.subarray(0, held) : new Uint8Array(0));
  }
}
