/*
 * Checks the ZIP reader and writer against each other and against outside tools. One table of file
 * contents goes through `writeZip`, fflate and, where installed, Python and Info-ZIP, and must
 * come back unchanged through `readZipDirectory` and `entryContent`. The refusal cases damage or
 * cut a small good archive and expect a specific failure, from the directory read or from the
 * entry read. Archives written here are also handed to `unzip` and Python, and the form held as
 * parts is compared with the joined one. The fixtures are built once at load and shared, so a test
 * copies one before changing its bytes.
 */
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
  writeZipParts,
  type ZipOutEntry,
} from './zip_format';
import { noise } from './test_support/addon_builder';
import { hasPython, hasUnzip, hasZip, python, pythonZipNames, unzipTests } from './test_support/zip_tools';

const dir = mkdtempSync(join(tmpdir(), 'zip-format-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const enc = new TextEncoder();
const random = noise;

/**
 * The mix matters: a repetitive text that deflates well, a non-ASCII name, an empty file and a
 * nested path. The order matters too, since the entry builders pick the method from the index and
 * the Python test compares names in this order.
 */
const CONTENT: Record<string, Uint8Array> = {
  'a.txt': enc.encode('hello '.repeat(100)),
  'textures/blocks/ünïcödé 名前.png': random(5000, 7),
  'empty.txt': new Uint8Array(0),
  'deep/er/still/x.bin': random(70000, 3),
};

/**
 * The CRC and size describe the content before compression, while `data` holds what goes into the
 * archive; `entryContent` checks both after inflating.
 */
function outEntry(name: string, content: Uint8Array, method: typeof STORED | typeof DEFLATED): ZipOutEntry {
  // Month 4 is May, so the date field is (44 << 9) | (5 << 5) | 17 = 22705 and the time field (13
  // << 11) | (45 << 5) | 15 = 28079. The seconds are even because the format keeps 2-second steps.
  // The attributes need `>>> 0`: the shift sets the top bit and gives a negative number, which
  // would not equal the unsigned value read back.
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
  // Even indexes are deflated and odd ones stored: `a.txt` and `empty.txt` go in compressed, the
  // PNG and `x.bin` as they are. Both paths of `entryContent` are thus covered by one archive.
  Object.entries(CONTENT).forEach(([n, c], i) => entries.push(outEntry(n, c, i % 2 ? STORED : DEFLATED)));
  return writeZip(entries);
})();

/**
 * Returns functions rather than archives, so that an outside tool runs inside its own test and not
 * while the test table is being built. A tool that is not installed adds no row.
 */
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
        // `b` is a fresh copy with its own buffer, so offset 0 of the view is the first byte of
        // the archive; a Node buffer may start further into a shared one.
        const dv = new DataView(b.buffer);
        // The end record is 22 bytes plus the 14-byte comment, so it starts 36 bytes before the
        // end of the file. The signature check below stops the test if that sum is ever wrong,
        // before other bytes are overwritten.
        const end = b.length - 22 - 'made by a test'.length;
        expect(dv.getUint32(end, true)).toBe(0x06054b50);
        // Offsets 8 and 10 are the two entry counts, 12 the directory size and 16 its offset. The
        // reader passes this only by finding the ZIP64 locator 20 bytes before the end record;
        // without it, a saturated size is refused.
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
        // `sh -c` binds the first argument after the script to `$0`, which passes the directory
        // without quoting it into the command. The pipe to `cat` makes the output unseekable, so
        // `zip` cannot go back to fill in local headers; the reader must take sizes and CRCs from
        // the central directory.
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
      // Tools differ in whether they store directory entries or a leading `./`, so both are
      // dropped. Comparing as an object also ignores the order in which a tool stored the files.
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
    // 0x81 alone is not valid UTF-8, so the strict decoder throws and the name falls back to the
    // CP437 table at index 0x81 - 0x80 = 1, which is "ü".
    expect(readZipDirectory(copy)[0].name).toBe('ü.txt');
  });

  // Level 0 stores the entries, so a changed content byte reaches the CRC check instead of failing
  // to inflate. The first header takes 30 + 5 bytes, which puts byte 40 inside the text of
  // `a.txt`.
  const valid = zipSync({ 'a.txt': enc.encode('some text '.repeat(50)), 'b.bin': random(3000, 9) }, { level: 0 });
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['text that is not a ZIP archive', enc.encode('<html>not found</html>')],
    ['a PNG header', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...random(200, 1)])],
    ['the first half of an archive', valid.subarray(0, valid.length >> 1)],
    ['an archive without its last bytes', valid.subarray(0, valid.length - 5)],
    ['an archive without its first bytes', valid.subarray(40)],
  ])('refuses %s', (_label, bytes) => {
    // With the last 5 bytes gone, the end record starts 17 bytes before the end, past the last
    // position searched. With the first 40 gone, the directory is still found from its size, but
    // its recorded offset is 40 too high, giving a shift of -40, which is refused.
    expect(() => readZipDirectory(bytes)).toThrow(ZipFormatError);
  });

  it.each([
    ['a flipped content byte (CRC)', (b: Uint8Array) => (b[40] ^= 0xff), /CRC mismatch/],
    ['an unknown compression method', (b: Uint8Array) => setBoth(b, 8, 12), /method 12/],
    ['the encryption flag', (b: Uint8Array) => setBoth(b, 6, 1), /encrypted/],
  ])('refuses an entry with %s', (_label, damage, message) => {
    const b = valid.slice();
    damage(b);
    // The directory must still read: these faults concern one entry's content, and `entryContent`
    // is where they are reported.
    const [first] = readZipDirectory(b);
    expect(() => entryContent(b, first)).toThrow(message);
  });

  /** The end record of an archive without a comment. */
  const endOf = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset + b.length - 22, 22);
  // Each change returns the archive through a comma expression because the setters return nothing.
  // A size 10 too small makes the computed start land 10 bytes into the first record, where no
  // signature stands; an offset 7 too high gives a shift of -7.
  it.each<[string, (b: Uint8Array) => Uint8Array, RegExp]>([
    ['an entry count above what the directory holds', (b) => (endOf(b).setUint16(10, 3, true), b), /holds 2 entries, its end record says 3/],
    ['an entry count below what the directory holds', (b) => (endOf(b).setUint16(10, 1, true), b), /holds 2 entries, its end record says 1/],
    ['a directory size that cuts a record', (b) => (endOf(b).setUint32(12, endOf(b).getUint32(12, true) - 10, true), b), /central directory|end of central/],
    ['an offset that points past the directory', (b) => (endOf(b).setUint32(16, endOf(b).getUint32(16, true) + 7, true), b), /offset past|central directory/],
  ])('refuses a directory that does not add up: %s', (_label, damage, message) => {
    expect(() => readZipDirectory(damage(valid.slice()))).toThrow(message);
  });

  // The 3000-byte stub gives a shift of 3000, added to the recorded local offsets. The appended
  // end record is met first, as the search runs backwards, but it claims an empty directory at
  // offset 0 while standing elsewhere, so it is passed over.
  it.each<[string, (b: Uint8Array) => Uint8Array]>([
    ['bytes before the archive (a self-extractor stub)', (b) => new Uint8Array([...random(3000, 2), ...b])],
    ['bytes after the archive holding an empty end record', (b) => new Uint8Array([...b, ...enc.encode('tail'), 0x50, 0x4b, 5, 6, ...new Uint8Array(18)])],
  ])('reads every entry despite %s', (_label, change) => {
    const b = change(valid.slice());
    const entries = readZipDirectory(b);
    expect(entries.map((e) => e.name)).toEqual(['a.txt', 'b.bin']);
    expect(entryContent(b, entries[1])).toEqual(random(3000, 9));
  });

  it('reads a name flagged UTF-8 that is not UTF-8 as code page 437 instead of refusing the archive', () => {
    const copy = zipSync({ 'x.txt': enc.encode('x') }).slice();
    for (let i = 0; i + 5 < copy.length; i++) if (copy[i] === 0x78 && copy[i + 1] === 0x2e && copy[i + 2] === 0x74) copy[i] = 0xff;
    // The flag alone must not decide: 0xff cannot occur in UTF-8, so the name is read as CP437,
    // where it is the last character of the table, a no-break space.
    setBoth(copy, 6, 0x0800);
    expect(readZipDirectory(copy)[0].name).toBe('\u00a0.txt');
  });

  it('refuses a deflated entry that does not inflate', () => {
    const b = zipSync({ 'a.txt': enc.encode('some text '.repeat(50)) }, { level: 9 }).slice();
    const [first] = readZipDirectory(b);
    // The directory is read before the damage to learn where the data starts. A first byte of 0xff
    // sets both block type bits, a reserved type in DEFLATE, so inflating fails and the error must
    // arrive wrapped as a `ZipFormatError`.
    b.fill(0xff, first.dataOffset, first.dataOffset + 4);
    expect(() => entryContent(b, first)).toThrow(ZipFormatError);
  });
});

