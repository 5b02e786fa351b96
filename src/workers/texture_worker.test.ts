/*
 * Runs the extraction and the export in Node on temporary folders on disk, calling the worker's
 * functions directly instead of starting a worker. `storage` makes a folder and may put an add-on
 * into it, and `extract` runs an extraction over that and adds the path of the folder it should
 * have filled. The extraction tests compare slots 4 and 5 of the answer and the manifests written.
 * The export tests mostly start from the folder such an extraction left, then unzip the result and
 * compare names, bytes and identities.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { strFromU8 } from 'fflate';
import { concat } from '../platform/bytes';
import { exportEntry, exportFolder, packExportParts, runMyIsolate, runTextureExport, type TextureAnswer } from './texture_worker';
import { TempFileSystem } from './test_support/temp_file_system';
import { addonZip, manifest, noise, unzipAll } from './test_support/addon_builder';

/**
 * Shared by all tests here: `splice(0)` empties the list while handing over its items, so each
 * file system is disposed of once, after the test that made it.
 */
const systems: TempFileSystem[] = [];
afterEach(() => systems.splice(0).forEach((s) => s.dispose()));

/**
 * With null bytes the add-on's path is still returned but no file is written: this gives the
 * missing-file case, and a bare storage folder for the export tests.
 */
function storage(bytes: Uint8Array | null, name = 'addon.mcaddon') {
  const fs = new TempFileSystem();
  systems.push(fs);
  const addonPath = `${fs.root}/${name}`;
  if (bytes) writeFileSync(addonPath, bytes);
  return { fs, basePath: fs.root, addonPath };
}

async function extract(bytes: Uint8Array | null, name?: string) {
  const s = storage(bytes, name);
  const answer = await runMyIsolate([null, 'My Custom Message', s.addonPath, s.basePath, [], [], 1234, 'Castle'], {
    fs: s.fs,
    // Slot 0 is null, so the answer goes to `post`, whose default needs a worker's scope. It is
    // dropped here because `runMyIsolate` also returns it.
    post: () => {},
  });
  // Rebuilds the extraction folder's name by the rule the tests expect: "Castle.Pack.mcaddon"
  // gives "Castle", and the default "addon.mcaddon" gives "addon".
  return { ...s, answer, folder: `${s.basePath}/${name?.split('.')[0] ?? 'addon'}` };
}

/**
 * Not a real image: the worker picks images by extension alone and never decodes them. The same
 * seed gives the same bytes, so a later `png(1)` can be compared with what was unpacked.
 */
const png = (seed: number) => noise(64, seed);

