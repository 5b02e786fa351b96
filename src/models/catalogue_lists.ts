// The two main lists of a catalogue answer: pure, so that the catalogue reader's worker sorts
// with the same code as the page.

import { AddonsItem, type PackedItems } from './addons_item';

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

/** Both main lists and the featured items of one catalogue answer; linear apart from the two sorts. */
export function buildCatalogueLists(items: readonly AddonsItem[], featuredIds: readonly string[], spacing: number): CatalogueLists {
  const orders = knownOrders.get(items) ?? catalogueOrders(items);
  const byCount = Array.from(orders.byCount, (i) => items[i]);
  // Only the few featured ids are looked for: a map of every item's id costs a slow phone more.
  const wanted = new Set(featuredIds);
  const withId = new Map<string, AddonsItem[]>();
  for (const item of byCount) {
    if (item.itemId === null || !wanted.has(item.itemId)) continue;
    const same = withId.get(item.itemId);
    if (same) same.push(item);
    else withId.set(item.itemId, [item]);
  }
  const featured = featuredIds.flatMap((id) => withId.get(id) ?? []);
  const byTime = Array.from(orders.byTime, (i) => items[i]);
  return {
    mostDownloaded: insertAdMarkers(byCount, MARKERS_FROM_MAIN, spacing),
    newest: insertAdMarkers(byTime, MARKERS_FROM_MAIN, spacing),
    featured,
  };
}

/** A catalogue reply read: its readable items packed, in reply order, and their two orders. */
export interface CatalogueReading extends CatalogueOrders {
  records: PackedItems;
}

/** The items of a reading, made afresh at each call (a reading may be asked twice), with their orders remembered for the list building. */
export function itemsOfReading(reading: CatalogueReading): AddonsItem[] {
  const items = AddonsItem.unpack(reading.records);
  rememberOrders(items, reading);
  return items;
}
