// The two main lists of a catalogue answer: pure, so that the catalogue reader's worker sorts
// with the same code as the page.

import { AddonsItem, type PackedItems } from './addons_item';

/** Up to this many ids are looked for by comparing each; more are looked up in a set. */
const FEW_IDS = 32;

/** The list marker; list views turn it into a native ad slot. */
export const ADS_MARKER = 'Ads';
export type AdsMarker = typeof ADS_MARKER;
export type ListEntry = AddonsItem | AdsMarker;

export const MARKERS_FROM_MAIN = 3;

/**
 * Inserts the marker at positions start, start + N, … of the growing list while the position is
 * below its current length, so a marker is never last. A spacing below 2 would never catch up
 * with the growing list; it inserts nothing.
 */
export function insertAdMarkers<T>(items: readonly T[], start: number, spacing: number): (T | AdsMarker)[] {
  if (!(spacing >= 2)) return [...items];
  const out: (T | AdsMarker)[] = [];
  let next = start;
  for (const item of items) {
    if (out.length === next) {
      out.push(ADS_MARKER);
      next += spacing;
    }
    out.push(item);
  }
  return out;
}

/** The download count's value; a count that is not a decimal integer sorts as 0. */
export function downloadCountValue(item: AddonsItem): number {
  const text = item.downloadCount;
  if (text !== null && /^\s*[+-]?\d+\s*$/.test(text)) return Number.parseInt(text, 10);
  console.log(`download count of ${item.itemId} is not an integer: ${text}`);
  return 0;
}

/** The two orders of a catalogue answer, as positions in it. */
export interface CatalogueOrders {
  /** By download count, largest first. */
  byCount: Int32Array;
  /** By creation time, latest first. */
  byTime: Int32Array;
}

function order(count: number, compare: (a: number, b: number) => number): Int32Array {
  const positions = Array.from({ length: count }, (_, i) => i);
  positions.sort(compare);
  return Int32Array.from(positions);
}

/** Sorts are stable, so the same answer always gives the same orders, here and in the worker. */
export function catalogueOrders(items: readonly AddonsItem[]): CatalogueOrders {
  const counts = items.map(downloadCountValue);
  const byCount = order(items.length, (a, b) => counts[b] - counts[a]);
  // Numbers sort faster than the texts and in the same order, when every item has one.
  const times = items.map((item) => item.createTimeOrder());
  let byTime: Int32Array;
  if (times.every((t) => t !== undefined)) {
    const keys = times as number[];
    byTime = order(items.length, (a, b) => keys[b] - keys[a]);
  } else {
    const keys = items.map((item) => item.createTimeText());
    byTime = order(items.length, (a, b) => (keys[a] < keys[b] ? 1 : keys[a] > keys[b] ? -1 : 0));
  }
  return { byCount, byTime };
}

/** Orders worked out ahead for an answer (by the catalogue reader's worker). */
const knownOrders = new WeakMap<readonly AddonsItem[], CatalogueOrders>();

export function rememberOrders(items: readonly AddonsItem[], orders: CatalogueOrders): void {
  knownOrders.set(items, orders);
}

export interface CatalogueLists {
  mostDownloaded: ListEntry[];
  newest: ListEntry[];
  featured: AddonsItem[];
}

function ordersOf(items: readonly AddonsItem[]): CatalogueOrders {
  let orders = knownOrders.get(items);
  if (!orders) rememberOrders(items, (orders = catalogueOrders(items)));
  return orders;
}

/** A catalogue answer's items by their place in the reply, with its two orders. */
interface AnswerSource {
  readonly length: number;
  readonly orders: CatalogueOrders;
  at(i: number): AddonsItem;
  /** The places of the items whose id is one of `ids` (each given once), in reply order. */
  placesOf(ids: readonly string[]): number[];
}

const sourceOf = (items: readonly AddonsItem[]): AnswerSource => ({
  length: items.length,
  orders: ordersOf(items),
  at: (i) => items[i],
  placesOf: (ids) => {
    // Only the few ids are looked for, each compared as it stands: hashing every item's id for
    // a set or a map costs a slow phone more.
    const set = new Set(ids);
    const isWanted = ids.length > FEW_IDS ? (id: string) => set.has(id) : (id: string) => ids.includes(id);
    const found: number[] = [];
    for (let i = 0; i < items.length; i++) {
      const id = items[i].itemId;
      if (id !== null && isWanted(id)) found.push(i);
    }
    return found;
  },
});