/** Sets a 16-bit field of the first entry in its local header (offset) and central record. */
function setBoth(b: Uint8Array, localOffset: number, value: number) {
  const dv = new DataView(b.buffer, b.byteOffset);
  dv.setUint16(localOffset, value, true);
  // The central record has a 2-byte "version made by" field ahead of those it shares with the
  // local header, so the flags move from 6 to 8 and the method from 8 to 10.
  dv.setUint16(findCentral(b) + localOffset + 2, value, true);
}

/**
 * Takes the first match from the start of the file, so the entry data before the directory must
 * not contain this signature.
 */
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
    // Python reads an unflagged name as CP437, so the non-ASCII name matches only if the writer
    // set the UTF-8 flag.
    expect(r.names).toEqual(['deep/', ...Object.keys(CONTENT)]);
  });

  it('keeps time, attributes and the UTF-8 flag for non-ASCII names', () => {
    const entries = readZipDirectory(ours);
    const e = entries.find((x) => x.name.startsWith('textures/'))!;
    expect(e.flags & 0x0800).toBe(0x0800);
    expect(entries.find((x) => x.name === 'a.txt')!.flags & 0x0800).toBe(0);
    expect(e).toMatchObject({ externalAttributes: (0o100644 << 16) >>> 0, versionMadeBy: 0x031e, ...dosDateTime(new Date(2024, 4, 17, 13, 45, 30)) });
  });

  it.skipIf(!hasPython)('writes ZIP64 end records for more than 65,534 entries, read back here and by Python', () => {
    // 70,000 does not fit a 16-bit count, which would wrap to 4,464, so the true number has to
    // come from the ZIP64 record. Each entry holds its own index as text, so reading the last one
    // also proves its offset.
    const many = Array.from({ length: 70_000 }, (_, i) => outEntry(`${i}`, enc.encode(String(i)), STORED));
    const bytes = writeZip(many);
    const entries = readZipDirectory(bytes);
    expect(entries.length).toBe(70_000);
    expect(new TextDecoder().decode(entryContent(bytes, entries[69_999]))).toBe('69999');
    const p = join(dir, 'zip64-count.zip');
    writeFileSync(p, bytes);
    const r = pythonZipNames(p);
    expect(r.ok).toBe(true);
    expect(r.names.length).toBe(70_000);
  });

  it('refuses to write entries that would need ZIP64 sizes', () => {
    // Only the declared size is raised; the data stays empty. The writer checks sizes before
    // allocating, so no 4 GB buffer is needed.
    const huge = { ...outEntry('big', new Uint8Array(0), STORED), size: 0xffffffff };
    expect(() => writeZip([huge])).toThrow(/ZIP64/);
  });
});

