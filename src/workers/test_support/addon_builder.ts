// Small add-on archives for tests, and a reader of archives that is not ours (fflate).
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { concat } from '../../platform/bytes';
import { crc32 } from '../crc32';
import { STORED, writeZip } from '../zip_format';

export { concat };

const enc = new TextEncoder();

export type Content = string | Uint8Array | object;

function bytesOf(c: Content): Uint8Array {
  if (typeof c === 'string') return enc.encode(c);
  if (c instanceof Uint8Array) return c;
  return enc.encode(JSON.stringify(c, null, 2));
}

/** An archive from name → content (objects become indented JSON); names ending in "/" are folders. */
export function addonZip(files: Record<string, Content>): Uint8Array {
  const z: Zippable = {};
  for (const [name, c] of Object.entries(files)) z[name] = name.endsWith('/') ? new Uint8Array(0) : bytesOf(c);
  return zipSync(z, { level: 6 });
}

/** An archive that may repeat names, stored without compression. */
export function addonZipWithRepeats(files: Array<[string, Content]>): Uint8Array {
  return writeZip(
    files.map(([name, c]) => {
      const data = bytesOf(c);
      return {
        name,
        method: STORED,
        data,
        crc32: crc32(data),
        size: data.length,
        dosTime: 0,
        dosDate: 0x21,
        versionMadeBy: 20,
        internalAttributes: 0,
        externalAttributes: 0,
      };
    }),
  );
}

/** Entry name → content, read by fflate. */
export function unzipAll(bytes: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(bytes);
}

export function manifest(opts: {
  header?: string;
  module?: string;
  type?: string;
  deps?: object[];
  extra?: object;
}): object {
  return {
    format_version: 2,
    header: { name: 'pack', description: 'd', uuid: opts.header ?? crypto.randomUUID(), version: [1, 0, 0], min_engine_version: [1, 20, 0] },
    modules: [{ type: opts.type ?? 'data', uuid: opts.module ?? crypto.randomUUID(), version: [1, 0, 0] }],
    ...(opts.deps ? { dependencies: opts.deps } : {}),
    ...opts.extra,
  };
}

/** Incompressible bytes from a seed. */
export function noise(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  return b;
}

export interface RawEntry {
  /** Name bytes exactly as stored. */
  name: Uint8Array | string;
  data?: Content;
  flags?: number;
  /** Extra field of the central record. */
  extra?: Uint8Array;
}

/**
 * A stored-only archive with names and extra fields as given, the way a writer that is not
 * ours might lay them out; `comment` goes after the end record.
 */
export function rawZip(entries: RawEntry[], comment: Uint8Array = new Uint8Array(0)): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = typeof e.name === 'string' ? enc.encode(e.name) : e.name;
    const data = e.data === undefined ? new Uint8Array(0) : bytesOf(e.data);
    const extra = e.extra ?? new Uint8Array(0);
    const local = new Uint8Array(30 + name.length + data.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 10, true);
    lv.setUint16(6, e.flags ?? 0, true);
    lv.setUint16(10, 0, true);
    lv.setUint16(12, 0x21, true);
    lv.setUint32(14, crc32(data), true);
    lv.setUint32(18, data.length, true);
    lv.setUint32(22, data.length, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(data, 30 + name.length);
    const rec = new Uint8Array(46 + name.length + extra.length);
    const cv = new DataView(rec.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 10, true);
    cv.setUint16(8, e.flags ?? 0, true);
    cv.setUint16(14, 0x21, true);
    cv.setUint32(16, crc32(data), true);
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, data.length, true);
    cv.setUint16(28, name.length, true);
    cv.setUint16(30, extra.length, true);
    cv.setUint32(42, offset, true);
    rec.set(name, 46);
    rec.set(extra, 46 + name.length);
    parts.push(local);
    central.push(rec);
    offset += local.length;
  }
  const cdSize = central.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length & 0xffff, true);
  ev.setUint16(10, entries.length & 0xffff, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, offset, true);
  ev.setUint16(20, comment.length, true);
  end.set(comment, 22);
  return concat([...parts, ...central, end]);
}

/** The Unicode-path extra field (0x7075) giving `name` for a header name stored as `raw`. */
export function unicodePathExtra(raw: Uint8Array, name: string): Uint8Array {
  const utf8 = enc.encode(name);
  const x = new Uint8Array(4 + 5 + utf8.length);
  const dv = new DataView(x.buffer);
  dv.setUint16(0, 0x7075, true);
  dv.setUint16(2, 5 + utf8.length, true);
  x[4] = 1;
  dv.setUint32(5, crc32(raw), true);
  x.set(utf8, 9);
  return x;
}
