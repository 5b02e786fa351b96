// Reading a catalogue reply for the hand-over to the page: the worker's work, and the page's
// own only where no worker runs (so the page's first chunk does without it).
import { addonsItemFromJson, newIdTable, PACKED_TEXTS, putInIdTable, type AddonsItem, type PackedItems } from '../models/addons_item';
import { catalogueOrders, type CatalogueReading } from '../models/catalogue_lists';

/**
 * Items packed for a hand-over between threads: every text in one string and the rest in
 * typed arrays, which move without copying. Thousands of objects would be copied one property
 * at a time on the receiving thread, which is the page's on a catalogue's start.
 */
export function packItems(items: readonly AddonsItem[]): PackedItems {
  const n = items.length;
  const parts: string[] = [];
  const ends = new Int32Array(n * PACKED_TEXTS.length);
  const times = new Float64Array(n * 2);
  const flags = new Uint8Array(n);
  const idTable = newIdTable(n);
  let end = 0;
  let k = 0;
  const put = (value: string | null) => {
    if (value === null) {
      ends[k++] = -1;
    } else {
      parts.push(value);
      ends[k++] = end += value.length;
    }
  };
  for (let i = 0; i < n; i++) {
    const item = items[i];
    // In the order of PACKED_TEXTS, one named read each (AddonsItem.unpack reads them so).
    put(item.itemId);
    // The page finds an id's items by it without going through all the items.
    if (item.itemId !== null) putInIdTable(idTable, item.itemId, i);
    put(item.typeId);
    put(item.categoryId);
    put(item.itemName);
    put(item.fileUrl);
    put(item.imageUrl);
    put(item.thumbUrl);
    put(item.authorName);
    put(item.version);
    put(item.size);
    put(item.description);
    put(item.htmlDescription);
    put(item.shortDescription);
    put(item.hotPriority);
    put(item.downloadCount);
    put(item.videoCode);
    put(item.isVerify);
    put(item.price);
    put(item.pathUrl);
    times[2 * i] = item.createTime.getTime();
    times[2 * i + 1] = item.timeParts.micros;
    flags[i] = (item.timeParts.isUtc ? 1 : 0) | (item.isDownloaded ? 2 : 0);
  }
  return { count: n, text: parts.join(''), ends, times, flags, idTable };
}

/** Reads a reply as `addonsItemFromJson` does (an unreadable element skipped, a text that is no JSON array thrown) and sorts it. */
export function readCatalogueText(text: string): CatalogueReading {
  const items = addonsItemFromJson(text);
  return { records: packItems(items), ...catalogueOrders(items) };
}
