// Just enough of the ZIP format for a repack: read the central directory, inflate an entry
// (checking size and CRC), and write an archive whose entries are given as already-compressed
// bytes, so entries that do not change are copied without being recompressed.
import { inflateSync } from 'fflate';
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
function directoryAt(bytes: Uint8Array, dv: DataView, end: number): Directory | string {
  const commentLength = dv.getUint16(end + 20, true);
  if (end + 22 + commentLength > bytes.length) return 'comment runs past the archive';
  if (dv.getUint16(end + 4, true) !== 0 || dv.getUint16(end + 6, true) !== 0) return 'multi-volume archives are not supported';
  let count = dv.getUint16(end + 10, true);
  let size = dv.getUint32(end + 12, true);
  let offset = dv.getUint32(end + 16, true);
  const locator = end - 20;
  if (locator >= 0 && dv.getUint32(locator, true) === SIG_END64_LOCATOR) {
    const recorded = u64(dv, locator + 8);
    // The ZIP64 end record sits just before its locator; a stub shifts it as it shifts the rest.
    const candidates = [recorded, locator - 56];
    const at = candidates.find((p) => p >= 0 && p + 56 <= locator && dv.getUint32(p, true) === SIG_END64);
    if (at === undefined) return 'bad ZIP64 end of central directory';
    const shift = at - recorded;
    count = u64(dv, at + 32);
    size = u64(dv, at + 40);
    offset = u64(dv, at + 48) + shift;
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
  if (dv.getUint32(start, true) !== SIG_CENTRAL) return 'no central directory where the end record puts it';
  return { end, start, size, count, count16: true, shift };
}

/**
 * The end record that describes the archive. A signature inside the archive comment, or in
 * bytes appended after the archive, must not shadow the real one: a candidate counts only when
 * it describes a directory, a candidate inside another one's comment is skipped, and one that
 * describes entries wins over an empty one.
 */
function findDirectory(bytes: Uint8Array, dv: DataView): Directory {
  const last = bytes.length - 22;
  const first = Math.max(0, last - MAX16);
  const found: Directory[] = [];
  let reason = 'no end of central directory (not a ZIP archive, or truncated)';
  for (let at = last; at >= first; at--) {
    if (bytes[at] !== 0x50 || dv.getUint32(at, true) !== SIG_END) continue;
    let d: Directory | string;
    try {
      d = directoryAt(bytes, dv, at);
    } catch (e) {
      d = (e as Error).message;
    }
    if (typeof d === 'string') reason = d;
    else found.push(d);
  }
  const inComment = (d: Directory) =>
    found.some((o) => o.end < d.end && o.end + 22 + dv.getUint16(o.end + 20, true) >= d.end + 22);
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
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] {
  const dv = view(bytes);
  const dir = findDirectory(bytes, dv);
  const stop = dir.start + dir.size;
  const entries: ZipEntry[] = [];
  let at = dir.start;
  while (at < stop) {
    const i = entries.length;
    if (at + 46 > stop || dv.getUint32(at, true) !== SIG_CENTRAL) {
      throw new ZipFormatError(`bad central directory record ${i}`);
    }
    const flags = dv.getUint16(at + 8, true);
    const nameLen = dv.getUint16(at + 28, true);
    const extraLen = dv.getUint16(at + 30, true);
    const commentLen = dv.getUint16(at + 32, true);
    const next = at + 46 + nameLen + extraLen + commentLen;
    if (next > stop) throw new ZipFormatError(`central directory record ${i} runs past the directory`);
    const rawName = bytes.subarray(at + 46, at + 46 + nameLen);
    let name: string | undefined;
    let size = dv.getUint32(at + 24, true);
    let compressedSize = dv.getUint32(at + 20, true);
    let localOffset = dv.getUint32(at + 42, true);
    for (let x = at + 46 + nameLen; x + 4 <= at + 46 + nameLen + extraLen; ) {
      const id = dv.getUint16(x, true);
      const len = dv.getUint16(x + 2, true);
      const body = x + 4;
      if (body + len > at + 46 + nameLen + extraLen) break;
      if (id === EXTRA_ZIP64) {
        // The 64-bit values of the fields set to all ones, in this order.
        let p = body;
        if (size === MAX32 && p + 8 <= body + len) (size = u64(dv, p)), (p += 8);
        if (compressedSize === MAX32 && p + 8 <= body + len) (compressedSize = u64(dv, p)), (p += 8);
        if (localOffset === MAX32 && p + 8 <= body + len) localOffset = u64(dv, p);
      } else if (id === EXTRA_UNICODE_PATH && len > 5 && bytes[body] === 1) {
        // Honoured only while it still belongs to the header name (same CRC).
        if (dv.getUint32(body + 1, true) === crc32(rawName)) {
          try {
            name = utf8Strict.decode(bytes.subarray(body + 5, body + len));
          } catch {
            // A broken Unicode path leaves the header name in place.
          }
        }
      }
      x = body + len;
    }
    localOffset += dir.shift;
    if (localOffset + 30 > bytes.length || dv.getUint32(localOffset, true) !== SIG_LOCAL) {
      throw new ZipFormatError(`bad local header of entry ${i}`);
    }
    const dataOffset =
      localOffset + 30 + dv.getUint16(localOffset + 26, true) + dv.getUint16(localOffset + 28, true);
    if (dataOffset + compressedSize > bytes.length) throw new ZipFormatError(`entry ${i} runs past the archive`);
    entries.push({
      name: name ?? decodeName(rawName),
      flags,
      method: dv.getUint16(at + 10, true),
      dosTime: dv.getUint16(at + 12, true),
      dosDate: dv.getUint16(at + 14, true),
      crc32: dv.getUint32(at + 16, true),
      compressedSize,
      size,
      versionMadeBy: dv.getUint16(at + 4, true),
      internalAttributes: dv.getUint16(at + 36, true),
      externalAttributes: dv.getUint32(at + 38, true),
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

export function compressedBytes(archive: Uint8Array, entry: ZipEntry): Uint8Array {
  return archive.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
}

/** The entry's content; fails on encryption, unknown methods, and size or CRC mismatch. */
export function entryContent(archive: Uint8Array, entry: ZipEntry): Uint8Array {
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
  /** Compressed bytes (the content itself when stored). */
  data: Uint8Array;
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
  const names = entries.map((e) => utf8Encoder.encode(e.name));
  let localTotal = 0;
  let cdTotal = 0;
  for (let i = 0; i < entries.length; i++) {
    if (entries[i].size >= MAX32 || entries[i].data.length >= MAX32) {
      throw new ZipFormatError(`${entries[i].name}: too large (ZIP64 needed)`);
    }
    localTotal += 30 + names[i].length + entries[i].data.length;
    cdTotal += 46 + names[i].length;
  }
  if (localTotal + cdTotal >= MAX32) throw new ZipFormatError('archive too large (ZIP64 needed)');

  const zip64 = entries.length >= MAX16;
  const out = new Uint8Array(localTotal + cdTotal + (zip64 ? 56 + 20 : 0) + 22);
  const dv = view(out);
  const offsets: number[] = [];
  let at = 0;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const name = names[i];
    const flags = NON_ASCII.test(e.name) ? FLAG_UTF8 : 0;
    offsets.push(at);
    dv.setUint32(at, SIG_LOCAL, true);
    dv.setUint16(at + 4, e.method === DEFLATED ? 20 : 10, true);
    dv.setUint16(at + 6, flags, true);
    dv.setUint16(at + 8, e.method, true);
    dv.setUint16(at + 10, e.dosTime, true);
    dv.setUint16(at + 12, e.dosDate, true);
    dv.setUint32(at + 14, e.crc32, true);
    dv.setUint32(at + 18, e.data.length, true);
    dv.setUint32(at + 22, e.size, true);
    dv.setUint16(at + 26, name.length, true);
    dv.setUint16(at + 28, 0, true);
    out.set(name, at + 30);
    out.set(e.data, at + 30 + name.length);
    at += 30 + name.length + e.data.length;
  }
  const cdOffset = at;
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
    dv.setUint32(at + 20, e.data.length, true);
    dv.setUint32(at + 24, e.size, true);
    dv.setUint16(at + 28, name.length, true);
    // extra, comment, disk number: 0
    dv.setUint16(at + 36, e.internalAttributes, true);
    dv.setUint32(at + 38, e.externalAttributes, true);
    dv.setUint32(at + 42, offsets[i], true);
    out.set(name, at + 46);
    at += 46 + name.length;
  }
  const cdSize = at - cdOffset;
  if (zip64) {
    const end64 = at;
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
  return out;
}
