// Just enough of the ZIP format for a repack: read the central directory, inflate an entry
// (checking size and CRC), and write an archive whose entries are given as already-compressed
// bytes, so entries that do not change are copied without being recompressed.
import { inflateSync } from 'fflate';
import { concat, totalLength } from '../platform/bytes';
import { crc32 } from './crc32';

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(`zip: ${message}`);
    this.name = 'ZipFormatError';
  }
}

export const STORED = 0;
export const DEFLATED = 8;

export interface ZipEntry {
  /** Name as stored (decoded), not yet checked for safety. */
  name: string;
  flags: number;
  method: number;
  dosTime: number;
  dosDate: number;
  crc32: number;
  compressedSize: number;
  size: number;
  versionMadeBy: number;
  internalAttributes: number;
  externalAttributes: number;
  /** Offset of the compressed bytes in the archive. */
  dataOffset: number;
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_END64_LOCATOR = 0x07064b50;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;
const NON_ASCII = /[^\x00-\x7f]/;
const EXTRA_ZIP64 = 0x0001;
const EXTRA_UNICODE_PATH = 0x7075;

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();
// Code page 437, bytes 0x80-0xFF: the ZIP default for names without the UTF-8 flag.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function cp437(raw: Uint8Array): string {
  let s = '';
  for (const b of raw) s += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
  return s;
}

/**
 * A name that decodes as UTF-8 is UTF-8 (many writers set no flag for it); anything else is
 * CP437, the format's default. A name flagged UTF-8 that is not UTF-8 reads as CP437 too
 * instead of refusing the archive: each byte maps to one character, so names stay distinct.
 */
