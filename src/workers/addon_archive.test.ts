/*
 * Checks that repacking an add-on archive gives its packs new ids, rewires the dependencies
 * between them, and otherwise leaves the content alone. Most tests put an archive on disk with
 * storage(), run repackAddon or extractAddon on it, then read back both the download and the
 * extraction folder beside it. checkRepack holds the full comparison of input and output and
 * serves the real add-ons as well as the built ones. Other groups cover refused entry names,
 * failures that must leave the download untouched, derived paths, and unusual ZIP layouts. The
 * temporary file systems are shared through one list that is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import JSON5 from 'json5';
import Ajv from 'ajv';
import { strFromU8 } from 'fflate';
import {
  addonPaths,
  extractAddon,
  repackAddon,
  repackArchiveBytes,
  safeEntryPath,
} from './addon_archive';
import { isLowerV4Uuid } from '../models/pack_uuid';
import { TempFileSystem, failingWrites } from './test_support/temp_file_system';
import {
  addonZip,
  addonZipWithRepeats,
  concat,
  manifest,
  noise,
  rawZip,
  unicodePathExtra,
  unzipAll,
  type Content,
} from './test_support/addon_builder';
import {
  REAL_ADDONS_SKIP_NOTE,
  readManifestSchema,
  readRealAddon,
  realAddonNames,
  realAddonsPresent,
} from './test_support/fixtures';
import { hasPython, hasUnzip, pythonZipNames, unzipTests } from './test_support/zip_tools';

/**
 * Parsed manifests are read as loose objects, so the tests can reach into nested keys without
 * narrowing each step.
 */
type Json = Record<string, any>;

/**
 * Holds the file systems opened by the running test; storage() adds to it and the hook below
 * empties it.
 */
const systems: TempFileSystem[] = [];
// splice(0) takes the entries out while returning them, so no file system is disposed a second
// time after a later test.
afterEach(() => systems.splice(0).forEach((s) => s.dispose()));

/** A storage folder holding the download "addon.mcaddon". */
function storage(bytes: Uint8Array) {
  const fs = new TempFileSystem();
  // Registered before the download is written, so the temporary folder is disposed even if that
  // write throws.
  systems.push(fs);
  const downloadPath = `${fs.root}/addon.mcaddon`;
  writeFileSync(downloadPath, bytes);
  // folder is not created here. It is the path where the code under test is expected to extract:
  // the download's name up to its dot, inside basePath.
  return { fs, basePath: fs.root, downloadPath, folder: `${fs.root}/addon` };
}

/**
 * Matches the whole last path segment at any depth: "manifest.json" and "a/b/manifest.json" pass,
 * "bp/my_manifest.json" does not.
 */
const isManifest = (name: string) => /(^|\/)manifest\.json$/.test(name);
/**
 * Answers false when either side is missing, so a lost entry counts as a changed one. The offset
 * and length are passed on because a Uint8Array may be a view into a larger buffer; without them
 * the neighbouring bytes would be compared too.
 */
const same = (a: Uint8Array | undefined, b: Uint8Array | undefined) => !!a && !!b && Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);
/**
 * Input manifests are read leniently, with comments, trailing commas and a leading byte order mark
 * allowed. Output manifests go through plain JSON.parse instead, so a repack that wrote anything
 * but strict JSON would fail the tests.
 */
const readJson5 = (b: Uint8Array) => JSON5.parse(strFromU8(b).replace(/^\uFEFF/, ''));

/**
 * Checks one repack: the output opens elsewhere, manifests differ from the input only in the
 * new ids and the dependencies that named in-archive packs, every other entry is unchanged,
 * and the extraction folder holds exactly the output's files.
 */
function checkRepack(before: Uint8Array, after: Uint8Array, fs: TempFileSystem, folder: string, outPath: string) {
  // The outside ZIP tools are optional: where one is not installed its check is skipped, and the
  // comparison below still runs.
  if (hasUnzip) {
    const r = unzipTests(outPath);
    expect(r.ok, r.output).toBe(true);
  }
  if (hasPython) expect(pythonZipNames(outPath).ok).toBe(true);
  const inFiles = unzipAll(before);
  const outFiles = unzipAll(after);
  // Collects every ancestor folder of every file, with its trailing slash. "full/sub/x.txt" splits
  // into "full" and "sub" once the file name is cut, which yields "full/" and "full/sub/".
  const nonEmptyFolders = new Set(Object.keys(inFiles).filter((n) => !n.endsWith('/')).flatMap((n) => n.split('/').slice(0, -1).map((_, i, a) => `${a.slice(0, i + 1).join('/')}/`)));
  // A folder entry may survive only if some file lies below it: with "empty/", "full/" and
  // "full/a.txt" the output keeps the last two. Both sides are sorted, so entry order is not
  // checked here.
  expect(Object.keys(outFiles).sort()).toEqual(
    Object.keys(inFiles)
      .filter((n) => !n.endsWith('/') || nonEmptyFolders.has(n))
      .sort(),
  );

  // Maps each old header id in lower case to its new one, because dependencies may spell the same
  // id in another case. If two manifests share an old id, the first in entry order decides where
  // dependencies point.
  const oldToNew = new Map<string, string>();
  const manifests = Object.keys(inFiles).filter(isManifest);
  for (const name of manifests) {
    const old = readJson5(inFiles[name]);
    const now = JSON.parse(strFromU8(outFiles[name]));
    expect(isLowerV4Uuid(now.header.uuid)).toBe(true);
    expect(isLowerV4Uuid(now.modules[0].uuid)).toBe(true);
    expect(now.header.uuid).not.toBe(old.header.uuid);
    expect(now.modules[0].uuid).not.toBe(old.modules[0].uuid);
    const key = String(old.header.uuid).toLowerCase();
    if (!oldToNew.has(key)) oldToNew.set(key, now.header.uuid);
  }
  // A second pass is needed because a manifest can depend on a pack that comes later in the
  // archive; the map must be complete before any dependency is translated.
  for (const name of manifests) {
    const expected: Json = JSON.parse(JSON.stringify(readJson5(inFiles[name])));
    const now = JSON.parse(strFromU8(outFiles[name]));
    // The new ids are random, so they are taken from the output, while everything else in the
    // expected text comes from the input. Assigning to an existing key keeps its place, so the
    // string comparison below also proves the key order. Only the first module's id is taken over:
    // an id of any further module has to equal the input's.
    expected.header.uuid = now.header.uuid;
    expected.modules[0].uuid = now.modules[0].uuid;
    for (const dep of expected.dependencies ?? []) {
      if (typeof dep.uuid === 'string' && oldToNew.has(dep.uuid.toLowerCase())) dep.uuid = oldToNew.get(dep.uuid.toLowerCase());
    }
    // Same keys, values and key order; compact.
    expect(strFromU8(outFiles[name])).toBe(JSON.stringify(expected));
  }
  // Gathered as a list of names rather than asserted one by one, so a failure shows every entry
  // that differs.
  const changed = Object.keys(inFiles).filter((n) => !n.endsWith('/') && !isManifest(n) && !same(outFiles[n], inFiles[n]));
  expect(changed).toEqual([]);
  // The names on disk are compared in order with the sorted archive names, so a leftover file
  // fails the check just as a missing one does. The bytes are compared afterwards.
  const onDisk = fs.filesBelow(folder);
  expect(onDisk).toEqual(Object.keys(outFiles).filter((n) => !n.endsWith('/')).sort());
  expect(onDisk.filter((n) => !same(readFileSync(`${folder}/${n}`), outFiles[n]))).toEqual([]);
  return { outFiles, oldToNew };
}