describe('the extraction answer', () => {
  it('answers on the reply port with the start list, slots 4 and 5 filled', async () => {
    const s = storage(addonZip({ 'RP/manifest.json': manifest({ type: 'resources' }), 'RP/a.png': png(1) }));
    const channel = new MessageChannel();
    // The handler is set before the run because the worker posts once and then closes its port.
    // Assigning `onmessage` also starts this port, so no `start()` call is needed.
    const answered = new Promise<unknown>((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)));
    await runMyIsolate([channel.port2, 'My Custom Message', s.addonPath, s.basePath, [], [], 99, 'Name'], { fs: s.fs });
    const folder = `${s.basePath}/addon`;
    expect(await answered).toEqual([null, 'My Custom Message', s.addonPath, s.basePath, [`${folder}/RP`], [`${folder}/RP/a.png`], 99, 'Name']);
    channel.port1.close();
  });

  // Each row holds a label, the archive's files and the expected slots 4 and 5. The last is a
  // function because the temporary root is known only once the test runs. In the row with two
  // packs, both manifest paths are cut at their first "/" to "Top", and the whole of "Top" is
  // listed once per manifest: 2 images times 2 packs make 4 paths.
  it.each<[string, Record<string, unknown>, (folder: string) => [string[], string[]]]>([
    [
      'an add-on without resource packs',
      { 'BP/manifest.json': manifest({ type: 'data' }), 'BP/icon.png': png(1) },
      () => [[], []],
    ],
    [
      'two resource packs in one top-level folder (folder and images twice)',
      {
        'Top/one/manifest.json': manifest({ type: 'resources' }),
        'Top/one/a.png': png(1),
        'Top/two/manifest.json': manifest({ type: 'resources' }),
        'Top/two/b.jpg': png(2),
      },
      (f) => [
        [`${f}/Top`, `${f}/Top`],
        [`${f}/Top/one/a.png`, `${f}/Top/two/b.jpg`, `${f}/Top/one/a.png`, `${f}/Top/two/b.jpg`],
      ],
    ],
    [
      'a resource pack at the root of the archive (the extraction folder is its folder)',
      { 'manifest.json': manifest({ type: 'resources' }), 'pack_icon.png': png(1), 'textures/blocks/stone.png': png(2) },
      (f) => [[f], [`${f}/pack_icon.png`, `${f}/textures/blocks/stone.png`]],
    ],
    [
      'a top-level folder holding a resource and a behaviour pack (both packs images)',
      {
        'Both/rp/manifest.json': manifest({ type: 'resources' }),
        'Both/bp/manifest.json': manifest({ type: 'data' }),
        'Both/bp/icon.png': png(1),
        'Both/rp/t.jpeg': png(2),
        'Other/x.png': png(3),
      },
      (f) => [[`${f}/Both`], [`${f}/Both/bp/icon.png`, `${f}/Both/rp/t.jpeg`]],
    ],
    [
      'images with other extensions or upper case (not listed)',
      {
        'RP/manifest.json': manifest({ type: 'resources' }),
        'RP/a.PNG': png(1),
        'RP/b.tga': png(2),
        'RP/c.png.txt': 'x',
        'RP/d.png': png(3),
      },
      (f) => [[`${f}/RP`], [`${f}/RP/d.png`]],
    ],
  ])('%s', async (_label, files, expected) => {
    const { answer, folder } = await extract(addonZip(files as Record<string, Uint8Array>));
    const [dirs, images] = expected(folder);
    // The comparison is sensitive to order: folders come in archive order, images sorted by name
    // within each folder, so "Both/bp/icon.png" precedes "Both/rp/t.jpeg".
    expect(answer[4]).toEqual(dirs);
    expect(answer[5]).toEqual(images);
    expect([answer[1], answer[6], answer[7]]).toEqual(['My Custom Message', 1234, 'Castle']);
  });

  it('uses the part of the file name before its first dot for the folder', async () => {
    const { answer, basePath } = await extract(addonZip({ 'RP/manifest.json': manifest({ type: 'resources' }), 'RP/a.png': png(1) }), 'Castle.Pack.mcaddon');
    expect(answer[5]).toEqual([`${basePath}/Castle/RP/a.png`]);
  });

  it('gives the extracted packs new identities and makes dependencies follow them', async () => {
    const bp = crypto.randomUUID();
    const rp = crypto.randomUUID();
    const { answer, folder } = await extract(
      addonZip({
        'BP/manifest.json': manifest({ header: bp, deps: [{ uuid: rp, version: [1, 0, 0] }] }),
        'RP/manifest.json': manifest({ header: rp, type: 'resources' }),
      }),
    );
    // A resource pack without images is a success with an empty list; only false marks a failure.
    expect(answer[5]).toEqual([]);
    const read = (p: string) => JSON.parse(readFileSync(`${folder}/${p}`, 'utf8'));
    const newRp = read('RP/manifest.json').header.uuid;
    expect(newRp).not.toBe(rp);
    expect(read('BP/manifest.json').header.uuid).not.toBe(bp);
    // Being different from the old uuid would not be enough: the dependency must equal the one now
    // written in the resource pack's manifest.
    expect(read('BP/manifest.json').dependencies[0].uuid).toBe(newRp);
  });

  it('unpacks nested pack archives into folders, lists their images and keeps their dependency', async () => {
    const bp = crypto.randomUUID();
    const rp = crypto.randomUUID();
    const rpArchive = addonZip({ 'manifest.json': manifest({ header: rp, type: 'resources' }), 'textures/a.png': png(1) });
    const bpArchive = addonZip({ 'manifest.json': manifest({ header: bp, deps: [{ uuid: rp, version: [1, 0, 0] }] }) });
    const { answer, folder, fs, basePath } = await extract(addonZip({ 'Pack_RP.mcpack': rpArchive, 'Pack_BP.mcpack': bpArchive }));
    // Only the resource pack's folder is listed, although both archives are unpacked: the
    // behaviour pack's manifest is skipped by its kind.
    expect(answer[4]).toEqual([`${folder}/Pack_RP`]);
    expect(answer[5]).toEqual([`${folder}/Pack_RP/textures/a.png`]);
    expect(existsSync(`${folder}/Pack_RP.mcpack`)).toBe(false);
    const read = (p: string) => JSON.parse(readFileSync(`${folder}/${p}`, 'utf8'));
    const newRp = read('Pack_RP/manifest.json').header.uuid;
    expect(newRp).not.toBe(rp);
    expect(read('Pack_BP/manifest.json').dependencies[0].uuid).toBe(newRp);

    // The export holds the packs as folders, with ids of its own that its dependency follows.
    const exported = unzipAll(readFileSync(await exportFolder(fs, folder, `${basePath}/addon_5.mcaddon`)));
    const exportedRp = JSON.parse(strFromU8(exported['Pack_RP/manifest.json'])).header.uuid;
    // Three generations are kept apart: the uuid in the add-on, the one drawn by the extraction
    // and the one drawn by the export.
    expect([rp, newRp]).not.toContain(exportedRp);
    expect(JSON.parse(strFromU8(exported['Pack_BP/manifest.json'])).dependencies[0].uuid).toBe(exportedRp);
    expect(exported['Pack_RP/textures/a.png']).toEqual(png(1));
  });

  it.each<[string, Uint8Array | null]>([
    ['a missing add-on file', null],
    ['an empty add-on file', new Uint8Array(0)],
    ['a file that is not an archive', new TextEncoder().encode('not a zip')],
    ['a broken manifest', addonZip({ 'RP/manifest.json': '{ "header": ', 'RP/a.png': png(1) })],
  ])('answers slot 5 false for %s', async (_label, bytes) => {
    const { answer } = await extract(bytes);
    expect(answer[5]).toBe(false);
    // Slot 4 is extended only after the whole extraction has succeeded, so a failure leaves the
    // start list's own value, here empty.
    expect(answer[4]).toEqual([]);
  });

  // Slots of the wrong type fall back to '' or 0. In the second row slot 2 is 3 and slot 3 is
  // null, so no extraction is attempted, which is why no file system is passed.
  it.each<[string, unknown, TextureAnswer]>([
    ['an empty list', [], [null, '', '', '', [], false, 0, '']],
    ['a list without paths', [null, 'm', 3, null], [null, 'm', '', '', [], false, 0, '']],
  ])('answers %s with the failure marker', async (_label, start, expected) => {
    expect(await runMyIsolate(start, { post: () => {} })).toEqual(expected);
  });
});