// Uses the same entries in the same order as `ours`, which is why that archive can serve as the
// joined form.
describe('an archive held as parts', () => {
  const entries = [outEntry('deep/', new Uint8Array(0), STORED), ...Object.entries(CONTENT).map(([n, c], i) => outEntry(n, c, i % 2 ? STORED : DEFLATED))];
  /** Each part cut into pieces of `n` bytes, with an empty part after each piece. */
  const recut = (parts: readonly Uint8Array[], n: number) =>
    parts.flatMap((p) => Array.from({ length: Math.ceil(p.length / n) }, (_, i) => [p.subarray(i * n, (i + 1) * n), new Uint8Array(0)]).flat());
  const many = Array.from({ length: 70_000 }, (_, i) => outEntry(`${i}`, enc.encode(String(i)), STORED));

  // The 7-byte cut makes fields straddle pieces: the compressed size of the first central record
  // covers bytes 20 to 23 of the tail, split between pieces 14–20 and 21–27, so the reader has to
  // assemble a copy.
  it.each<[string, () => { parts: readonly Uint8Array[]; joined: Uint8Array }]>([
    ['as written', () => ({ parts: writeZipParts(entries).parts, joined: ours })],
    ['cut in 7-byte pieces between empty parts', () => ({ parts: recut(writeZipParts(entries).parts, 7), joined: ours })],
    ['with ZIP64 end records', () => ({ parts: writeZipParts(many).parts, joined: writeZip(many) })],
  ])('joins into what writeZip writes, and reads as that archive reads: %s', (_label, make) => {
    const { parts, joined } = make();
    expect(Buffer.concat(parts).equals(joined)).toBe(true);
    const read = readZipDirectory({ parts });
    // Equality includes `dataOffset`, so offsets over parts must match those in the joined buffer.
    expect(read).toEqual(readZipDirectory(joined));
    // Five entries are the whole archive in the first two cases and a sample of the 70,000. Each
    // `{ parts }` literal is a new key for the reader's part index, so the index is rebuilt per
    // call, here over 140,001 parts.
    for (const e of read.slice(-5)) expect(Buffer.from(entryContent({ parts }, e)).equals(entryContent(joined, e))).toBe(true);
  });

  it('copies no entry data: the data parts are the entries\u2019 own bytes', () => {
    const { parts } = writeZipParts(entries);
    // `toContain` compares array items by identity, so a copy with equal bytes would fail.
    for (const e of entries) expect(parts).toContain(e.data);
  });
});