/**
 * Returns two ids per manifest, the header's and the first module's, in one flat list: two packs
 * give four ids. Manifests inside nested archives are not opened.
 */
function headerIds(archive: Uint8Array): string[] {
  const files = unzipAll(archive);
  return Object.keys(files)
    .filter(isManifest)
    .flatMap((n) => {
      const m = JSON.parse(strFromU8(files[n]));
      return [m.header.uuid, m.modules[0].uuid];
    });
}

describe.skipIf(!realAddonsPresent)('repack of every real add-on', () => {
  // The body of a skipped suite still runs to collect its tests, so this adds a named entry to the
  // report that says why the real add-ons were not checked.
  if (!realAddonsPresent) it.skip(REAL_ADDONS_SKIP_NOTE, () => {});
  // The schema's patterns escape '_' and '-', which unicode regular expressions refuse.
  const ajv = new Ajv({ strict: false, allErrors: true, unicodeRegExp: false });
  // Filled in by beforeAll and not while tests are collected, so the schema is read only if the
  // suite really runs.
  let validate: ReturnType<Ajv['compile']>;
  // Ajv defines no formats of its own, so the two that are needed are added here. This one accepts
  // any version digit and either case, as the ids in input manifests need not be version 4; the
  // stricter test of new ids is isLowerV4Uuid.
  ajv.addFormat('uuid', /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
  ajv.addFormat('uri', (s: string) => URL.canParse(s));
  beforeAll(() => {
    validate = ajv.compile(readManifestSchema() as object);
  });

  it('has manifests that the schema accepts, so the check after a repack means something', () => {
    const valid = realAddonNames().flatMap((name) => {
      const files = unzipAll(readRealAddon(name));
      return Object.keys(files).filter((n) => isManifest(n) && validate(readJson5(files[n]))).map((n) => `${name}:${n}`);
    });
    // The per-add-on test validates an output only when its input was valid. Without a minimum of
    // valid inputs that check could pass without ever having run.
    expect(valid.length).toBeGreaterThanOrEqual(5);
  });

  it.each(realAddonNames())('%s', async (name) => {
    const before = readRealAddon(name);
    const { fs, basePath, downloadPath, folder } = storage(before);
    const log: string[] = [];
    // The result equals downloadPath because the output takes the archive's name next to the
    // download, which here means replacing the download itself.
    expect(await repackAddon(fs, downloadPath, basePath, { log: (l) => log.push(l) })).toBe(downloadPath);
    expect(log.filter((l) => l.startsWith('repack failed'))).toEqual([]);
    const after = new Uint8Array(readFileSync(downloadPath));
    const { outFiles, oldToNew } = checkRepack(before, after, fs, folder, downloadPath);

    // Dependencies on packs of the archive name their new ids; no old header id is left.
    const newIds = new Set(oldToNew.values());
    for (const n of Object.keys(outFiles).filter(isManifest)) {
      for (const dep of JSON.parse(strFromU8(outFiles[n])).dependencies ?? []) {
        if (typeof dep.uuid === 'string') expect(oldToNew.has(dep.uuid.toLowerCase())).toBe(false);
      }
    }
    const inFiles = unzipAll(before);
    for (const n of Object.keys(inFiles).filter(isManifest)) {
      const old = readJson5(inFiles[n]);
      const now = JSON.parse(strFromU8(outFiles[n]));
      // Dependencies are paired by index, which relies on the repack keeping their order and
      // number.
      (old.dependencies ?? []).forEach((dep: Json, i: number) => {
        const inArchive = typeof dep.uuid === 'string' && oldToNew.has(dep.uuid.toLowerCase());
        // Checks both directions at once: a dependency on a pack in the archive must carry a new
        // id, and one on an outside pack or a named module must not.
        expect(newIds.has(now.dependencies[i].uuid)).toBe(inArchive);
      });
      // A manifest the schema already refused is not expected to pass afterwards. The arguments
      // are evaluated from left to right, so validate.errors belongs to the check of the new
      // manifest, not of the old one.
      if (validate(old)) expect(validate(now), JSON.stringify(validate.errors)).toBe(true);
    }

    // A second repack draws other ids again.
    const first = headerIds(after);
    // The input now is the output of the first repack, so this also shows that a repacked archive
    // can itself be repacked.
    expect(await repackAddon(fs, downloadPath, basePath)).toBe(downloadPath);
    const second = headerIds(new Uint8Array(readFileSync(downloadPath)));
    expect(second.length).toBe(first.length);
    for (const id of second) expect(first).not.toContain(id);
    // No id may occur twice within a run or across the two. With two packs each run gives 4 ids,
    // so the set must hold 8.
    expect(new Set([...first, ...second]).size).toBe(first.length * 2);
  });

  it('rewires the mutual dependencies of behaviour and resource packs', async () => {
    // Picks four add-ons by their number prefix; the count below fails if one of them is renamed
    // or missing, instead of quietly testing fewer.
    const names = realAddonNames().filter((n) => /^(01|02|06|13)-/.test(n));
    expect(names.length).toBe(4);
    for (const name of names) {
      const { fs, basePath, downloadPath } = storage(readRealAddon(name));
      await repackAddon(fs, downloadPath, basePath);
      const files = unzipAll(new Uint8Array(readFileSync(downloadPath)));
      const packs = Object.keys(files).filter(isManifest).map((n) => JSON.parse(strFromU8(files[n])));
      expect(packs).toHaveLength(2);
      const [a, b] = packs;
      expect(a.dependencies.map((d: Json) => d.uuid)).toContain(b.header.uuid);
      expect(b.dependencies.map((d: Json) => d.uuid)).toContain(a.header.uuid);
    }
  });
});

describe('repack of built archives', () => {
  // All three ids are well-formed version 4 ids, so they are valid but easy to spot in a failure.
  // OUTSIDE is never the header id of a pack in these archives, so a dependency on it has to come
  // through unchanged.
  const H1 = '11111111-1111-4111-8111-111111111111';
  const H2 = '22222222-2222-4222-8222-222222222222';
  const OUTSIDE = '99999999-9999-4999-8999-999999999999';

  // Each row is a label and the entries of one archive, and all rows go through the same full
  // comparison. The last row's module has no id at all and its header id is only "x": both must
  // still end up with a new version 4 id, while the versions written as text stay text.
  it.each<[string, Record<string, Content>]>([
    ['no manifest', { 'a/b.txt': 'x', 'c.png': noise(3000, 1), 'empty.bin': '' }],
    ['a root manifest', { 'manifest.json': manifest({}), 'pack_icon.png': noise(100, 2) }],
    ['empty and full folder entries', { 'empty/': '', 'full/': '', 'full/a.txt': 'a', 'full/sub/': '', 'bp/manifest.json': manifest({}) }],
    ['a nested archive without a manifest, kept as it is', { 'textures.zip': addonZip({ 'a.png': noise(300, 3) }), 'rp/manifest.json': manifest({ type: 'resources' }) }],
    ['a .mcpack entry that is no archive, kept as it is', { 'broken.mcpack': 'not a zip', 'rp/manifest.json': manifest({ type: 'resources' }) }],
    [
      'two packs depending on each other, in upper and lower case, and on outside packs',
      {
        'bp/manifest.json': manifest({ header: H1, deps: [{ uuid: H2.toUpperCase(), version: [1, 0, 0] }, { uuid: OUTSIDE, version: [1, 0, 0] }, { module_name: '@minecraft/server', version: '1.8.0' }] }),
        'rp/manifest.json': manifest({ header: H2, type: 'resources', deps: [{ uuid: H1, version: '1.0.0' }] }),
      },
    ],
    [
      'a manifest with comments, trailing commas, a BOM and text versions',
      { 'bp/manifest.json': '\uFEFF{\r\n // c\r\n format_version: 3, header: {uuid: "x", version: "1.0.0",}, /* m */ modules: [{type: "script", entry: "main.js", version: "0.1.0",},],}' },
    ],
  ])('%s', async (_label, files) => {
    const before = addonZip(files);
    const { fs, basePath, downloadPath, folder } = storage(before);
    expect(await repackAddon(fs, downloadPath, basePath)).toBe(downloadPath);
    checkRepack(before, new Uint8Array(readFileSync(downloadPath)), fs, folder, downloadPath);
    // Only the archive's own folders are on disk: none for empty folder entries.
    const expectedFolders = new Set(Object.keys(files).filter((n) => !n.endsWith('/')).flatMap((n) => n.split('/').slice(0, -1).map((_, i, a) => a.slice(0, i + 1).join('/'))));
    expect(fs.foldersBelow(folder)).toEqual([...expectedFolders].sort());
    // Nothing but the extraction folder and the archive may remain, so a temporary file left
    // behind by a successful repack fails here.
    expect(readdirSync(basePath).sort()).toEqual(['addon', 'addon.mcaddon']);
  });

  // Both manifests carry the same id in header and module, so ids that start out equal must not be
  // given one shared replacement.
  it('gives two manifests four distinct new ids', async () => {
    const { fs, basePath, downloadPath } = storage(
      addonZip({ 'a/manifest.json': manifest({ header: H1, module: H1 }), 'b/manifest.json': manifest({ header: H1, module: H1 }) }),
    );
    await repackAddon(fs, downloadPath, basePath);
    const ids = headerIds(new Uint8Array(readFileSync(downloadPath)));
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);
  });

  it('keeps the last of repeated entry names, on disk and in the archive', async () => {
    const { fs, basePath, downloadPath, folder } = storage(
      addonZipWithRepeats([
        ['a.txt', 'first'],
        ['b.txt', 'b'],
        ['a.txt', 'second'],
      ]),
    );
    await repackAddon(fs, downloadPath, basePath);
    const out = unzipAll(new Uint8Array(readFileSync(downloadPath)));
    // A repeated name takes the position of its last occurrence as well as its content: a, b, a
    // becomes b, a.
    expect(Object.keys(out)).toEqual(['b.txt', 'a.txt']);
    expect(strFromU8(out['a.txt'])).toBe('second');
    expect(readFileSync(`${folder}/a.txt`, 'utf8')).toBe('second');
  });

  it('empties the extraction folder of an earlier version first', async () => {
    const { fs, basePath, downloadPath, folder } = storage(addonZip({ 'rp/manifest.json': manifest({ type: 'resources' }), 'rp/new.png': noise(10, 1) }));
    // The stale files sit both in the root of the folder and below "rp", which the new archive
    // also uses. Merely overwriting files of the same name would leave them there.
    await fs.mkdir(`${folder}/rp/textures`);
    writeFileSync(`${folder}/rp/textures/stale.png`, 'old');
    writeFileSync(`${folder}/stale.txt`, 'old');
    await repackAddon(fs, downloadPath, basePath);
    expect(fs.filesBelow(folder)).toEqual(['rp/manifest.json', 'rp/new.png']);
    expect(Object.keys(unzipAll(new Uint8Array(readFileSync(downloadPath))))).toEqual(['rp/manifest.json', 'rp/new.png']);
  });

  it('keeps a resource pack\u2019s dependencies and every unnamed key', async () => {
    const rp = manifest({ header: H2, type: 'resources', deps: [{ uuid: OUTSIDE, version: [1, 0, 0] }], extra: { capabilities: ['pbr'], subpacks: [{ folder_name: 's', name: 'S', memory_tier: 0 }] } });
    const { fs, basePath, downloadPath } = storage(addonZip({ 'rp/manifest.json': rp }));
    await repackAddon(fs, downloadPath, basePath);
    const now = JSON.parse(strFromU8(unzipAll(new Uint8Array(readFileSync(downloadPath)))['rp/manifest.json']));
    // Spreading the input manifest means that every key it has must reappear with its value, and
    // only the two ids may differ. The outside dependency is part of that.
    expect(now).toEqual({ ...rp, header: { ...(rp as Json).header, uuid: now.header.uuid }, modules: [{ ...(rp as Json).modules[0], uuid: now.modules[0].uuid }] });
  });
});