describe('the export', () => {
  async function extracted() {
    const s = await extract(
      addonZip({
        'RP/manifest.json': manifest({ type: 'resources' }),
        'RP/textures/a.png': png(1),
        'RP/texts/en_US.lang': 'a=b',
        'BP/manifest.json': manifest({}),
        'BP/entities/e.json': '{"x":1}',
      }),
    );
    return s;
  }

  it('packs every file and subfolder with names relative to the folder, under a temporary name first', async () => {
    const { fs, folder, basePath } = await extracted();
    // Stands for an edit made after the extraction: the export must carry the bytes now in the
    // folder, not those of the add-on.
    writeFileSync(`${folder}/RP/textures/a.png`, png(9));
    const exportPath = `${basePath}/addon_1700000000000.mcaddon`;
    expect(await exportFolder(fs, folder, exportPath)).toBe(exportPath);
    const files = unzipAll(readFileSync(exportPath));
    expect(Object.keys(files).sort()).toEqual(
      ['BP/', 'BP/entities/', 'BP/entities/e.json', 'BP/manifest.json', 'RP/', 'RP/manifest.json', 'RP/texts/', 'RP/texts/en_US.lang', 'RP/textures/', 'RP/textures/a.png'],
    );
    expect(files['RP/textures/a.png']).toEqual(png(9));
    expect(readdirSync(basePath).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('gives every export identities of its own, with the dependencies and world pack lists following', async () => {
    const bp = crypto.randomUUID();
    const rp = crypto.randomUUID();
    const outside = crypto.randomUUID();
    const { fs, folder, basePath } = await extract(
      addonZip({
        'BP/manifest.json': manifest({ header: bp, deps: [{ uuid: rp.toUpperCase(), version: [1, 0, 0] }, { uuid: outside, version: [1, 0, 0] }] }),
        'RP/manifest.json': manifest({ header: rp, type: 'resources', extra: { modules: [{ type: 'resources', uuid: crypto.randomUUID(), version: [1, 0, 0] }, { type: 'resources', uuid: 'second-module', version: [1, 0, 0] }] } }),
        'RP/a.png': png(1),
        'W/world_behavior_packs.json': JSON.stringify([{ pack_id: bp, version: [1, 0, 0] }]),
        'W/world_resource_packs.json': JSON.stringify([{ pack_id: rp, version: [1, 0, 0] }, { pack_id: outside, version: [1, 0, 0] }]),
      }),
    );
    type Ids = { bp: string; bpModule: string; rp: string; rpModule: string; deps: string[]; worldBp: string[]; worldRp: string[]; rpSecond: string };
    // Takes a reader instead of a path, so the same ids can be gathered from the folder on disk
    // and from an unzipped export.
    const idsOf = (read: (name: string) => string): Ids => {
      const b = JSON.parse(read('BP/manifest.json'));
      const r = JSON.parse(read('RP/manifest.json'));
      const list = (name: string) => (JSON.parse(read(name)) as { pack_id: string }[]).map((p) => p.pack_id);
      return {
        bp: b.header.uuid,
        bpModule: b.modules[0].uuid,
        rp: r.header.uuid,
        rpModule: r.modules[0].uuid,
        rpSecond: r.modules[1].uuid,
        deps: b.dependencies.map((d: { uuid: string }) => d.uuid),
        worldBp: list('W/world_behavior_packs.json'),
        worldRp: list('W/world_resource_packs.json'),
      };
    };
    const inFolder = idsOf((name) => readFileSync(`${folder}/${name}`, 'utf8'));
    const exports = [];
    for (const time of [1, 2]) {
      const files = unzipAll(readFileSync(await exportFolder(fs, folder, `${basePath}/addon_${time}.mcaddon`)));
      exports.push(idsOf((name) => strFromU8(files[name])));
    }
    const fresh = [inFolder, ...exports].flatMap((ids) => [ids.bp, ids.bpModule, ids.rp, ids.rpModule]);
    // Three sets (the folder and two exports) of 4 ids make 12, and the add-on's `bp` and `rp`
    // bring the set to 14. A single reused id would make it smaller.
    expect(new Set([...fresh, bp, rp]).size).toBe(fresh.length + 2);
    for (const ids of exports) {
      // The dependency on `rp` was written in upper case, so it is followed whatever its case.
      // `outside` names a pack the add-on does not hold and must stay as it was.
      expect(ids.deps).toEqual([ids.rp, outside]);
      expect(ids.worldBp).toEqual([ids.bp]);
      expect(ids.worldRp).toEqual([ids.rp, outside]);
      // Only the first module's uuid is renewed; later modules keep theirs.
      expect(ids.rpSecond).toBe('second-module');
    }
    // The folder keeps the identities of the extraction: each export draws its own from it.
    expect(idsOf((name) => readFileSync(`${folder}/${name}`, 'utf8'))).toEqual(inFolder);
  });

  it('is parts that hold each image as given and only the deflated copy of any other file, never joined', () => {
    const images = [noise(60_000, 3), noise(60_000, 4)];
    const text = new TextEncoder().encode('a=b\n'.repeat(5000));
    const header = crypto.randomUUID();
    const entries = [
      exportEntry('RP/manifest.json', new TextEncoder().encode(JSON.stringify(manifest({ header, type: 'resources' })))),
      exportEntry('RP/textures/a.png', images[0]),
      exportEntry('RP/textures/b.PNG', images[1]),
      exportEntry('RP/texts/en_US.lang', text),
    ];
    const { archive, names } = packExportParts(['RP/', 'RP/empty/', 'RP/texts/', 'RP/textures/'], entries);
    for (const image of images) {
      // Compares the underlying buffer, not the content: an equal copy would fail, since the image
      // must be held in memory only once.
      expect(archive.parts.some((p) => p.buffer === image.buffer && p.byteOffset === 0 && p.length === image.length)).toBe(true);
    }
    expect(archive.parts.some((p) => p.buffer === text.buffer)).toBe(false);
    const total = archive.parts.reduce((n, p) => n + p.length, 0);
    // The longest part is exactly one image of 60,000 bytes, so nothing was joined to it.
    expect(Math.max(...archive.parts.map((p) => p.length))).toBe(images[0].length);
    // The limit is 122,000 bytes. The text alone is 20,000 bytes raw, so the total stays below
    // only when the text went in deflated.
    expect(total).toBeLessThan(images[0].length * 2 + 2_000);
    const files = unzipAll(concat([...archive.parts]));
    expect(Object.keys(files).sort()).toEqual([...names].sort());
    expect(names).not.toContain('RP/empty/');
    // Stored despite the upper-case extension: `exportEntry` lowers the case before it decides,
    // unlike the extraction's image list.
    expect(files['RP/textures/b.PNG']).toEqual(images[1]);
    expect(files['RP/texts/en_US.lang']).toEqual(text);
    expect(JSON.parse(strFromU8(files['RP/manifest.json'])).header.uuid).not.toBe(header);
  });

  it.each(['', '/', '/storage/'])('refuses to pack the folder %j and reads nothing', async (folder) => {
    const { fs, basePath } = storage(null);
    const listed: string[] = [];
    // Bound first, because the property is replaced next and the original would otherwise be
    // called without its file system as `this`.
    const list = fs.list.bind(fs);
    fs.list = async (path) => {
      listed.push(path);
      return list(path);
    };
    expect((await runTextureExport({ kind: 'export', folder, exportPath: `${basePath}/x_1.mcaddon` }, { fs })).result).toBe(false);
    expect(listed).toEqual([]);
    expect(existsSync(`${basePath}/x_1.mcaddon`)).toBe(false);
  });

  it('refuses a folder whose manifest does not read back, and leaves no file behind', async () => {
    const { fs, folder, basePath } = await extracted();
    writeFileSync(`${folder}/BP/manifest.json`, '{ broken');
    const exportPath = `${basePath}/addon_1.mcaddon`;
    expect(await runTextureExport({ kind: 'export', folder, exportPath }, { fs })).toEqual({ kind: 'export', result: false });
    expect(existsSync(exportPath)).toBe(false);
    // The temporary name is the export path plus a suffix, so this prefix would catch it too. The
    // extraction folder "addon" and the file "addon.mcaddon" have no underscore and do not match.
    expect(readdirSync(basePath).filter((n) => n.startsWith('addon_'))).toEqual([]);
  });

  it('answers false for a folder that does not exist', async () => {
    const { fs, basePath } = storage(null);
    // This path passes the check on empty and slash-ended folders, so the failure arises later and
    // must still become false instead of a rejection.
    expect((await runTextureExport({ kind: 'export', folder: `${basePath}/none`, exportPath: `${basePath}/none_1.mcaddon` }, { fs })).result).toBe(false);
  });
});
