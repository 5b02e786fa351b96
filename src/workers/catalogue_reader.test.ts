import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AddonsItem, addonsItemFromJson, PACKED_TEXTS } from '../models/addons_item';
import { ADS_MARKER, buildCatalogueLists, firstOfCatalogueLists, type CatalogueLists, type ListEntry } from '../models/catalogue_lists';
import { CatalogueReader, type ReadReply, type ReadRequest } from './catalogue_reader';
import { packItems } from './catalogue_reading';

// The lists built from the reader's worker match, entry for entry, the lists the page builds
// from the same reply on its own thread, and both match the rules written out plainly below.

type Raw = Record<string, unknown>;

function raw(id: string, count: string, time: string, extra: Raw = {}): Raw {
  return {
    item_id: id,
    type_id: '1',
    category_id: '2',
    item_name: `Add-on ${id}`,
    file_url: `https://cdn.example/${id}.mcaddon`,
    image_url: `https://cdn.example/${id}.jpg`,
    thumb_url: null,
    author_name: 'Someone',
    version: '1.0',
    size: '1 MB',
    description: 'd',
    html_description: '<p>d</p>',
    short_description: 's',
    hot_priority: '0',
    download_count: count,
    video_code: '',
    is_verify: '1',
    create_time: time,
    price: '0',
    ...extra,
  };
}

/** Ten items with distinct counts and times, in neither order. */
const ten = Array.from({ length: 10 }, (_, i) =>
  raw(String(100 + i), String((i * 37) % 11), `2024-0${1 + (i % 9)}-1${i % 10} 0${i % 10}:00:00`),
);

/** The rules as the catalogue load states them, without any shortcut. */
function plainLists(items: AddonsItem[], featuredIds: string[], spacing: number): CatalogueLists {
  const value = (item: AddonsItem) => (/^\s*[+-]?\d+\s*$/.test(item.downloadCount ?? '') ? Number.parseInt(item.downloadCount!, 10) : 0);
  const hottest = [...items].sort((a, b) => value(b) - value(a));
  const featured: AddonsItem[] = [];
  for (const id of featuredIds) for (const item of hottest) if (item.itemId === id) featured.push(item);
  const withMarkers = (list: AddonsItem[]) => {
    const out: (AddonsItem | typeof ADS_MARKER)[] = [...list];
    if (spacing >= 2) for (let p = 3; p < out.length; p += spacing) out.splice(p, 0, ADS_MARKER);
    return out;
  };
  const newest = [...items].sort((a, b) => (a.createTimeText() < b.createTimeText() ? 1 : a.createTimeText() > b.createTimeText() ? -1 : 0));
  return { mostDownloaded: withMarkers(hottest), newest: withMarkers(newest), featured };
}

/** Lists as comparable data: markers stay, items become their JSON. */
const shape = (lists: CatalogueLists) => ({
  mostDownloaded: lists.mostDownloaded.map((e) => (e === ADS_MARKER ? e : e.toJson())),
  newest: lists.newest.map((e) => (e === ADS_MARKER ? e : e.toJson())),
  featured: lists.featured.map((e) => e.toJson()),
});

/** Where the list's n-th item ends: the length of the list's beginning that holds n items. */
function itemEnd(list: ListEntry[], n: number): number {
  let items = 0;
  for (let i = 0; i < list.length; i++) if (list[i] !== ADS_MARKER && ++items === n) return i + 1;
  return n === 0 ? 0 : list.length;
}