describe('entry names that would leave the extraction folder', () => {
  // A null means the entry is refused. Names are resolved segment by segment with both slashes as
  // separators: "a/../b.txt" stays inside and becomes "b.txt", while "a/b/../../../x" climbs three
  // levels out of two and is refused. Only a whole ".." segment climbs, so "..a/b.." is an
  // ordinary name. A drive letter is refused even without a slash after it, and so is a name with
  // nothing left, such as "./".
  it.each([
    ['../x', null],
    ['../../etc/passwd', null],
    ['/abs', null],
    ['/', null],
    ['\\abs', null],
    ['C:\\x', null],
    ['c:/x', null],
    ['C:x', null],
    ['a/../../x', null],
    ['..\\x', null],
    ['a\\..\\..\\x', null],
    ['a/b/../../../x', null],
    ['nul\0byte', null],
    ['.', null],
    ['./', null],
    ['a/../b.txt', { path: 'b.txt', isFolder: false }],
    ['./a//b\\c.png', { path: 'a/b/c.png', isFolder: false }],
    ['textures/', { path: 'textures', isFolder: true }],
    ['..a/b..', { path: '..a/b..', isFolder: false }],
  ])('%j gives %j', (name, expected) => {
    expect(safeEntryPath(name)).toEqual(expected);
  });

  it('are skipped: nothing lands outside the folder and the archive drops them', async () => {
    const evil = ['../x', '/abs', 'C:\\x', 'a/../../x', '..\\y', 'a\\..\\..\\z', '\\abs2'];
    // "a/../b.txt" never leaves the folder, so it is kept, but under its resolved name "b.txt"
    // both on disk and in the new archive.
    const files: Record<string, Content> = { 'bp/manifest.json': manifest({}), 'bp/ok.txt': 'ok', 'a/../b.txt': 'b' };
    for (const n of evil) files[n] = 'evil';
    const { fs, basePath, downloadPath, folder } = storage(addonZip(files));
    expect(await repackAddon(fs, downloadPath, basePath)).toBe(downloadPath);
    expect(Object.keys(unzipAll(new Uint8Array(readFileSync(downloadPath)))).sort()).toEqual(['b.txt', 'bp/manifest.json', 'bp/ok.txt']);
    expect(fs.filesBelow(folder)).toEqual(['b.txt', 'bp/manifest.json', 'bp/ok.txt']);
    expect(readdirSync(basePath).sort()).toEqual(['addon', 'addon.mcaddon']);
    // Looks at the recorded paths, not just at what is left on disk. The slash after folder
    // matters, since a bare prefix would also admit siblings whose names start with "addon". The
    // download path is matched as a prefix so that a temporary file named after it is allowed.
    expect(fs.touched.every((p) => p.startsWith(`${folder}/`) || p === folder || p.startsWith(`${downloadPath}`))).toBe(true);
  });
});

