// Real add-on archives for the demo items: a behaviour pack and a resource pack, each in its own
// top-level folder, whose manifests depend on each other's header uuid, as most published add-ons do.
import { zipSync, strToU8 } from 'fflate';
import { hashText, Random } from './random';
import { texture } from './png';
import type { CatalogueItem } from './catalogue';

const blockNames = ['stone_bricks', 'glow_tile', 'mossy_panel', 'crystal_block', 'oak_frame', 'rune_stone'];
const itemNames = ['ruby', 'wand', 'lantern', 'bone_key', 'feather', 'scroll'];
const entityNames = ['guardian', 'sprite', 'wanderer', 'beetle', 'drake', 'helper'];

function picks(rnd: Random, list: readonly string[], n: number): string[] {
  const out: string[] = [];
  while (out.length < n) {
    const v = rnd.pick(list);
    if (!out.includes(v)) out.push(v);
  }
  return out;
}

function json(value: unknown): Uint8Array {
  return strToU8(`${JSON.stringify(value, null, 2)}\n`);
}

function manifest(name: string, description: string, uuid: string, moduleType: string, moduleUuid: string, dependsOn: string) {
  return {
    format_version: 2,
    header: {
      name,
      description,
      uuid,
      version: [1, 0, 0],
      min_engine_version: [1, 20, 0],
    },
    modules: [{ type: moduleType, uuid: moduleUuid, version: [1, 0, 0], description }],
    dependencies: [{ uuid: dependsOn, version: [1, 0, 0] }],
  };
}

/** Builds the archive of one item; the same item always gives the same bytes. */
export function buildArchive(item: CatalogueItem): Uint8Array {
  const rnd = new Random(hashText(`archive:${item.item_id}`));
  const stem = item.item_name.replace(/[^A-Za-z0-9]/g, '') || `Addon${item.item_id}`;
  const bp = `${stem}_BP`;
  const rp = `${stem}_RP`;
  const bpUuid = rnd.uuid();
  const rpUuid = rnd.uuid();
  const entity = rnd.pick(entityNames);
  const files: Record<string, [Uint8Array, { level: 0 | 6 }]> = {};
  const text = (path: string, data: Uint8Array) => (files[path] = [data, { level: 6 }]);
  // PNGs are already deflated: store them as they are.
  const png = (path: string, data: Uint8Array) => (files[path] = [data, { level: 0 }]);

  text(`${bp}/manifest.json`, json(manifest(`${item.item_name} Behavior`, item.short_description, bpUuid, 'data', rnd.uuid(), rpUuid)));
  png(`${bp}/pack_icon.png`, texture(rnd.int(0, 2 ** 31), 64, 40));
  text(
    `${bp}/entities/${entity}.json`,
    json({
      format_version: '1.20.0',
      'minecraft:entity': {
        description: { identifier: `demo:${entity}`, is_spawnable: true, is_summonable: true },
        components: {
          'minecraft:health': { value: rnd.int(10, 40), max: 40 },
          'minecraft:movement': { value: 0.25 },
          'minecraft:physics': {},
        },
      },
    }),
  );

  text(`${rp}/manifest.json`, json(manifest(`${item.item_name} Resources`, item.short_description, rpUuid, 'resources', rnd.uuid(), bpUuid)));
  png(`${rp}/pack_icon.png`, texture(rnd.int(0, 2 ** 31), 64, 40));
  for (const block of picks(rnd, blockNames, 3)) png(`${rp}/textures/blocks/${block}.png`, texture(rnd.int(0, 2 ** 31), 16));
  for (const it of picks(rnd, itemNames, 2)) png(`${rp}/textures/items/${it}.png`, texture(rnd.int(0, 2 ** 31), 16));

  // A fixed time stamp keeps the bytes identical from run to run.
  return zipSync(files, { mtime: new Date(Date.UTC(2025, 0, 1)) });
}