// The worker's own module, run in this process behind a Worker-shaped double.
let deliver: ((reply: ReadReply) => void) | undefined;
let onRequest: ((e: MessageEvent<ReadRequest>) => void) | null = null;
class InProcessWorker {
  onmessage: ((e: MessageEvent<ReadReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  constructor() {
    deliver = (reply) => this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<ReadReply>);
  }
  /** How many messages the page posted. */
  posted = 0;
  postMessage(request: ReadRequest) {
    this.posted++;
    // A port moves; it is not copied.
    if ('port' in request) onRequest?.({ data: request } as MessageEvent<ReadRequest>);
    else setTimeout(() => onRequest?.({ data: structuredClone(request) } as MessageEvent<ReadRequest>), 0);
  }
  terminate() {}
}

beforeAll(async () => {
  const scope = globalThis as unknown as { onmessage: typeof onRequest; postMessage: (r: ReadReply) => void };
  scope.postMessage = (reply) => deliver?.(reply);
  await import('./catalogue_reader_worker');
  onRequest = scope.onmessage;
});

afterAll(() => {
  const scope = globalThis as unknown as { onmessage: unknown; postMessage?: unknown };
  scope.onmessage = null;
  delete scope.postMessage;
});

const replies: { name: string; items: unknown[]; featured: string[]; spacings: number[] }[] = [
  { name: 'an empty list', items: [], featured: ['1'], spacings: [4] },
  { name: 'one item', items: [raw('1', '5', '2024-01-01 00:00:00')], featured: ['1'], spacings: [2, 4] },
  { name: 'three items (no marker) and four (one)', items: ten.slice(0, 4), featured: [], spacings: [4, 15] },
  { name: 'ten items, markers at every spacing', items: ten, featured: ['103', '100'], spacings: [0, 1, 2, 3, 4, 5, 9, 10, 15] },
  { name: 'featured ids missing from the catalogue', items: ten, featured: ['9901', '8508', '7430'], spacings: [4] },
  { name: 'many featured ids, some twice', items: ten, featured: [...Array.from({ length: 40 }, (_, i) => String(90 + i)), '104', '100'], spacings: [4] },
  {
    name: 'equal counts and times keep the reply order; an id given twice is featured twice',
    items: [raw('a', '7', '2024-01-01 00:00:00'), raw('b', '7', '2024-01-01 00:00:00'), raw('a', '9', '2023-01-01 00:00:00'), raw('c', 'x', '2025-01-01 00:00:00')],
    featured: ['a', 'c', 'zz'],
    spacings: [2],
  },
  {
    name: 'times with a zone and microseconds (sorted as texts)',
    items: [raw('u', '1', '2024-01-01T10:00:00Z'), raw('m', '2', '2024-01-01 10:00:00.123456'), raw('l', '3', '2024-01-01 10:00:00')],
    featured: ['m'],
    spacings: [2],
  },
  {
    name: 'an unreadable element among good ones',
    items: [ten[0], { item_id: 'no time' }, 'not an object', ten[1], ten[2], ten[3]],
    featured: ['101'],
    spacings: [2],
  },
];

describe('catalogue lists read off the page thread', () => {
  it.each(replies)('$name: same lists as read on the page, and as the rules say', async ({ items, featured, spacings }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const text = JSON.stringify(items);
    const reader = new CatalogueReader(() => new InProcessWorker() as unknown as Worker);
    for (const spacing of spacings) {
      const offThread = buildCatalogueLists(await reader.items(text), featured, spacing);
      const onPage = buildCatalogueLists(addonsItemFromJson(text), featured, spacing);
      expect(shape(offThread)).toEqual(shape(onPage));
      expect(shape(offThread)).toEqual(shape(plainLists(addonsItemFromJson(text), featured, spacing)));
      // The featured items are entries of the hottest list, not copies.
      for (const item of offThread.featured) expect(offThread.mostDownloaded).toContain(item);
      // A first screen's lists are the whole lists' beginnings, up to their n-th item.
      const answer = await reader.items(text);
      const whole = buildCatalogueLists(answer, featured, spacing);
      for (const n of [0, 1, 3, 4, 5, answer.length + 1]) {
        const first = firstOfCatalogueLists(answer, featured, spacing, n);
        const upTo = (list: ListEntry[]) => list.slice(0, itemEnd(list, n));
        expect(first.newest).toEqual(upTo(whole.newest));
        expect(first.mostDownloaded).toEqual(upTo(whole.mostDownloaded));
        expect(first.featured).toEqual(whole.featured);
      }
      // The same beginnings when only their own items are made, and the whole answer then
      // holds those very items.
      for (const n of [1, 4, answer.length + 1]) {
        const lazy = await reader.answerItems(text);
        const first = firstOfCatalogueLists(lazy, featured, spacing, n);
        const upTo = (list: ListEntry[]) => list.slice(0, itemEnd(list, n));
        expect(shape(first)).toEqual(
          shape({ mostDownloaded: upTo(whole.mostDownloaded), newest: upTo(whole.newest), featured: whole.featured }),
        );
        const all = lazy.all();
        expect(all).toHaveLength(lazy.length);
        const rest = buildCatalogueLists(all, featured, spacing);
        for (const item of [...first.newest, ...first.mostDownloaded, ...first.featured]) {
          if (item !== ADS_MARKER) expect(rest.mostDownloaded).toContain(item);
        }
        expect(shape(rest)).toEqual(shape(whole));
      }
    }
    vi.restoreAllMocks();
  });

  it('each reading hands out items of its own, so marks set on one load never show in the next', async () => {
    const reader = new CatalogueReader(() => new InProcessWorker() as unknown as Worker);
    const text = JSON.stringify(ten);
    const first = await reader.items(text);
    first[0].isFavorite = true;
    first[0].isDownloaded = true;
    const second = await reader.items(text);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0].isFavorite).toBe(false);
    expect(second[0].isDownloaded).toBe(false);
    expect(await reader.count(text)).toBe(10);
  });

