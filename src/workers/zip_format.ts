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

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();
// Code page 437, bytes 0x80-0xFF: the ZIP default for names without the UTF-8 flag.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function decodeName(raw: Uint8Array, flags: number): string {
  try {
    return utf8Strict.decode(raw);
  } catch {
    // Flagged UTF-8 that is not UTF-8 is broken; unflagged names fall back to CP437.
    if (flags & FLAG_UTF8) throw new ZipFormatError('entry name is not valid UTF-8');
    let s = '';
    for (const b of raw) s += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
    return s;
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

function findEnd(bytes: Uint8Array, dv: DataView): number {
  const last = bytes.length - 22;
  const first = Math.max(0, last - MAX16);
  for (let at = last; at >= first; at--) {
    if (bytes[at] === 0x50 && dv.getUint32(at, true) === SIG_END) {
      if (at + 22 + dv.getUint16(at + 20, true) <= bytes.length) return at;
    }
  }
  throw new ZipFormatError('no end of central directory (not a ZIP archive, or truncated)');
}

/** Reads the central directory; every entry is checked to lie inside the archive. */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] {
  const dv = view(bytes);
  const end = findEnd(bytes, dv);
  if (dv.getUint16(end + 4, true) !== 0 || dv.getUint16(end + 6, true) !== 0) {
    throw new ZipFormatError('multi-volume archives are not supported');
  }
  let count = dv.getUint16(end + 10, true);
  let cdSize = dv.getUint32(end + 12, true);
  let cdOffset = dv.getUint32(end + 16, true);
  if (count === MAX16 || cdSize === MAX32 || cdOffset === MAX32) {
    const loc = end - 20;
    if (loc >= 0 && dv.getUint32(loc, true) === SIG_END64_LOCATOR) {
      const end64 = u64(dv, loc + 8);
      if (end64 + 56 > bytes.length || dv.getUint32(end64, true) !== SIG_END64) {
        throw new ZipFormatError('bad ZIP64 end of central directory');
      }
      count = u64(dv, end64 + 32);
      cdSize = u64(dv, end64 + 40);
      cdOffset = u64(dv, end64 + 48);
    }
  }
  if (cdOffset + cdSize > bytes.length) throw new ZipFormatError('central directory outside the archive');

  const entries: ZipEntry[] = [];
  let at = cdOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || dv.getUint32(at, true) !== SIG_CENTRAL) {
      throw new ZipFormatError(`bad central directory record ${i}`);
    }
    const flags = dv.getUint16(at + 8, true);
    const nameLen = dv.getUint16(at + 28, true);
    const extraLen = dv.getUint16(at + 30, true);
    const commentLen = dv.getUint16(at + 32, true);
    const next = at + 46 + nameLen + extraLen + commentLen;
    if (next > bytes.length) throw new ZipFormatError(`central directory record ${i} runs past the archive`);
    let size = dv.getUint32(at + 24, true);
    let compressedSize = dv.getUint32(at + 20, true);
    let localOffset = dv.getUint32(at + 42, true);
    // ZIP64 extra: the 64-bit values of the fields set to all ones, in this order.
    for (let x = at + 46 + nameLen; x + 4 <= at + 46 + nameLen + extraLen; ) {
      const id = dv.getUint16(x, true);
      const len = dv.getUint16(x + 2, true);
      if (id === 0x0001) {
        let p = x + 4;
        if (size === MAX32) (size = u64(dv, p)), (p += 8);
        if (compressedSize === MAX32) (compressedSize = u64(dv, p)), (p += 8);
        if (localOffset === MAX32) localOffset = u64(dv, p);
      }
      x += 4 + len;
    }
    if (localOffset + 30 > bytes.length || dv.getUint32(localOffset, true) !== SIG_LOCAL) {
      throw new ZipFormatError(`bad local header of entry ${i}`);
    }
    const dataOffset =
      localOffset + 30 + dv.getUint16(localOffset + 26, true) + dv.getUint16(localOffset + 28, true);
    if (dataOffset + compressedSize > bytes.length) throw new ZipFormatError(`entry ${i} runs past the archive`);
    entries.push({
      name: decodeName(bytes.subarray(at + 46, at + 46 + nameLen), flags),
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
 * the central directory. Archives that would need ZIP64 are refused rather than mis-written.
 */
export function writeZip(entries: readonly ZipOutEntry[]): Uint8Array {
  if (entries.length >= MAX16) throw new ZipFormatError('too many entries (ZIP64 needed)');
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

  const out = new Uint8Array(localTotal + cdTotal + 22);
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
  dv.setUint32(at, SIG_END, true);
  dv.setUint16(at + 8, entries.length, true);
  dv.setUint16(at + 10, entries.length, true);
  dv.setUint32(at + 12, at - cdOffset, true);
  dv.setUint32(at + 16, cdOffset, true);
  return out;
}