/** The featured items in the order of their ids, each id's items in the hottest order. */
function featuredOf(items: AnswerSource, featuredIds: readonly string[]): AddonsItem[] {
  const wanted = [...new Set(featuredIds)];
  if (wanted.length === 0) return [];
  // The reply order is gone through (the hottest order's jumps cost more), and the few found
  // are then put in the hottest order.
  const found = items.placesOf(wanted);
  const { byCount } = items.orders;
  const rank = new Map(found.map((i) => [i, byCount.indexOf(i)]));
  found.sort((a, b) => rank.get(a)! - rank.get(b)!);
  return featuredIds.flatMap((id) => found.filter((i) => items.at(i).itemId === id).map((i) => items.at(i)));
}

/** Both main lists and the featured items of one catalogue answer; linear apart from the two sorts. */
export function buildCatalogueLists(items: readonly AddonsItem[], featuredIds: readonly string[], spacing: number): CatalogueLists {
  return firstOfCatalogueLists(items, featuredIds, spacing, items.length);
}

/**
 * The beginnings of `buildCatalogueLists`'s lists: each main list up to its `count`-th item,
 * with the markers before it, and all the featured items. What a first screen shows, made
 * without going through the whole answer twice more.
 */
export function firstOfCatalogueLists(
  items: readonly AddonsItem[] | AnswerItems,
  featuredIds: readonly string[],
  spacing: number,
  count: number,
): CatalogueLists {
  const source = items instanceof AnswerItems ? items.source : sourceOf(items);
  return { ...listsOf(source, spacing, count), featured: featuredOf(source, featuredIds) };
}

/** Both main lists of an answer up to their `count`-th item (all of them by default), with their markers. */
export function mainListsOf(items: readonly AddonsItem[], spacing: number, count = items.length): Omit<CatalogueLists, 'featured'> {
  return listsOf(sourceOf(items), spacing, count);
}

function listsOf(items: AnswerSource, spacing: number, count: number): Omit<CatalogueLists, 'featured'> {
  const take = (order: Int32Array) => Array.from(order.subarray(0, Math.max(0, count)), (i) => items.at(i));
  return {
    mostDownloaded: insertAdMarkers(take(items.orders.byCount), MARKERS_FROM_MAIN, spacing),
    newest: insertAdMarkers(take(items.orders.byTime), MARKERS_FROM_MAIN, spacing),
  };
}

/** A catalogue reply read: its readable items packed, in reply order, and their two orders. */
export interface CatalogueReading extends CatalogueOrders {
  records: PackedItems;
}

/**
 * The items of a reading, each made at its first use: a first screen's lists make only their
 * own, and `all` then makes the rest around them, so that every list holds the same objects.
 * Items made afresh for each instance (a reading may be asked twice).
 */
export class AnswerItems {
  private complete?: AddonsItem[];
  /** @internal The lists' view of the items. */
  readonly source: AnswerSource;

  private constructor(
    private readonly reading: CatalogueReading | undefined,
    private readonly made: AddonsItem[],
  ) {
    if (!reading) {
      this.complete = made;
      this.source = sourceOf(made);
      return;
    }
    this.source = {
      length: reading.records.count,
      orders: reading,
      at: (i) => this.at(i),
      // Ids are found in the packed texts: no item is made for it.
      placesOf: (ids) => AddonsItem.packedPlacesOf(reading.records, ids),
    };
  }

  static ofReading(reading: CatalogueReading): AnswerItems {
    return new AnswerItems(reading, new Array<AddonsItem>(reading.records.count));
  }

  /** Items made already; they are the answer as they stand. */
  static of(items: AddonsItem[]): AnswerItems {
    return new AnswerItems(undefined, items);
  }

  get length(): number {
    return this.source.length;
  }

  private at(i: number): AddonsItem {
    return (this.made[i] ??= AddonsItem.unpackAt(this.reading!.records, i));
  }

  /** Every item in reply order, with its orders remembered for the list building. */
  all(): AddonsItem[] {
    if (this.complete) return this.complete;
    const reading = this.reading!;
    const items = AddonsItem.unpack(reading.records);
    // The items the first screen holds stay the ones it holds.
    this.made.forEach((item, i) => (items[i] = item));
    rememberOrders(items, reading);
    return (this.complete = items);
  }
}

/** The items of a reading, made afresh at each call (a reading may be asked twice), with their orders remembered for the list building. */
export function itemsOfReading(reading: CatalogueReading): AddonsItem[] {
  return AnswerItems.ofReading(reading).all();
}