  it('reads the same text once for the check and the provider', async () => {
    let worker: InProcessWorker | undefined;
    const reader = new CatalogueReader(() => (worker = new InProcessWorker()) as unknown as Worker);
    const text = JSON.stringify(ten);
    expect(await reader.count(text)).toBe(10);
    expect(await reader.items(text)).toHaveLength(10);
    expect(worker!.posted).toBe(1);
  });

  it.each([
    ['a text that is not JSON', '{oops', SyntaxError],
    ['JSON that is not an array', '{"a":1}', TypeError],
  ])('%s fails as the page reader fails', async (_name, text, kind) => {
    const reader = new CatalogueReader(() => new InProcessWorker() as unknown as Worker);
    const expected = (() => {
      try {
        addonsItemFromJson(text);
      } catch (e) {
        return e as Error;
      }
    })()!;
    const error = await reader.items(text).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe(kind.name);
    expect((error as Error).message).toBe(expected.message);
  });

  it('uses the reading of a text handed in on its port by another worker, whichever comes first, text or reading', async () => {
    let worker: InProcessWorker | undefined;
    const reader = new CatalogueReader(() => (worker = new InProcessWorker()) as unknown as Worker);
    const handOff = reader.textHandOff()!;
    const toPage = deliver!;
    let handedReadings = 0;
    deliver = (reply) => {
      if (reply.handed !== undefined) handedReadings++;
      toPage(reply);
    };
    const texts = [JSON.stringify(ten.slice(0, 2)), JSON.stringify(ten.slice(0, 3)), JSON.stringify(ten.slice(0, 4))];
    // The SQLite worker's side of the channel.
    const hand = (token: number, text: string) => handOff.port.postMessage({ token, text });
    // The text's read tells the page before the reading comes...
    handOff.expect(texts[0], 1);
    hand(1, texts[0]);
    expect(await reader.count(texts[0])).toBe(2);
    // ...or after it.
    hand(2, texts[1]);
    await vi.waitFor(() => expect(handedReadings).toBe(2));
    handOff.expect(texts[1], 2);
    expect((await reader.items(texts[1])).map((i) => i.itemId)).toEqual(['100', '101', '102']);
    // A text the page has read already keeps its reading.
    const known = await reader.items(texts[0]);
    handOff.expect(texts[0], 3);
    hand(3, texts[0]);
    expect(await reader.count(texts[0])).toBe(2);
    expect(known).toHaveLength(2);
    // A second source's tokens are its own: the same token names another text there.
    const second = reader.textHandOff()!;
    const others = [JSON.stringify(ten.slice(0, 5)), JSON.stringify(ten.slice(0, 6))];
    handOff.expect(others[0], 5);
    second.expect(others[1], 5);
    second.port.postMessage({ token: 5, text: others[1] });
    hand(5, others[0]);
    expect(await Promise.all(others.map((t) => reader.count(t)))).toEqual([5, 6]);
    // Nothing was posted to the worker but the ports.
    expect(worker!.posted).toBe(2);
    handOff.port.close();
    second.port.close();
  });

  it('makes the items ahead while its caller waits elsewhere, at most once, and every call still gets items of its own', async () => {
    const reader = new CatalogueReader(() => new InProcessWorker() as unknown as Worker);
    const unpack = vi.spyOn(AddonsItem, 'unpack');
    const aTask = () => new Promise((done) => setTimeout(done, 0));
    try {
      const text = JSON.stringify(ten);
      expect(await reader.count(text, true)).toBe(10);
      await aTask();
      expect(unpack).toHaveBeenCalledTimes(1);
      const first = await reader.items(text);
      const second = await reader.items(text);
      expect(unpack).toHaveBeenCalledTimes(2);
      expect(second[0]).not.toBe(first[0]);
      expect(second.map((i) => i.toJson())).toEqual(first.map((i) => i.toJson()));
      // Asked for at once, or not announced: nothing is made ahead.
      const other = JSON.stringify(ten.slice(0, 4));
      await reader.count(other, true);
      await reader.items(other);
      const unannounced = JSON.stringify(ten.slice(0, 6));
      await reader.count(unannounced);
      await aTask();
      expect(unpack).toHaveBeenCalledTimes(3);
    } finally {
      unpack.mockRestore();
    }
  });

