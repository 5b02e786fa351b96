// The demo catalogue: a seeded generator of add-on items in the content server's JSON form
// (every value a text), plus the few block-geometry fixer items that only the "block-geo" search finds.
import { Random } from './random';

export interface CatalogueItem {
  item_id: string;
  type_id: string;
  category_id: string;
  item_name: string;
  file_url: string;
  image_url: string;
  thumb_url: string;
  author_name: string;
  version: string;
  size: string;
  description: string;
  html_description: string;
  short_description: string;
  hot_priority: string;
  download_count: string;
  video_code: string;
  is_verify: string;
  create_time: string;
  price: string;
}

export interface CatalogueOptions {
  count?: number;
  seed?: number;
  /** Prefix of every address in the items, e.g. "http://127.0.0.1:4174". */
  baseUrl?: string;
}

export const DEFAULT_ITEM_COUNT = 300;
export const DEFAULT_SEED = 20250314;
/** The word that asks for the whole catalogue. */
export const THEME_WORD = 'tavimo';
export const FIXER_KEYWORD = 'block-geo';

// Creation times lie in the three years before this fixed moment, so runs agree with each other.
const ANCHOR_MS = Date.UTC(2026, 11, 1, 12, 0, 0);
const THREE_YEARS_MS = 3 * 365 * 24 * 3600 * 1000;

const adjectives = [
  'Mystic', 'Better', 'Ancient', 'Tiny', 'Epic', 'Frozen', 'Glowing', 'Simple', 'Realistic', 'Medieval',
  'Modern', 'Enchanted', 'Wild', 'Hidden', 'Shiny', 'Rusty', 'Cozy', 'Giant', 'Lucky', 'Stormy',
  'Crystal', 'Shadow', 'Sunny', 'Deep', 'Floating',
];
const nouns = [
  'Dragons', 'Lanterns', 'Castles', 'Swords', 'Shields', 'Furniture', 'Carts', 'Pets', 'Golems', 'Wolves',
  'Crystals', 'Towers', 'Ships', 'Trains', 'Backpacks', 'Bees', 'Robots', 'Knights', 'Wizards', 'Dinosaurs',
  'Foxes', 'Mushrooms', 'Bridges', 'Farms', 'Ores', 'Armor', 'Potions', 'Spells', 'Gardens', 'Owls',
];
const kinds = ['Add-on', 'Pack', 'Expansion', 'Mod', 'Plus', 'Craft', 'Update', 'Remastered'];
const categories: Record<string, string> = {
  '1': 'creatures', '2': 'furniture', '3': 'weapons', '4': 'vehicles', '5': 'tools', '6': 'decorations',
};
const authorHeads = ['Pixel', 'Cube', 'Ember', 'Frost', 'Moss', 'Quartz', 'Cobble', 'Lumen', 'Ravel', 'Tinder', 'Brisk', 'Nimbo'];
const authorTails = ['Works', 'Crafter', 'Smith', 'Forge', 'Lab', 'Studio', 'Maker', 'Builds', 'Team', 'Garage'];
const gameVersions = ['1.19.80', '1.20.0', '1.20.30', '1.20.80', '1.21.0', '1.21.20', '1.21.50', '1.21.70'];
const features = [
  'new craftable blocks',
  'animated models',
  'custom sounds',
  'works in survival and creative',
  'spawn eggs in the creative inventory',
  'no experimental toggles needed',
  'friendly and hostile variants',
  'custom loot tables',
  'day and night textures',
  'multiplayer friendly',
];
const openers = [
  'Brings {name} to your world.',
  'Adds {noun} with their own behaviour and textures.',
  'A hand-made pack of {noun} for builders and explorers.',
  'Fill your world with {noun} of every size.',
];
const closers = [
  'Tested on game version {version}.',
  'Combine it with other packs for even more fun.',
  'Enable both packs in your world settings.',
  'Feedback is welcome in the comments.',
];
const videoAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2025-03-14 10:20:30": the server's date-time form, without a zone. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The add-on file's last address segment; its part before the first "." names the file on the device. */
function fileSegment(name: string, id: string, variant: number): string {
  const stem = name.replace(/[^A-Za-z0-9 ]/g, '').split(' ').filter(Boolean).join('') + id;
  switch (variant) {
    case 0:
      return `${stem}.mcaddon`;
    case 1:
      return `${stem}.mcpack`;
    case 2:
      return `${stem}.Pack.1.mcaddon`;
    default:
      return stem;
  }
}

function makeName(rnd: Random): { name: string; noun: string } {
  const noun = rnd.pick(nouns);
  const shape = rnd.int(0, 9);
  if (shape < 5) return { name: `${rnd.pick(adjectives)} ${noun} ${rnd.pick(kinds)}`, noun };
  if (shape < 7) {
    let other = rnd.pick(nouns);
    if (other === noun) other = nouns[(nouns.indexOf(noun) + 1) % nouns.length];
    return { name: `${noun} & ${other} ${rnd.pick(kinds)}`, noun };
  }
  return { name: `${rnd.pick(adjectives)} ${noun}`, noun };
}

