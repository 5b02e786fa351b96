import { describe, expect, it } from 'vitest';
import { fixerItems, generateCatalogue, matchesKeyword, search, type CatalogueItem } from './catalogue';

const keys = [
  'item_id', 'type_id', 'category_id', 'item_name', 'file_url', 'image_url', 'thumb_url', 'author_name', 'version',
  'size', 'description', 'html_description', 'short_description', 'hot_priority', 'download_count', 'video_code',
  'is_verify', 'create_time', 'price',
];

describe('generateCatalogue', () => {
  const items = generateCatalogue({ count: 400, baseUrl: 'http://h:1' });

  it('gives every item the server fields as texts, in order', () => {
    for (const item of items) {
      expect(Object.keys(item)).toEqual(keys);
      for (const k of keys) expect(typeof item[k as keyof CatalogueItem]).toBe('string');
      expect(item.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(item.item_id).toMatch(/^\d+$/);
      expect(item.download_count).toMatch(/^\d+$/);
      expect(Number(item.download_count)).toBeLessThanOrEqual(2_000_000);
      expect(item.file_url.startsWith(`http://h:1/files/${item.item_id}/`)).toBe(true);
      expect(item.html_description).toContain(`<img src="${item.image_url}"`);
    }
  });

  it('has unique ids and spreads values', () => {
    expect(new Set(items.map((i) => i.item_id)).size).toBe(items.length);
    const years = new Set(items.map((i) => i.create_time.slice(0, 4)));
    expect(years.size).toBeGreaterThanOrEqual(3);
    expect(items.some((i) => i.video_code === '')).toBe(true);
    expect(items.some((i) => /^[A-Za-z0-9_-]{11}$/.test(i.video_code))).toBe(true);
    expect(new Set(items.map((i) => i.item_name)).size).toBeGreaterThan(items.length / 2);
  });

  it.each([
    ['.mcaddon', /\/[A-Za-z0-9]+\.mcaddon$/],
    ['.mcpack', /\/[A-Za-z0-9]+\.mcpack$/],
    ['several dots', /\/[A-Za-z0-9]+\.Pack\.1\.mcaddon$/],
    ['no extension', /\/[A-Za-z0-9]+$/],
  ])('has file addresses with %s', (_label, pattern) => {
    expect(items.some((i) => pattern.test(i.file_url))).toBe(true);
  });

  it('names each file uniquely by the part before its first dot', () => {
    const stems = [...items, ...fixerItems()].map((i) => i.file_url.split('/').pop()!.split('.')[0]);
    expect(new Set(stems).size).toBe(stems.length);
  });

  it('is the same for the same seed and differs for another', () => {
    expect(generateCatalogue({ count: 50 })).toEqual(generateCatalogue({ count: 50 }));
    expect(generateCatalogue({ count: 50, seed: 7 })).not.toEqual(generateCatalogue({ count: 50 }));
  });

  it('produces 10,000 items with unique ids', () => {
    const many = generateCatalogue({ count: 10_000 });
    expect(many).toHaveLength(10_000);
    expect(new Set(many.map((i) => i.item_id)).size).toBe(10_000);
  });
});

describe('search', () => {
  const catalogue = generateCatalogue({ count: 200 });
  const fixers = fixerItems();
  const named = (name: string) => ({ item_name: name }) as CatalogueItem;

  it.each([
    ['Swords & Owls Add-on', 'swords & owls', true],
    ['Swords & Owls Add-on', '  OWLS   swords ', true],
    ['Swords & Owls Add-on', 'sword add', true],
    ['Swords & Owls Add-on', 'swords dragons', false],
    ['Mystic Dragons', '&', false],
  ])('%s matches "%s": %s', (name, keyword, expected) => {
    expect(matchesKeyword(named(name), keyword)).toBe(expected);
  });

  it('answers the whole catalogue for the theme word and only the fixers for block-geo', () => {
    expect(search(catalogue, fixers, 'tavimo')).toBe(catalogue);
    const found = search(catalogue, fixers, 'block-geo');
    expect(found).toEqual(fixers);
    expect(found.length).toBeGreaterThanOrEqual(2);
    expect(found.length).toBeLessThanOrEqual(3);
    for (const f of found) expect(f.item_name).toMatch(/block.geo/i);
    const ids = new Set(catalogue.map((i) => i.item_id));
    expect(found.some((f) => ids.has(f.item_id))).toBe(false);
  });
});