  it('a worker that cannot start, or stops, leaves the reading to the page', async () => {
    const none = new CatalogueReader(() => {
      throw new Error('no workers here');
    });
    expect(await none.count(JSON.stringify(ten))).toBe(10);

    let broken: InProcessWorker | undefined;
    const stopping = new CatalogueReader(() => {
      broken = new InProcessWorker();
      broken.postMessage = () => setTimeout(() => broken!.onerror?.({ preventDefault() {} } as ErrorEvent), 0);
      return broken as unknown as Worker;
    });
    expect(await stopping.items(JSON.stringify(ten.slice(0, 3)))).toHaveLength(3);
    expect(await stopping.items(JSON.stringify(ten.slice(0, 5)))).toHaveLength(5);

    // A text handed in to a worker that then stops is read by the page too.
    let handedTo: InProcessWorker | undefined;
    const stoppingAfterHandOff = new CatalogueReader(() => {
      handedTo = new InProcessWorker();
      handedTo.postMessage = () => {};
      return handedTo as unknown as Worker;
    });
    const handOff = stoppingAfterHandOff.textHandOff()!;
    const text = JSON.stringify(ten.slice(0, 4));
    handOff.expect(text, 1);
    const items = stoppingAfterHandOff.items(text);
    handedTo!.onerror?.({ preventDefault() {} } as ErrorEvent);
    expect(await items).toHaveLength(4);
    handOff.port.close();
  });
});

describe('packItems / AddonsItem.unpack', () => {
  const full = {
    item_id: '7', type_id: '1', category_id: '2', item_name: 'Ça marche 🐉 ドラゴン', file_url: 'https://x/7.mcaddon',
    image_url: 'https://x/7.jpg', thumb_url: 'https://x/7t.jpg', author_name: 'Ann', version: '1.0', size: '2 MB',
    description: 'd', html_description: '<p>é</p>', short_description: 's', hot_priority: '3', download_count: '42',
    video_code: 'v', is_verify: '1', create_time: '2024-02-03T04:05:06.123456Z', price: '0', isDownloaded: true, pathUrl: '/a/b',
  };
  const texts = Object.keys(full).filter((k) => k !== 'create_time' && k !== 'isDownloaded');
  it('packs the texts in the order PACKED_TEXTS names', () => {
    // Every text differs from every other, so that two swapped are seen.
    const [item] = addonsItemFromJson(JSON.stringify([{ ...full, is_verify: '9' }]));
    const { text, ends } = packItems([item]);
    expect(ends).toHaveLength(PACKED_TEXTS.length);
    const texts = Array.from(ends, (end, k) => text.slice(k === 0 ? 0 : ends[k - 1], end));
    expect(texts).toEqual(PACKED_TEXTS.map((field) => item[field]));
  });

  it.each([
    ['every field set, non-Latin texts', [full]],
    ['every text missing or empty in turn', texts.flatMap((k) => [{ ...full, [k]: null }, { ...full, [k]: '' }])],
    ['local time without micros, not downloaded', [{ ...full, create_time: '2023-12-31 23:59:59', isDownloaded: false }]],
    ['no items', []],
    // Ids that begin or end others ("7", "77", "177"), in runs of the id table that meet.
    ['many ids, some the same', Array.from({ length: 600 }, (_, i) => ({ ...full, item_id: String(i % 450) }))],
  ])('gives back the same items: %s', (_, maps) => {
    const items = addonsItemFromJson(JSON.stringify(maps));
    const packed = packItems(items);
    const back = AddonsItem.unpack(structuredClone(packed));
    expect(back.map((i) => i.toJson())).toEqual(items.map((i) => i.toJson()));
    // One item alone, from the back, reads the same; its id is found without making it.
    const alone = items.map((_, i) => AddonsItem.unpackAt(packed, items.length - 1 - i)).reverse();
    expect(alone.map((i) => i.toJson())).toEqual(items.map((i) => i.toJson()));
    const ids = [...new Set(items.map((i) => i.itemId).filter((id) => id !== null))];
    const places = (wanted: string[]) => items.flatMap((item, i) => (item.itemId !== null && wanted.includes(item.itemId) ? [i] : []));
    for (const wanted of [ids, [...ids, ...Array.from({ length: 40 }, (_, i) => `x${i}`)], ['', '77', '7']]) {
      expect(AddonsItem.packedPlacesOf(packed, wanted)).toEqual(places(wanted));
    }
    expect(back.map((i) => [i.createTime.getTime(), i.isFavorite])).toEqual(items.map((i) => [i.createTime.getTime(), false]));
  });
});