function buildItem(
  rnd: Random,
  base: string,
  id: string,
  name: string,
  noun: string,
  variant: number,
  categoryId: string,
): CatalogueItem {
  const version = rnd.pick(gameVersions);
  const fill = (s: string) => s.replace('{name}', name).replace('{noun}', noun.toLowerCase()).replace('{version}', version);
  const first = fill(rnd.pick(openers));
  const last = fill(rnd.pick(closers));
  const featureList: string[] = [];
  while (featureList.length < 3) {
    const f = rnd.pick(features);
    if (!featureList.includes(f)) featureList.push(f);
  }
  const description = `${first} Includes ${featureList.join(', ')}. ${last}`;
  const image = `${base}/images/items/${id}.png`;
  const html =
    `<p>${escapeHtml(first)}</p>` +
    `<p><b>Features</b> of the ${escapeHtml(categories[categoryId])} pack:</p>` +
    `<ul>${featureList.map((f) => `<li>${escapeHtml(f)}</li>`).join('')}</ul>` +
    `<p><img src="${image}" alt="${escapeHtml(name)}"></p>` +
    `<p>${escapeHtml(last)}</p>`;
  let video = '';
  if (rnd.chance(0.4)) {
    for (let k = 0; k < 11; k++) video += videoAlphabet[rnd.int(0, videoAlphabet.length - 1)];
  }
  return {
    item_id: id,
    type_id: '1',
    category_id: categoryId,
    item_name: name,
    file_url: `${base}/files/${id}/${fileSegment(name, id, variant)}`,
    image_url: image,
    thumb_url: `${base}/images/thumbs/${id}.png`,
    author_name: `${rnd.pick(authorHeads)}${rnd.pick(authorTails)}`,
    version,
    size: `${rnd.int(20, 90)} KB`,
    description,
    html_description: html,
    short_description: first,
    hot_priority: String(rnd.int(0, 9)),
    // Cubed so that a few items have most of the downloads, as on a real store.
    download_count: String(Math.floor(2_000_000 * rnd.next() ** 3)),
    video_code: video,
    is_verify: rnd.chance(0.7) ? '1' : '0',
    create_time: formatTime(ANCHOR_MS - Math.floor(rnd.next() * THREE_YEARS_MS)),
    price: '0',
  };
}

/** The normal catalogue: deterministic for a given count and seed; ids are unique increasing decimal texts. */
export function generateCatalogue(options: CatalogueOptions = {}): CatalogueItem[] {
  const count = options.count ?? DEFAULT_ITEM_COUNT;
  const rnd = new Random(options.seed ?? DEFAULT_SEED);
  const base = options.baseUrl ?? '';
  const items: CatalogueItem[] = new Array(count);
  let id = 1000;
  for (let i = 0; i < count; i++) {
    id += rnd.int(1, 5);
    const { name, noun } = makeName(rnd);
    items[i] = buildItem(rnd, base, String(id), name, noun, i % 4, String(rnd.int(1, 6)));
  }
  return items;
}

/** The block-geometry fixer items: never part of the catalogue, found only by the "block-geo" search. */
export function fixerItems(baseUrl = ''): CatalogueItem[] {
  const rnd = new Random(DEFAULT_SEED ^ 0x5eed);
  const names = ['Block Geometry Fix', 'Block-Geo Fixer', 'Block Geometry Repair Pack'];
  return names.map((name, i) => buildItem(rnd, baseUrl, String(990001 + i), name, 'blocks', i === 1 ? 2 : 0, '5'));
}

/** Case-insensitive: every blank-separated word of the keyword must occur in the item's name. */
export function matchesKeyword(item: CatalogueItem, keyword: string): boolean {
  const name = item.item_name.toLowerCase();
  return keyword
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => name.includes(word));
}

/** What the search request answers for a keyword. */
export function search(catalogue: CatalogueItem[], fixers: CatalogueItem[], keyword: string): CatalogueItem[] {
  const k = keyword.trim().toLowerCase();
  if (k === THEME_WORD) return catalogue;
  if (k === FIXER_KEYWORD) return fixers;
  return catalogue.filter((item) => matchesKeyword(item, k));
}

/** 3 to 5 ids of the catalogue for the featured carousel. */
export function featuredIds(catalogue: CatalogueItem[], seed = DEFAULT_SEED): string[] {
  const rnd = new Random(seed ^ 0xfea7);
  const want = Math.min(catalogue.length, 4);
  const ids: string[] = [];
  while (ids.length < want) {
    const id = rnd.pick(catalogue).item_id;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}
