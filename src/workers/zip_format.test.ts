import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, zipSync } from 'fflate';
import { crc32 } from './crc32';
import {
  DEFLATED,
  STORED,
  ZipFormatError,
  dosDateTime,
  entryContent,
  readZipDirectory,
  writeZip,
  type ZipOutEntry,
} from './zip_format';
import { noise } from './test_support/addon_builder';
import { hasPython, hasUnzip, hasZip, python, pythonZipNames, unzipTests } from './test_support/zip_tools';

const dir = mkdtempSync(join(tmpdir(), 'zip-format-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const enc = new TextEncoder();
const random = noise;

const CONTENT: Record<string, Uint8Array> = {
  'a.txt': enc.encode('hello '.repeat(100)),
  'textures/blocks/ünïcödé 名前.png': random(5000, 7),
  'empty.txt': new Uint8Array(0),
  'deep/er/still/x.bin': random(70000, 3),
};

function outEntry(name: string, content: Uint8Array, method: typeof STORED | typeof DEFLATED): ZipOutEntry {
  return {
    name,
    method,
    data: method === DEFLATED ? deflateSync(content) : content,
    crc32: crc32(content),
    size: content.length,
    ...dosDateTime(new Date(2024, 4, 17, 13, 45, 30)),
    versionMadeBy: 0x031e,
    internalAttributes: 0,
    externalAttributes: (0o100644 << 16) >>> 0,
  };
}

const ours = (() => {
  const entries = [outEntry('deep/', new Uint8Array(0), STORED)];
  Object.entries(CONTENT).forEach(([n, c], i) => entries.push(outEntry(n, c, i % 2 ? STORED : DEFLATED)));
  return writeZip(entries);
})();

function archivesByTools(): Array<[string, () => Uint8Array]> {
  const src = join(dir, 'src');
  const write = () => {
    for (const [name, content] of Object.entries(CONTENT)) {
      const p = join(src, name);
      rmSync(p, { force: true });
      mkdirSync(join(p, '..'), { recursive: true });
      writeFileSync(p, content);
    }
  };
  const list: Array<[string, () => Uint8Array]> = [['fflate zipSync', () => zipSync(CONTENT)]];
  if (hasPython) {
    list.push([
      'Python zipfile with ZIP64 records and an archive comment',
      () => {
        const out = join(dir, 'py64.zip');
        python(
          // Low limits make zipfile write ZIP64 extras and end records even for small entries.
          'import sys,zipfile,json\nzipfile.ZIP64_LIMIT=100\nzipfile.ZIP_FILECOUNT_LIMIT=2\nfiles=json.load(sys.stdin)\nwith zipfile.ZipFile(sys.argv[1],"w",zipfile.ZIP_DEFLATED) as z:\n  z.comment=b"made by a test"\n  for n,h in files.items():\n    with z.open(n,"w",force_zip64=True) as f: f.write(bytes.fromhex(h))',
          [out],
          JSON.stringify(Object.fromEntries(Object.entries(CONTENT).map(([n, c]) => [n, Buffer.from(c).toString('hex')]))),
        );
        // Saturate the classic end record so that only the ZIP64 one holds the true values.
        const b = new Uint8Array(readFileSync(out));
        const dv = new DataView(b.buffer);
        const end = b.length - 22 - 'made by a test'.length;
        expect(dv.getUint32(end, true)).toBe(0x06054b50);
        dv.setUint16(end + 8, 0xffff, true);
        dv.setUint16(end + 10, 0xffff, true);
        dv.setUint32(end + 12, 0xffffffff, true);
        dv.setUint32(end + 16, 0xffffffff, true);
        return b;
      },
    ]);
  }
  if (hasZip) {
    list.push([
      'Info-ZIP zip writing to a pipe (data descriptors)',
      () => {
        write();
        const r = spawnSync('sh', ['-c', 'cd "$0" && zip -q -r - . | cat', src], {
          maxBuffer: 1 << 26,
        });
        return new Uint8Array(r.stdout);
      },
    ]);
  }
  return list;
}

describe('ZIP reading', () => {
  it.each([['our writer', () => ours] as [string, () => Uint8Array], ...archivesByTools()])(
    'reads every entry of an archive made by %s',
    (_label, make) => {
      const bytes = make();
      const entries = readZipDirectory(bytes);
      const files = Object.fromEntries(
        entries.filter((e) => !e.name.endsWith('/')).map((e) => [e.name.replace(/^\.\//, ''), entryContent(bytes, e)]),
      );
      expect(files).toEqual(CONTENT);
    },
  );

  it('decodes names without the UTF-8 flag that are not UTF-8 as code page 437', () => {
    const bytes = zipSync({ 'x.txt': enc.encode('x') });
    const copy = bytes.slice();
    // Rewrite the name "x" to byte 0x81 ("ü" in CP437) in both headers.
    for (let i = 0; i + 5 < copy.length; i++) if (copy[i] === 0x78 && copy[i + 1] === 0x2e && copy[i + 2] === 0x74) copy[i] = 0x81;
    expect(readZipDirectory(copy)[0].name).toBe('ü.txt');
  });

  const valid = zipSync({ 'a.txt': enc.encode('some text '.repeat(50)), 'b.bin': random(3000, 9) }, { level: 0 });
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['text that is not a ZIP archive', enc.encode('<html>not found</html>')],
    ['a PNG header', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...random(200, 1)])],
    ['the first half of an archive', valid.subarray(0, valid.length >> 1)],
    ['an archive without its last bytes', valid.subarray(0, valid.length - 5)],
    ['an archive without its first bytes', valid.subarray(40)],
  ])('refuses %s', (_label, bytes) => {
    expect(() => readZipDirectory(bytes)).toThrow(ZipFormatError);
  });

  it.each([
    ['a flipped content byte (CRC)', (b: Uint8Array) => (b[40] ^= 0xff), /CRC mismatch/],
    ['an unknown compression method', (b: Uint8Array) => setBoth(b, 8, 12), /method 12/],
    ['the encryption flag', (b: Uint8Array) => setBoth(b, 6, 1), /encrypted/],
  ])('refuses an entry with %s', (_label, damage, message) => {
    const b = valid.slice();
    damage(b);
    const [first] = readZipDirectory(b);
    expect(() => entryContent(b, first)).toThrow(message);
  });

  it('refuses a deflated entry that does not inflate', () => {
    const b = zipSync({ 'a.txt': enc.encode('some text '.repeat(50)) }, { level: 9 }).slice();
    const [first] = readZipDirectory(b);
    b.fill(0xff, first.dataOffset, first.dataOffset + 4);
    expect(() => entryContent(b, first)).toThrow(ZipFormatError);
  });
});

/** Sets a 16-bit field of the first entry in its local header (offset) and central record. */
function setBoth(b: Uint8Array, localOffset: number, value: number) {
  const dv = new DataView(b.buffer, b.byteOffset);
  dv.setUint16(localOffset, value, true);
  dv.setUint16(findCentral(b) + localOffset + 2, value, true);
}

function findCentral(b: Uint8Array): number {
  for (let i = 0; i + 4 <= b.length; i++) if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 1 && b[i + 3] === 2) return i;
  throw new Error('no central record');
}

