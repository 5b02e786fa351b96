// Small add-on archives for tests, and a reader of archives that is not ours (fflate).
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { crc32 } from '../crc32';
import { STORED, writeZip } from '../zip_format';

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