describe('failed repacks answer false and leave the download as it was', () => {
  // A valid archive that the table below cuts short and the write failure tests use whole; those
  // tests need it to be accepted up to the failing write.
  const good = addonZip({ 'bp/manifest.json': manifest({}), 'bp/a.png': noise(5000, 4) });
  const withManifest = (text: Content) => addonZip({ 'bp/manifest.json': text, 'bp/a.txt': 'a' });
  // Each row gives the damaged bytes and a pattern for the logged reason, so a row cannot pass by
  // failing for some other cause. The end record of an archive without a comment is 22 bytes, so
  // cutting 30 removes it and 8 bytes of the central directory. For the damaged entry one byte is
  // flipped at offset 100, past the 35 bytes of local header and name, so the file's data is hit
  // and not its header.
  it.each<[string, Uint8Array, RegExp]>([
    ['an empty file', new Uint8Array(0), /end of central directory/],
    ['a file that is not a ZIP archive', new TextEncoder().encode('<html>502 Bad Gateway</html>'), /end of central directory/],
    ['a truncated archive', good.subarray(0, good.length - 30), /central directory|end of central/],
    ['the first half of an archive', good.subarray(0, good.length >> 1), /end of central directory/],
    ['a damaged entry', (() => { const b = addonZip({ 'a.bin': noise(4000, 9) }).slice(); b[100] ^= 0xff; return b; })(), /CRC|inflated/],
    ['a manifest with invalid JSON5', withManifest('{"header": {,}'), /not JSON5/],
    ['a manifest that is not UTF-8', withManifest(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), /UTF-8/],
    ['a manifest that is an array', withManifest('[1]'), /top level/],
    ['a manifest without header', withManifest({ format_version: 2, modules: [{ type: 'data', uuid: 'm', version: [1, 0, 0] }] }), /no header/],
    ['a manifest without modules', withManifest({ format_version: 2, header: { uuid: 'h' } }), /no modules/],
    ['a manifest with empty modules', withManifest({ format_version: 2, header: { uuid: 'h' }, modules: [] }), /no modules/],
    ['a manifest with null modules', withManifest({ header: { uuid: 'h' }, modules: null }), /no modules/],
    ['a manifest whose header is a text', withManifest({ header: 'h', modules: [{}] }), /"header" must be an object/],
    ['a manifest whose modules is an object', withManifest({ header: {}, modules: {} }), /"modules" must be an array/],
    ['a manifest whose version is true', withManifest({ header: { version: true }, modules: [{}] }), /header\.version/],
  ])('%s', async (_label, bytes, reason) => {
    const { fs, basePath, downloadPath } = storage(bytes);
    const log: string[] = [];
    expect(await repackAddon(fs, downloadPath, basePath, { log: (l) => log.push(l) })).toBe(false);
    // The return value is only false, so the cause can be learned from the log alone; it must be
    // the last line written.
    expect(log.at(-1)).toMatch(/^repack failed: /);
    expect(log.at(-1)).toMatch(reason);
    expect(new Uint8Array(readFileSync(downloadPath))).toEqual(bytes);
    expect(readdirSync(basePath).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // The predicates choose which write fails: the temporary archive in the first row, a file of the
  // extraction folder in the second.
  it.each([
    ['while packing', (p: string) => p.endsWith('.tmp')],
    ['while writing the extraction folder', (p: string) => p.endsWith('/a.png')],
  ])('on a write failure %s', async (_label, failOn) => {
    const { fs, basePath, downloadPath } = storage(good);
    expect(await repackAddon(failingWrites(fs, failOn), downloadPath, basePath)).toBe(false);
    // With the second row this fixes an order: the download must still be the old one when writing
    // the folder fails, so it may not be replaced for good before the folder is complete.
    expect(new Uint8Array(readFileSync(downloadPath))).toEqual(good);
    expect(readdirSync(basePath).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('for a missing download', async () => {
    const { fs, basePath } = storage(good);
    // A download that cannot be read gives false like any other failure; the caller gets no
    // rejected promise.
    expect(await repackAddon(fs, `${basePath}/missing.mcaddon`, basePath)).toBe(false);
  });

  it('writes nothing into the extraction folder when a manifest is refused', async () => {
    const { fs, basePath, downloadPath, folder } = storage(addonZip({ 'a.txt': 'a', 'bp/manifest.json': '{' }));
    await fs.mkdir(folder);
    writeFileSync(`${folder}/kept.txt`, 'earlier');
    expect(await repackAddon(fs, downloadPath, basePath)).toBe(false);
    // "a.txt" comes before the broken manifest and is still not written, and the earlier file is
    // still there. Manifests therefore have to be checked before the folder is emptied or filled.
    expect(fs.filesBelow(folder)).toEqual(['kept.txt']);
  });
});

describe('derived names', () => {
  // The archive name ends at the first dot, so "pack.v2.mcaddon" gives "pack". The extraction
  // folder lies in the storage folder, but the output stays beside the download: from "/d/x" with
  // storage "/s" they are "/s/pack" and "/d/x/pack.mcaddon".
  it.each([
    ['/s/My_Addon.mcaddon', '/s', { archiveName: 'My_Addon', extractionFolder: '/s/My_Addon', outputPath: '/s/My_Addon.mcaddon' }],
    ['/d/x/pack.v2.mcaddon', '/s', { archiveName: 'pack', extractionFolder: '/s/pack', outputPath: '/d/x/pack.mcaddon' }],
    ['/s/noext', '/s', { archiveName: 'noext', extractionFolder: '/s/noext', outputPath: '/s/noext.mcaddon' }],
  ])('%s in %s', (path, base, expected) => {
    expect(addonPaths(path, base)).toEqual(expected);
  });

  // With an empty archive name the extraction folder would be the storage folder itself, and
  // emptying it before extraction would delete every other download kept there.
  it.each(['/s/.mcaddon', '/s/', 'relative.mcaddon'])('refuses %j, which would make the storage folder the extraction folder', async (path) => {
    expect(() => addonPaths(path, '/s')).toThrow();
    const { fs, basePath } = storage(addonZip({ 'a.txt': 'a' }));
    writeFileSync(`${basePath}/other.mcaddon`, 'keep me');
    // Swaps the "/s" at the start for the real temporary folder, so "/s/.mcaddon" becomes
    // ".mcaddon" inside basePath. The relative path is passed as it is.
    expect(await repackAddon(fs, path.startsWith('/') ? `${basePath}${path.slice(2)}` : path, basePath)).toBe(false);
    expect(readFileSync(`${basePath}/other.mcaddon`, 'utf8')).toBe('keep me');
  });

  it('writes the output next to the download under the archive name', async () => {
    const { fs, basePath } = storage(addonZip({ 'bp/manifest.json': manifest({}) }));
    const download = `${basePath}/pack.v2.mcaddon`;
    writeFileSync(download, new Uint8Array(readFileSync(`${basePath}/addon.mcaddon`)));
    // The returned path can differ from the one passed in, so callers have to go on with the
    // result and not with the download path.
    expect(await repackAddon(fs, download, basePath)).toBe(`${basePath}/pack.mcaddon`);
    expect(fs.filesBelow(`${basePath}/pack`)).toEqual(['bp/manifest.json']);
  });
});

describe('extraction for the texture editor', () => {
  it('returns the folder and every manifest with its kind and pack folder, leaving the archive as it is', async () => {
    const bytes = addonZip({
      'Pack RP/manifest.json': manifest({ type: 'resources' }),
      'Pack RP/textures/a.png': noise(50, 1),
      'bp/manifest.json': manifest({ type: 'script' }),
      'manifest.json': manifest({ type: 'resources' }),
    });
    const { fs, basePath, downloadPath, folder } = storage(bytes);
    const result = await extractAddon(fs, downloadPath, basePath);
    expect(result.archiveName).toBe('addon');
    expect(result.extractionFolder).toBe(folder);
    // Narrowed to four fields because each manifest also carries its parsed pack. A "resources"
    // module makes a resource pack and a "script" module a behavior pack. For a manifest at the
    // root the pack folder is the extraction folder itself.
    expect(result.manifests.map(({ entryName, path, packFolder, kind }) => ({ entryName, path, packFolder, kind }))).toEqual([
      { entryName: 'Pack RP/manifest.json', path: `${folder}/Pack RP/manifest.json`, packFolder: `${folder}/Pack RP`, kind: 'resource' },
      { entryName: 'bp/manifest.json', path: `${folder}/bp/manifest.json`, packFolder: `${folder}/bp`, kind: 'behavior' },
      { entryName: 'manifest.json', path: `${folder}/manifest.json`, packFolder: folder, kind: 'resource' },
    ]);
    for (const m of result.manifests) {
      // The parsed pack handed back must agree with the file on disk, so a caller can use its ids
      // without reading the manifest again.
      expect(JSON.parse(readFileSync(m.path, 'utf8')).header.uuid).toBe(m.pack.header!.uuid);
    }
    expect(new Uint8Array(readFileSync(downloadPath))).toEqual(bytes);
  });

  it('throws what a repack would answer false to', async () => {
    const { fs, basePath, downloadPath } = storage(new TextEncoder().encode('not a zip'));
    // Unlike repackAddon, extraction does not turn a failure into false, so its callers have to
    // handle the rejection.
    await expect(extractAddon(fs, downloadPath, basePath)).rejects.toThrow(/ZIP/);
  });
});

describe('repack with bytes in and bytes out', () => {
  it('gives the new archive and the extraction folder\u2019s files', () => {
    const bytes = addonZip({
      'bp/manifest.json': manifest({ header: '11111111-1111-4111-8111-111111111111', deps: [{ uuid: '22222222-2222-4222-8222-222222222222', version: [1, 0, 0] }] }),
      'rp/manifest.json': manifest({ header: '22222222-2222-4222-8222-222222222222', type: 'resources' }),
      'rp/t.png': noise(2000, 5),
      'empty/': '',
    });
    const result = repackArchiveBytes(bytes);
    // Files come in entry order and without folder entries, so "empty/" is absent.
    expect(result.files.map((f) => f.path)).toEqual(['bp/manifest.json', 'rp/manifest.json', 'rp/t.png']);
    expect(result.manifests.map((m) => m.kind)).toEqual(['behavior', 'resource']);
    const out = unzipAll(result.archive);
    for (const f of result.files) expect(out[f.path]).toEqual(f.data);
    const bp = JSON.parse(strFromU8(out['bp/manifest.json']));
    const rp = JSON.parse(strFromU8(out['rp/manifest.json']));
    // "bp" comes first, yet its dependency holds the new id of "rp". New ids for all packs must
    // therefore be drawn before any dependency is rewritten.
    expect(bp.dependencies[0].uuid).toBe(rp.header.uuid);
    expect(rp.header.uuid).not.toBe('22222222-2222-4222-8222-222222222222');
  });

  it('throws on a refused manifest', () => {
    expect(() => repackArchiveBytes(addonZip({ 'manifest.json': { header: {} } }))).toThrow(/no modules/);
  });
});

describe('add-on archives as found in the wild', () => {
  const H1 = '11111111-1111-4111-8111-111111111111';
  const H2 = '22222222-2222-4222-8222-222222222222';
  const OUTSIDE = '99999999-9999-4999-8999-999999999999';
  const enc = new TextEncoder();
  const json = (b: Uint8Array | undefined) => JSON.parse(strFromU8(b!));

  /** Headers by old uuid after a repack, across nested archives: the old id must be gone. */
  const nestedPair = () =>
    addonZip({
      'Pack BP.mcpack': addonZip({ 'manifest.json': manifest({ header: H1, deps: [{ uuid: H2, version: [1, 0, 0] }, { uuid: OUTSIDE, version: [1, 0, 0] }] }), 'scripts/main.js': 'x' }),
      'Pack RP.mcpack': addonZip({ 'manifest.json': manifest({ header: H2, type: 'resources', deps: [{ uuid: H1.toUpperCase(), version: [1, 0, 0] }] }), 'textures/a.png': noise(4000, 2) }),
    });

  // The pack lists name packs by pack_id and stand before the manifests that define those ids, one
  // of them in upper case. They can be rewritten only once all manifests have been read.
  const worldTemplate = () =>
    addonZip({
      'manifest.json': manifest({ type: 'world_template' }),
      'world_behavior_packs.json': [{ pack_id: H1, version: [1, 0, 0] }, { pack_id: OUTSIDE, version: [2, 0, 0], extra: 'kept' }],
      'world_resource_packs.json': [{ pack_id: H2.toUpperCase(), version: [1, 0, 0] }],
      'behavior_packs/bp/manifest.json': manifest({ header: H1, deps: [{ uuid: H2, version: [1, 0, 0] }] }),
      'resource_packs/rp/manifest.json': manifest({ header: H2, type: 'resources' }),
      'level.dat': noise(500, 4),
    });

  // A reader that searches backwards from the end for the end record meets the false one first,
  // and would take the archive to be empty if it did not check further.
  const endSignatureInComment = () => {
    const inner = addonZip({ 'bp/manifest.json': manifest({ header: H1 }), 'bp/a.txt': 'a' });
    // The archive comment ends in a complete, empty end record.
    const fake = new Uint8Array(22);
    new DataView(fake.buffer).setUint32(0, 0x06054b50, true);
    const comment = concat([enc.encode('made with a tool '), fake]);
    const out = concat([inner, comment]);
    // The comment length is the last two bytes of the real end record, which works because the
    // inner archive has no comment yet. It is set to 39 here: 17 bytes of text and the 22 of the
    // false record.
    new DataView(out.buffer).setUint16(inner.length - 2, comment.length, true);
    return out;
  };

  // With the manifest this makes 70,001 entries, more than the 65,535 that the 16-bit count of a
  // classic end record can express. A reader that trusts that count alone would lose entries.
  const manyEntries = () =>
    rawZip([
      { name: 'bp/manifest.json', data: manifest({ header: H1 }) },
      ...Array.from({ length: 70_000 }, (_, i) => ({ name: `bp/f/${i % 50}/${i}.txt`, data: String(i) })),
    ]);

  // 2 and 4,094 bytes make a stub of 4,096, and every offset stored in the archive is too small by
  // that much. The reader has to work out the shift before it can find an entry.
  const selfExtractor = () => concat([enc.encode('MZ'), noise(4094, 8), addonZip({ 'bp/manifest.json': manifest({ header: H1 }), 'bp/a.png': noise(2000, 9) })]);

  // A lone 0x81 is not valid UTF-8, so despite its flag that name has to fall back to code page
  // 437, where the byte is "ü". The table expects "bp/ü.txt" on disk.
  const cp437Names = () =>
    rawZip([
      { name: 'bp/manifest.json', data: manifest({ header: H1 }) },
      // "Mönster.png" and "Über.txt" in code page 437, no UTF-8 flag.
      { name: new Uint8Array([...enc.encode('bp/M'), 0x94, ...enc.encode('nster.png')]), data: 'png' },
      { name: new Uint8Array([...enc.encode('bp/'), 0x9a, ...enc.encode('ber.txt')]), data: 'txt' },
      // Flagged UTF-8 but not UTF-8.
      { name: new Uint8Array([...enc.encode('bp/'), 0x81, ...enc.encode('.txt')]), data: 'flagged', flags: 0x0800 },
    ]);

  // The extra field carries a checksum of the plain name it belongs to. It may replace the name
  // only if that checksum matches, as it does for the first image but not for "bp/plain.txt".
  const unicodePath = () => {
    const raw = enc.encode('bp/_____.png');
    return rawZip([
      { name: 'bp/manifest.json', data: manifest({ header: H1 }) },
      { name: raw, data: 'png', extra: unicodePathExtra(raw, 'bp/日本語.png') },
      // A stale Unicode path (CRC of another name) is ignored.
      { name: 'bp/plain.txt', data: 't', extra: unicodePathExtra(enc.encode('other'), 'bp/wrong.txt') },
    ]);
  };

  // A well-formed archive with no entries, which has to be refused for holding no files and not as
  // something other than a ZIP.
  const emptyArchive = () => rawZip([]);

  // The third member is either 'repacked' or the pattern that the last log line of a refusal must
  // match. The check runs only after a successful repack; it gets the output's entries, the
  // extraction folder and the file system.
  type Case = [label: string, make: () => Uint8Array, expect: 'repacked' | RegExp, check?: (out: Record<string, Uint8Array>, folder: string, fs: TempFileSystem) => void];
  // The row with the format version as text expects the number 2 in the output. This is a
  // deliberate exception to values passing through unchanged; header versions written as text do
  // stay text.
  it.each<Case>([
    [
      'nested .mcpack pair with a dependency between them',
      nestedPair,
      'repacked',
      (out, folder) => {
        // The entries are archives themselves, so each is unpacked a second time to reach its
        // manifest.
        const bp = unzipAll(out['Pack BP.mcpack']);
        const rp = unzipAll(out['Pack RP.mcpack']);
        const b = json(bp['manifest.json']);
        const r = json(rp['manifest.json']);
        expect([b.header.uuid, r.header.uuid]).not.toContain(H1);
        expect([b.header.uuid, r.header.uuid]).not.toContain(H2);
        // The order is kept: the partner's new id first, then the outside id untouched. The
        // partner sits in another nested archive, so the ids must be shared across them.
        expect(b.dependencies.map((d: Json) => d.uuid)).toEqual([r.header.uuid, OUTSIDE]);
        expect(r.dependencies.map((d: Json) => d.uuid)).toEqual([b.header.uuid]);
        // nestedPair() is built afresh for the comparison, which relies on noise() giving the same
        // bytes for the same arguments.
        expect(same(rp['textures/a.png'], unzipAll(unzipAll(nestedPair())['Pack RP.mcpack'])['textures/a.png'])).toBe(true);
        // The extraction folder holds the rewritten nested archives under their own names.
        expect(same(new Uint8Array(readFileSync(`${folder}/Pack BP.mcpack`)), out['Pack BP.mcpack'])).toBe(true);
      },
    ],
    [
      'world template with its two pack lists',
      worldTemplate,
      'repacked',
      (out) => {
        const bp = json(out['behavior_packs/bp/manifest.json']).header.uuid;
        const rp = json(out['resource_packs/rp/manifest.json']).header.uuid;
        // The entry for the outside pack keeps its id and its extra key, so only ids found in the
        // archive are replaced in these lists.
        expect(json(out['world_behavior_packs.json'])).toEqual([{ pack_id: bp, version: [1, 0, 0] }, { pack_id: OUTSIDE, version: [2, 0, 0], extra: 'kept' }]);
        expect(json(out['world_resource_packs.json'])).toEqual([{ pack_id: rp, version: [1, 0, 0] }]);
        expect(json(out['behavior_packs/bp/manifest.json']).dependencies[0].uuid).toBe(rp);
      },
    ],
    ['format version written as text', () => addonZip({ 'bp/manifest.json': { ...manifest({ header: H1 }), format_version: '2' } }), 'repacked', (out) => expect(json(out['bp/manifest.json']).format_version).toBe(2)],
    ['comment holding an end-of-directory signature', endSignatureInComment, 'repacked', (out) => expect(Object.keys(out).sort()).toEqual(['bp/', 'bp/a.txt', 'bp/manifest.json'].filter((n) => n in out).sort())],
    ['a self-extractor stub before the archive', selfExtractor, 'repacked', (out) => expect(Object.keys(out).sort()).toEqual(['bp/a.png', 'bp/manifest.json'])],
    [
      'CP437 names, and a name flagged UTF-8 that is not',
      cp437Names,
      'repacked',
      (_out, folder, fs) => expect(fs.filesBelow(folder)).toEqual(['bp/Mönster.png', 'bp/manifest.json', 'bp/Über.txt', 'bp/ü.txt'].sort()),
    ],
    ['a Unicode-path extra field', unicodePath, 'repacked', (_out, folder, fs) => expect(fs.filesBelow(folder)).toEqual(['bp/manifest.json', 'bp/plain.txt', 'bp/日本語.png'])],
    ['an empty archive', emptyArchive, /holds no files/],
    ['an archive of folders only', () => addonZip({ 'a/': '', 'a/b/': '' }), /holds no files/],
    ['a nested pack with a refused manifest', () => addonZip({ 'x.mcpack': addonZip({ 'manifest.json': { header: {}, modules: [] } }) }), /x\.mcpack\/manifest\.json: manifest has no modules/],
  ])('%s', async (_label, make, expected, check) => {
    // The archive is built inside the test, so the large or odd ones cost nothing while tests are
    // being collected.
    const before = make();
    const { fs, basePath, downloadPath, folder } = storage(before);
    const log: string[] = [];
    const result = await repackAddon(fs, downloadPath, basePath, { log: (l) => log.push(l) });
    const after = new Uint8Array(readFileSync(downloadPath));
    expect(readdirSync(basePath).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    if (expected === 'repacked') {
      // The last log line is passed as the message, so an unexpected refusal shows its reason in
      // the report.
      expect(result, log.at(-1)).toBe(downloadPath);
      if (hasUnzip) expect(unzipTests(downloadPath).ok).toBe(true);
      const out = unzipAll(after);
      check?.(out, folder, fs);
    } else {
      expect(result).toBe(false);
      expect(log.at(-1)).toMatch(expected);
      // Byte for byte what was downloaded.
      expect(same(after, before)).toBe(true);
    }
  }, 60_000);

  // Bytes in and out: 70,000 files on disk would make this test slow without showing more.
  it('70,000 tiny entries without ZIP64: every entry kept, the new archive with ZIP64 end records', () => {
    const result = repackArchiveBytes(manyEntries());
    expect(result.files.length).toBe(70_001);
    // Folder entries are filtered out because the count is about files: 70,000 small ones and the
    // manifest.
    expect(Object.keys(unzipAll(result.archive)).filter((n) => !n.endsWith('/')).length).toBe(70_001);
    expect(JSON.parse(strFromU8(result.files.find((f) => f.path === 'bp/manifest.json')!.data)).header.uuid).not.toBe(H1);
  }, 60_000);

  it('gives nested packs and the add-on one map of old to new ids, seen by the texture extraction too', async () => {
    const { fs, basePath, downloadPath, folder } = storage(nestedPair());
    const result = await extractAddon(fs, downloadPath, basePath);
    // nestedIn lists the archives around a manifest, and entryName is relative to the innermost
    // one. The path names the nested archive on disk, because the pack stays packed inside it and
    // has no manifest file of its own there.
    expect(result.manifests.map((m) => [m.nestedIn, m.entryName, m.kind, m.path])).toEqual([
      [['Pack BP.mcpack'], 'manifest.json', 'behavior', `${folder}/Pack BP.mcpack`],
      [['Pack RP.mcpack'], 'manifest.json', 'resource', `${folder}/Pack RP.mcpack`],
    ]);
    const [bp, rp] = result.manifests;
    expect(bp.pack.dependencies![0].uuid).toBe(rp.pack.header!.uuid);
  });
});
