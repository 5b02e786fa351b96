import { describe, expect, it } from 'vitest';
import JSON5 from 'json5';
import { unzipSync, strFromU8 } from 'fflate';
import { BehaviorPack, behaviorPackFromJson, behaviorPackToJson } from './behavior_pack';
import { ResourcePack, resourcePackFromJson, resourcePackToJson } from './resource_pack';
import { ManifestTypeError } from './pack_parts';
import { isLowerV4Uuid, newUuidV4, uuidFromRandomBytes } from './pack_uuid';
import {
  REAL_ADDONS_SKIP_NOTE,
  readRealAddon,
  realAddonNames,
  realAddonsPresent,
} from '../workers/test_support/fixtures';

const families = [
  { family: 'behaviour pack', fromJson: behaviorPackFromJson, toJson: behaviorPackToJson, Model: BehaviorPack },
  { family: 'resource pack', fromJson: resourcePackFromJson, toJson: resourcePackToJson, Model: ResourcePack },
] as const;

const roundTrip = (f: (typeof families)[number], text: string) =>
  (f.toJson as (p: BehaviorPack | ResourcePack) => string)(f.fromJson(text));

// Everything the models do not name, at every level, plus both version forms.
const RICH = {
  format_version: 3,
  _comment: 'kept',
  header: {
    name: '§l§6Pack §r名前 ไทย',
    pack_scope: 'world',
    description: 'd',
    uuid: '67789bf7-a2ec-471a-973a-8bcdee7a507c',
    version: '1.0.0',
    min_engine_version: [1, 21, 110],
    lock_template_options: true,
  },
  modules: [
    { description: 'Behavior', version: [1, 0, 0], uuid: 'ae7c26a2-1bab-468b-b065-4e716139f4f7', type: 'data' },
    { language: 'javascript', type: 'script', uuid: '1ea49878-9ef9-4f6c-9ec7-ce6eebe3fc84', version: '0.0.1', entry: 'scripts/main.js' },
  ],
  settings: [{ type: 'toggle', text: 'Explosion Hands', name: 'mypack:explosion_hands', default: true }],
  capabilities: ['script_eval'],
  subpacks: [{ folder_name: 'tests', name: 'Tests', memory_tier: 1 }],
  dependencies: [
    { uuid: 'b1bd7840-def4-4bb2-abfa-81c4b513eef1', version: '1.0.0', _note: 'x' },
    { module_name: '@minecraft/server', version: '2.3.0-beta' },
    { module_name: '@minecraft/server-gametest', version: 'beta' },
  ],
  metadata: {
    authors: ['pack_author'],
    license: 'MIT',
    generated_with: { mctoolsweb: ['0.12.0'], bridge: ['2.7.0'] },
    url: 'https://example.invalid',
  },
};