function decodeName(raw: Uint8Array): string {
  try {
    return utf8Strict.decode(raw);
  } catch {
    return cp437(raw);
  }
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function u64(dv: DataView, at: number): number {
  const v = dv.getBigUint64(at, true);
  if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError('ZIP64 value out of range');
  return Number(v);
}

/**
 * An archive held as consecutive parts, never joined (a new archive on its way to disk): the
 * headers the writer made and the entries' own compressed bytes.
 */
export interface ZipParts {
  parts: readonly Uint8Array[];
}

/**
 * The parts of bytes held either way. Typed arrays are told apart by `ArrayBuffer.isView`, not
 * `instanceof`, which fails for arrays made in another realm (a test page's, Node's buffers).
 */
export function partsOf(data: Uint8Array | ZipParts): readonly Uint8Array[] {
  return ArrayBuffer.isView(data) ? [data] : data.parts;
}

/** Little-endian reads at archive offsets, over one buffer or over parts. */
interface ArchiveBytes {
  readonly length: number;
  u8(at: number): number;
  u16(at: number): number;
  u32(at: number): number;
  u64(at: number): number;
  /** The bytes from `start` to `end`: a view where they lie in one piece, else a copy. */
  sub(start: number, end: number): Uint8Array;
}

class WholeBytes implements ArchiveBytes {
  private readonly dv: DataView;
  readonly length: number;
  constructor(private readonly bytes: Uint8Array) {
    this.dv = view(bytes);
    this.length = bytes.length;
  }
  u8(at: number): number {
    return this.bytes[at];
  }
  u16(at: number): number {
    return this.dv.getUint16(at, true);
  }
  u32(at: number): number {
    return this.dv.getUint32(at, true);
  }
  u64(at: number): number {
    return u64(this.dv, at);
  }
  sub(start: number, end: number): Uint8Array {
    return this.bytes.subarray(start, end);
  }
}

class PartBytes implements ArchiveBytes {
  private readonly parts: readonly Uint8Array[];
  /** Archive offset of each part's first byte. */
  private readonly starts: number[] = [];
  readonly length: number;
  constructor({ parts }: ZipParts) {
    this.parts = parts;
    let at = 0;
    for (const part of parts) {
      this.starts.push(at);
      at += part.length;
    }
    this.length = at;
  }
  /** The index of the part holding the byte at `at`. */
  private partAt(at: number): number {
    let lo = 0;
    let hi = this.parts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
  sub(start: number, end: number): Uint8Array {
    start = Math.max(0, Math.min(start, this.length));
    end = Math.max(start, Math.min(end, this.length));
    let i = this.partAt(start);
    // Empty parts hold no byte: skip them so that a view is found where one exists.
    while (i < this.parts.length - 1 && this.starts[i] + this.parts[i].length <= start) i++;
    const first = this.parts[i];
    const from = start - this.starts[i];
    if (from + (end - start) <= first.length) return first.subarray(from, from + (end - start));
    const out = new Uint8Array(end - start);
    for (let at = start; at < end; i++) {
      const part = this.parts[i];
      const piece = part.subarray(at - this.starts[i], Math.min(part.length, end - this.starts[i]));
      out.set(piece, at - start);
      at += piece.length;
    }
    return out;
  }
  private read(at: number, n: number): DataView {
    if (at < 0 || at + n > this.length) throw new RangeError('Offset is outside the bounds of the DataView');
    return view(this.sub(at, at + n));
  }
  u8(at: number): number {
    return this.read(at, 1).getUint8(0);
  }
  u16(at: number): number {
    return this.read(at, 2).getUint16(0, true);
  }
  u32(at: number): number {
    return this.read(at, 4).getUint32(0, true);
  }
  u64(at: number): number {
    return u64(this.read(at, 8), 0);
  }
}

/** Each archive's part index, made once: every entry read from it looks its bytes up there. */
const partIndex = new WeakMap<ZipParts, PartBytes>();

function partBytes(archive: ZipParts): PartBytes {
  let b = partIndex.get(archive);
  if (!b) partIndex.set(archive, (b = new PartBytes(archive)));
  return b;
}

/** Where the central directory really starts, and what to add to every recorded offset. */
interface Directory {
  end: number;
  start: number;
  size: number;
  /** Entry count as recorded; only its low 16 bits when `count16`. */
  count: number;
  count16: boolean;
  /** Bytes before the archive (a self-extractor stub): added to every recorded offset. */
  shift: number;
}

/** The directory an end record at `end` describes, or a reason why it describes none. */
function directoryAt(b: ArchiveBytes, end: number): Directory | string {
  const commentLength = b.u16(end + 20);
  if (end + 22 + commentLength > b.length) return 'comment runs past the archive';
  if (b.u16(end + 4) !== 0 || b.u16(end + 6) !== 0) return 'multi-volume archives are not supported';
  let count = b.u16(end + 10);
  let size = b.u32(end + 12);
  let offset = b.u32(end + 16);
  const locator = end - 20;
  if (locator >= 0 && b.u32(locator) === SIG_END64_LOCATOR) {
    const recorded = b.u64(locator + 8);
    // The ZIP64 end record sits just before its locator; a stub shifts it as it shifts the rest.
    const candidates = [recorded, locator - 56];
    const at = candidates.find((p) => p >= 0 && p + 56 <= locator && b.u32(p) === SIG_END64);
    if (at === undefined) return 'bad ZIP64 end of central directory';
    const shift = at - recorded;
    count = b.u64(at + 32);
    size = b.u64(at + 40);
    offset = b.u64(at + 48) + shift;
    if (offset + size !== at) return 'central directory size and offset do not add up';
    return { end, start: offset, size, count, count16: false, shift };
  }
  // A saturated offset is found again from the size; a saturated size cannot be.
  if (size === MAX32) return 'central directory size saturated without ZIP64 records';
  const start = end - size;
  if (start < 0) return 'central directory size larger than the archive';
  const shift = start - offset;
  if (count === 0 && size === 0) {
    // An empty directory says nothing about a stub; only one exactly where it claims to be counts.
    return shift === 0 ? { end, start, size, count, count16: true, shift } : 'empty directory away from its recorded offset';
  }
  if (shift < 0) return 'central directory offset past its end record';
  if (b.u32(start) !== SIG_CENTRAL) return 'no central directory where the end record puts it';
  return { end, start, size, count, count16: true, shift };
}

/**
 * The end record that describes the archive. A signature inside the archive comment, or in
 * bytes appended after the archive, must not shadow the real one: a candidate counts only when
 * it describes a directory, a candidate inside another one's comment is skipped, and one that
 * describes entries wins over an empty one.
 */
function findDirectory(b: ArchiveBytes): Directory {
  const last = b.length - 22;
  const first = Math.max(0, last - MAX16);
  const found: Directory[] = [];
  let reason = 'no end of central directory (not a ZIP archive, or truncated)';
  for (let at = last; at >= first; at--) {
    if (b.u8(at) !== 0x50 || b.u32(at) !== SIG_END) continue;
    let d: Directory | string;
    try {
      d = directoryAt(b, at);
    } catch (e) {
      d = (e as Error).message;
    }
    if (typeof d === 'string') reason = d;
    else found.push(d);
  }
  const inComment = (d: Directory) =>
    found.some((o) => o.end < d.end && o.end + 22 + b.u16(o.end + 20) >= d.end + 22);
  const usable = found.filter((d) => !inComment(d));
  const chosen = usable.find((d) => d.count > 0 || d.size > 0) ?? usable[0];
  if (!chosen) throw new ZipFormatError(reason);
  return chosen;
}

/**
 * Reads the central directory. Every record must lie inside the directory and every entry
 * inside the archive; the records found must fill the directory exactly and match the count
 * (its low 16 bits for writers that let it wrap past 65,535 without ZIP64), so an archive that
 * does not add up is an error and never silently fewer entries.
 */
export function readZipDirectory(archive: Uint8Array | ZipParts): ZipEntry[] {
  const b = ArrayBuffer.isView(archive) ? new WholeBytes(archive) : partBytes(archive);
  const dir = findDirectory(b);
  const stop = dir.start + dir.size;
  const entries: ZipEntry[] = [];
  let at = dir.start;
  while (at < stop) {
    const i = entries.length;
    if (at + 46 > stop || b.u32(at) !== SIG_CENTRAL) {
      throw new ZipFormatError(`bad central directory record ${i}`);
    }
    const flags = b.u16(at + 8);
    const nameLen = b.u16(at + 28);
    const extraLen = b.u16(at + 30);
    const commentLen = b.u16(at + 32);
    const next = at + 46 + nameLen + extraLen + commentLen;
    if (next > stop) throw new ZipFormatError(`central directory record ${i} runs past the directory`);
    const rawName = b.sub(at + 46, at + 46 + nameLen);
    let name: string | undefined;
    let size = b.u32(at + 24);
    let compressedSize = b.u32(at + 20);
    let localOffset = b.u32(at + 42);
    for (let x = at + 46 + nameLen; x + 4 <= at + 46 + nameLen + extraLen; ) {
      const id = b.u16(x);
      const len = b.u16(x + 2);
      const body = x + 4;
      if (body + len > at + 46 + nameLen + extraLen) break;
      if (id === EXTRA_ZIP64) {
        // The 64-bit values of the fields set to all ones, in this order.
        let p = body;
        if (size === MAX32 && p + 8 <= body + len) (size = b.u64(p)), (p += 8);
        if (compressedSize === MAX32 && p + 8 <= body + len) (compressedSize = b.u64(p)), (p += 8);
        if (localOffset === MAX32 && p + 8 <= body + len) localOffset = b.u64(p);
      } else if (id === EXTRA_UNICODE_PATH && len > 5 && b.u8(body) === 1) {
        // Honoured only while it still belongs to the header name (same CRC).
        if (b.u32(body + 1) === crc32(rawName)) {
          try {
            name = utf8Strict.decode(b.sub(body + 5, body + len));
          } catch {
            // A broken Unicode path leaves the header name in place.
          }
        }
      }
      x = body + len;
    }
    localOffset += dir.shift;
    if (localOffset + 30 > b.length || b.u32(localOffset) !== SIG_LOCAL) {
      throw new ZipFormatError(`bad local header of entry ${i}`);
    }
    const dataOffset =
      localOffset + 30 + b.u16(localOffset + 26) + b.u16(localOffset + 28);
    if (dataOffset + compressedSize > b.length) throw new ZipFormatError(`entry ${i} runs past the archive`);
    entries.push({
      name: name ?? decodeName(rawName),
      flags,
      method: b.u16(at + 10),
      dosTime: b.u16(at + 12),
      dosDate: b.u16(at + 14),
      crc32: b.u32(at + 16),
      compressedSize,
      size,
      versionMadeBy: b.u16(at + 4),
      internalAttributes: b.u16(at + 36),
      externalAttributes: b.u32(at + 38),
      dataOffset,
    });
    at = next;
  }
  const counted = dir.count16 ? entries.length % 0x10000 : entries.length;
  if (counted !== dir.count) {
    throw new ZipFormatError(`the directory holds ${entries.length} entries, its end record says ${dir.count}`);
  }
  return entries;
}

export function compressedBytes(archive: Uint8Array | ZipParts, entry: ZipEntry): Uint8Array {
  const end = entry.dataOffset + entry.compressedSize;
  return ArrayBuffer.isView(archive) ? archive.subarray(entry.dataOffset, end) : partBytes(archive).sub(entry.dataOffset, end);
}

/** The entry's content; fails on encryption, unknown methods, and size or CRC mismatch. */
export function entryContent(archive: Uint8Array | ZipParts, entry: ZipEntry): Uint8Array {
  if (entry.flags & FLAG_ENCRYPTED) throw new ZipFormatError(`${entry.name}: encrypted entries are not supported`);
  const raw = compressedBytes(archive, entry);
  let data: Uint8Array;
  if (entry.method === STORED) {
    data = raw;
  } else if (entry.method === DEFLATED) {
    try {
      data = inflateSync(raw, { out: new Uint8Array(entry.size) });
    } catch (e) {
      throw new ZipFormatError(`${entry.name}: cannot be inflated (${(e as Error).message})`);
    }
  } else {
    throw new ZipFormatError(`${entry.name}: compression method ${entry.method} is not supported`);
  }
  if (data.length !== entry.size) throw new ZipFormatError(`${entry.name}: size mismatch`);
  if (crc32(data) !== entry.crc32) throw new ZipFormatError(`${entry.name}: CRC mismatch`);
  return data;
}

export interface ZipOutEntry {
  name: string;
  method: typeof STORED | typeof DEFLATED;
  /** Compressed bytes (the content itself when stored), in one buffer or as parts. */
  data: Uint8Array | ZipParts;
  crc32: number;
  size: number;
  dosTime: number;
  dosDate: number;
  versionMadeBy: number;
  internalAttributes: number;
  externalAttributes: number;
}

/** DOS date and time fields (local time, 2-second steps) of a moment. */
export function dosDateTime(d: Date): { dosTime: number; dosDate: number } {
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return {
    dosTime: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    dosDate: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/**
 * One archive in one buffer: local headers carry sizes and CRC (no data descriptors), then
 * the central directory. More than 65,534 entries get ZIP64 end records; sizes and offsets
 * that would need ZIP64 are refused rather than mis-written.
 */
export function writeZip(entries: readonly ZipOutEntry[]): Uint8Array {
  return concat(writeZipParts(entries).parts);
}

/**
 * The archive `writeZip` makes, as parts in file order: each entry's local header and then
 * its data (the entry's own bytes, not copied), and last the central directory with the end
 * records. Nothing as large as the archive is allocated.
 */
export function writeZipParts(entries: readonly ZipOutEntry[]): ZipParts {
  const names = entries.map((e) => utf8Encoder.encode(e.name));
  const datas = entries.map((e) => partsOf(e.data));
  const lengths = datas.map(totalLength);
  let headTotal = 0;
  let localTotal = 0;
  let cdTotal = 0;
  for (let i = 0; i < entries.length; i++) {
    if (entries[i].size >= MAX32 || lengths[i] >= MAX32) {
      throw new ZipFormatError(`${entries[i].name}: too large (ZIP64 needed)`);
    }
    headTotal += 30 + names[i].length;
    localTotal += 30 + names[i].length + lengths[i];
    cdTotal += 46 + names[i].length;
  }
  if (localTotal + cdTotal >= MAX32) throw new ZipFormatError('archive too large (ZIP64 needed)');

  const zip64 = entries.length >= MAX16;
  const heads = new Uint8Array(headTotal);
  const hv = view(heads);
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let h = 0;
  let offset = 0;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const name = names[i];
    const flags = NON_ASCII.test(e.name) ? FLAG_UTF8 : 0;
    offsets.push(offset);
    hv.setUint32(h, SIG_LOCAL, true);
    hv.setUint16(h + 4, e.method === DEFLATED ? 20 : 10, true);
    hv.setUint16(h + 6, flags, true);
    hv.setUint16(h + 8, e.method, true);
    hv.setUint16(h + 10, e.dosTime, true);
    hv.setUint16(h + 12, e.dosDate, true);
    hv.setUint32(h + 14, e.crc32, true);
    hv.setUint32(h + 18, lengths[i], true);
    hv.setUint32(h + 22, e.size, true);
    hv.setUint16(h + 26, name.length, true);
    hv.setUint16(h + 28, 0, true);
    heads.set(name, h + 30);
    parts.push(heads.subarray(h, h + 30 + name.length), ...datas[i]);
    h += 30 + name.length;
    offset += 30 + name.length + lengths[i];
  }
  const cdOffset = offset;
  const tail = new Uint8Array(cdTotal + (zip64 ? 56 + 20 : 0) + 22);
  const dv = view(tail);
  let at = 0;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const name = names[i];
    const flags = NON_ASCII.test(e.name) ? FLAG_UTF8 : 0;
    dv.setUint32(at, SIG_CENTRAL, true);
    dv.setUint16(at + 4, e.versionMadeBy, true);
    dv.setUint16(at + 6, e.method === DEFLATED ? 20 : 10, true);
    dv.setUint16(at + 8, flags, true);
    dv.setUint16(at + 10, e.method, true);
    dv.setUint16(at + 12, e.dosTime, true);
    dv.setUint16(at + 14, e.dosDate, true);
    dv.setUint32(at + 16, e.crc32, true);
    dv.setUint32(at + 20, lengths[i], true);
    dv.setUint32(at + 24, e.size, true);
    dv.setUint16(at + 28, name.length, true);
    // extra, comment, disk number: 0
    dv.setUint16(at + 36, e.internalAttributes, true);
    dv.setUint32(at + 38, e.externalAttributes, true);
    dv.setUint32(at + 42, offsets[i], true);
    tail.set(name, at + 46);
    at += 46 + name.length;
  }
  const cdSize = at;
  if (zip64) {
    const end64 = cdOffset + at;
    dv.setUint32(at, SIG_END64, true);
    dv.setBigUint64(at + 4, 44n, true);
    dv.setUint16(at + 12, 45, true);
    dv.setUint16(at + 14, 45, true);
    // disk numbers: 0
    dv.setBigUint64(at + 24, BigInt(entries.length), true);
    dv.setBigUint64(at + 32, BigInt(entries.length), true);
    dv.setBigUint64(at + 40, BigInt(cdSize), true);
    dv.setBigUint64(at + 48, BigInt(cdOffset), true);
    at += 56;
    dv.setUint32(at, SIG_END64_LOCATOR, true);
    dv.setBigUint64(at + 8, BigInt(end64), true);
    dv.setUint32(at + 16, 1, true);
    at += 20;
  }
  dv.setUint32(at, SIG_END, true);
  dv.setUint16(at + 8, zip64 ? MAX16 : entries.length, true);
  dv.setUint16(at + 10, zip64 ? MAX16 : entries.length, true);
  dv.setUint32(at + 12, cdSize, true);
  dv.setUint32(at + 16, cdOffset, true);
  parts.push(tail);
  return { parts };
}