describe('ZIP writing', () => {
  it.skipIf(!hasUnzip)('writes archives that unzip -t accepts', () => {
    const p = join(dir, 'ours-unzip.zip');
    writeFileSync(p, ours);
    const r = unzipTests(p);
    expect(r.output).toContain('No errors detected');
    expect(r.ok).toBe(true);
  });

  it.skipIf(!hasPython)('writes archives that Python zipfile opens with matching CRCs', () => {
    const p = join(dir, 'ours-python.zip');
    writeFileSync(p, ours);
    const r = pythonZipNames(p);
    expect(r.ok).toBe(true);
    expect(r.names).toEqual(['deep/', ...Object.keys(CONTENT)]);
  });

  it('keeps time, attributes and the UTF-8 flag for non-ASCII names', () => {
    const entries = readZipDirectory(ours);
    const e = entries.find((x) => x.name.startsWith('textures/'))!;
    expect(e.flags & 0x0800).toBe(0x0800);
    expect(entries.find((x) => x.name === 'a.txt')!.flags & 0x0800).toBe(0);
    expect(e).toMatchObject({ externalAttributes: (0o100644 << 16) >>> 0, versionMadeBy: 0x031e, ...dosDateTime(new Date(2024, 4, 17, 13, 45, 30)) });
  });

  it('refuses to write an archive that would need ZIP64', () => {
    const many = Array.from({ length: 0xffff }, (_, i) => outEntry(`${i}`, new Uint8Array(0), STORED));
    expect(() => writeZip(many)).toThrow(/ZIP64/);
  });
});