describe.each(families)('$family manifest model', (f) => {
  it.each([
    ['every unnamed key, both version forms, non-ASCII text', RICH],
    ['format_version 1, modules before header', { modules: [{ type: 'resources', uuid: 'u', version: [1, 0, 0] }], format_version: 1, header: { uuid: 'h', version: [0, 0, 1] } }],
    ['format_version 2 with empty modules and dependencies', { format_version: 2, header: {}, modules: [], dependencies: [] }],
    ['present nulls stay null', { format_version: null, header: { name: null, version: null }, metadata: null, dependencies: null }],
    ['an empty object', {}],
    ['a "__proto__" key', JSON.parse('{"header":{"__proto__":{"a":1},"uuid":"x"},"__proto__":[1]}')],
  ])('writes back %s unchanged, in the order read, as compact JSON', (_label, manifest) => {
    const text = JSON.stringify(manifest);
    expect(roundTrip(f, text)).toBe(text);
  });

  it('writes a field set by the caller after the keys read; a cleared absent field stays absent', () => {
    const pack = f.fromJson('{"modules":[{"type":"data"}],"header":{"uuid":"old","x":1}}');
    pack.header!.uuid = 'new';
    pack.header!.minEngineVersion = [1, 20, 0];
    pack.modules![0].uuid = 'm';
    pack.formatVersion = 2;
    expect((f.toJson as (p: BehaviorPack | ResourcePack) => string)(pack)).toBe(
      '{"modules":[{"type":"data","uuid":"m"}],"header":{"uuid":"new","x":1,"min_engine_version":[1,20,0]},"format_version":2}',
    );
  });

  it('owns what it read and hands out new objects', () => {
    const map = JSON.parse(JSON.stringify(RICH));
    const pack = f.Model.fromJson(map);
    map.header.version = 'changed';
    map.metadata.authors.push('someone');
    map.capabilities.push('other');
    const out = pack.toJson();
    expect(out).toEqual(RICH);
    (out.capabilities as string[]).push('again');
    expect(pack.toJson()).toEqual(RICH);
  });

  it.each([
    ['not JSON', '{"header": {', SyntaxError],
    ['JSON5 syntax (callers convert first)', "{header: {}, // c\n}", SyntaxError],
    ['a top-level array', '[]', TypeError],
    ['a top-level null', 'null', TypeError],
    ['format_version as a text that is no decimal integer', '{"format_version":"2.0"}', TypeError],
    ['format_version as an empty text', '{"format_version":""}', TypeError],
    ['format_version with a fraction', '{"format_version":2.5}', TypeError],
    ['a header that is not an object', '{"header":"h"}', TypeError],
    ['a header name that is a number', '{"header":{"name":5}}', TypeError],
    ['a header version that is true', '{"header":{"version":true}}', TypeError],
    ['a header version with a text element', '{"header":{"version":[1,"0",0]}}', TypeError],
    ['a min_engine_version with a fraction', '{"header":{"min_engine_version":[1,20.5,0]}}', TypeError],
    ['modules that is not an array', '{"modules":{"type":"data"}}', TypeError],
    ['a module that is not an object', '{"modules":["data"]}', TypeError],
    ['a module version that is an object', '{"modules":[{"version":{}}]}', TypeError],
    ['a module type that is an array', '{"modules":[{"type":["data"]}]}', TypeError],
    ['dependencies that is an object', '{"dependencies":{}}', TypeError],
    ['a dependency that is a number', '{"dependencies":[1]}', TypeError],
    ['a dependency module_name that is a number', '{"dependencies":[{"module_name":1}]}', TypeError],
    ['metadata that is a text', '{"metadata":"m"}', TypeError],
    ['generated_with that is an array', '{"metadata":{"generated_with":[]}}', TypeError],
    ['a bridge element that is a number', '{"metadata":{"generated_with":{"bridge":[1]}}}', TypeError],
  ])('fails on %s', (_label, text, error) => {
    expect(() => f.fromJson(text)).toThrow(error);
  });

  it('reads a format version written as decimal text as that number, and writes the number', () => {
    const pack = f.fromJson('{"format_version":"2","header":{}}');
    expect(pack.formatVersion).toBe(2);
    expect(pack.toJson().format_version).toBe(2);
  });

  it('names the place of a wrong type', () => {
    expect(() => f.fromJson('{"modules":[{},{"version":[1,"x"]}]}')).toThrow(
      new ManifestTypeError('modules[1].version[1]', 'an integer'),
    );
  });

  it('reads the modelled fields', () => {
    const pack = f.fromJson(JSON.stringify(RICH));
    expect(pack.formatVersion).toBe(3);
    expect(pack.header).toMatchObject({ name: RICH.header.name, uuid: RICH.header.uuid, version: '1.0.0', minEngineVersion: [1, 21, 110] });
    expect(pack.modules!.map((m) => [m.type, m.uuid, m.version])).toEqual(RICH.modules.map((m) => [m.type, m.uuid, m.version]));
    expect(pack.dependencies!.map((d) => [d.uuid, d.moduleName, d.version])).toEqual([
      ['b1bd7840-def4-4bb2-abfa-81c4b513eef1', null, '1.0.0'],
      [null, '@minecraft/server', '2.3.0-beta'],
      [null, '@minecraft/server-gametest', 'beta'],
    ]);
    expect(pack.metadata!.generatedWith!.bridge).toEqual(['2.7.0']);
  });
});

describe.skipIf(!realAddonsPresent)('manifest models on the real add-ons', () => {
  if (!realAddonsPresent) it.skip(REAL_ADDONS_SKIP_NOTE, () => {});
  const manifests = realAddonNames().flatMap((archive) => {
    const files = unzipSync(readRealAddon(archive));
    return Object.keys(files)
      .filter((n) => /(^|\/)manifest\.json$/.test(n))
      .map((n) => ({ archive, entry: n, text: strFromU8(files[n]).replace(/^\uFEFF/, '') }));
  });

  it('finds manifests', () => {
    expect(manifests.length).toBeGreaterThan(15);
  });

  it.each(manifests.flatMap((m) => families.map((f) => ({ ...m, f, family: f.family }))))(
    '$archive $entry reads and writes back unchanged as a $family',
    ({ text, f }) => {
      const strict = JSON.stringify(JSON5.parse(text));
      expect(roundTrip(f, strict)).toBe(strict);
    },
  );
});

describe('new pack uuids', () => {
  it('are lower-case version 4 and differ', () => {
    const ids = Array.from({ length: 200 }, () => newUuidV4());
    expect(ids.every(isLowerV4Uuid)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
  ])('are formed from random bytes when randomUUID is missing', (bytes, expected) => {
    expect(uuidFromRandomBytes(bytes)).toBe(expected);
    expect(isLowerV4Uuid(expected)).toBe(true);
  });

  it.each(['67789BF7-a2ec-471a-973a-8bcdee7a507c', '550e8400-e29b-11d4-a716-446655440000', 'not-a-uuid'])(
    'recognises %s as not a fresh id',
    (id) => {
      expect(isLowerV4Uuid(id)).toBe(false);
    },
  );
});
