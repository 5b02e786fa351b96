// One add-on of the catalogue as the content server describes it, plus three fields of local
// state. Server values are texts even where they hold numbers; only `createTime` is a date.

import type { Json } from '../platform/types';

export type JsonMap = { [key: string]: Json };

function describe(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value;
}

/**
 * Decodes a JSON array and reads each element. An element that cannot be read is skipped with
 * one console line, so one bad entry never hides the others; the order is kept. A text that
 * is not a JSON array fails as a whole.
 */
export function readList<T>(str: string, read: (map: JsonMap) => T, what: string): T[] {
  const decoded: unknown = JSON.parse(str);
  if (!Array.isArray(decoded)) throw new TypeError(`expected a JSON array of ${what}, got ${describe(decoded)}`);
  const out: T[] = [];
  for (let i = 0; i < decoded.length; i++) {
    const element: unknown = decoded[i];
    try {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) {
        throw new TypeError(`not an object but ${describe(element)}`);
      }
      out.push(read(element as JsonMap));
    } catch (e) {
      console.warn(`${what} ${i} skipped: ${(e as Error).message}`);
    }
  }
  return out;
}

/** Decodes a JSON text that must hold one object. */
export function readObjectText(str: string): JsonMap {
  const decoded: unknown = JSON.parse(str);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError(`expected a JSON object, got ${describe(decoded)}`);
  }
  return decoded as JsonMap;
}

/**
 * A date-time as the server and the stored copies write it: local unless it carried a zone,
 * with microseconds, which a JS Date cannot hold on its own.
 */
interface TimeParts {
  isUtc: boolean;
  micros: number;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Reads an ISO-8601 date-time ("T" or a blank between date and time); no zone means local. */
export function parseCreateTime(text: string): { date: Date } & TimeParts {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) throw new FormatError(`Invalid date format: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new FormatError(`Invalid date: ${text}`);
  }
  const zone = m[8];
  let date: Date;
  if (zone !== undefined) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      offsetMinutes = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * (m[9] === '-' ? -1 : 1);
    }
    if (year >= 100) {
      date = new Date(Date.UTC(year, month - 1, day, hour, minute - offsetMinutes, second, ms));
    } else {
      const utc = new Date(0);
      utc.setUTCFullYear(year, month - 1, day);
      utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
      date = utc;
    }
  } else if (year >= 100) {
    // One conversion instead of two; the constructor reads years below 100 as 19xx.
    date = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    date = local;
  }
  if (Number.isNaN(date.getTime())) throw new FormatError(`Invalid date: ${text}`);
  return { date, isUtc: zone !== undefined, micros };
}

export class FormatError extends Error {
  override name = 'FormatError';
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

function formatTime(date: Date, parts: TimeParts, separator: string): string {
  const u = parts.isUtc;
  const y = u ? date.getUTCFullYear() : date.getFullYear();
  const mo = (u ? date.getUTCMonth() : date.getMonth()) + 1;
  const d = u ? date.getUTCDate() : date.getDate();
  const h = u ? date.getUTCHours() : date.getHours();
  const mi = u ? date.getUTCMinutes() : date.getMinutes();
  const s = u ? date.getUTCSeconds() : date.getSeconds();
  const ms = u ? date.getUTCMilliseconds() : date.getMilliseconds();
  const micros = parts.micros ? pad(parts.micros, 3) : '';
  return (
    `${yearText(y)}-${pad(mo, 2)}-${pad(d, 2)}${separator}${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}` +
    `.${pad(ms, 3)}${micros}${u ? 'Z' : ''}`
  );
}

function text(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function bool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

/** The texts each packed item holds, in this order, in `ends`. */
export const PACKED_TEXTS = [
  'itemId', 'typeId', 'categoryId', 'itemName', 'fileUrl', 'imageUrl', 'thumbUrl', 'authorName', 'version', 'size',
  'description', 'htmlDescription', 'shortDescription', 'hotPriority', 'downloadCount', 'videoCode', 'isVerify',
  'price', 'pathUrl',
] as const;

/** Items as `packItems` (the catalogue reader's worker) packs them. */
export interface PackedItems {
  count: number;
  /** The items' texts, one after another. */
  text: string;
  /** Where each item's texts end in `text`, item after item; -1 for a missing text. */
  ends: Int32Array;
  /** Each item's creation time (ms) and its microseconds. */
  times: Float64Array;
  /** Bit 0: the time was written in UTC; bit 1: downloaded. */
  flags: Uint8Array;
  /** The items by id: an open-addressed table of `idSlot`'s, each the item's place + 1, 0 where free. */
  idTable: Int32Array;
}

/** A table of `idSlot`'s with at least twice as many slots as `count` items, so that its runs stay short. */
export function newIdTable(count: number): Int32Array {
  let size = 8;
  while (size < 2 * count) size *= 2;
  return new Int32Array(size);
}

/** Where an id's run begins in a table of `mask + 1` slots: FNV-1a over its UTF-16 units. */
function idSlot(id: string, mask: number): number {
  let h = 0x811c9dc5;
  for (let k = 0; k < id.length; k++) h = Math.imul(h ^ id.charCodeAt(k), 0x01000193);
  return (h >>> 0) & mask;
}

/** Enters the item at `place` under its id, in the first free slot of the id's run. */
export function putInIdTable(table: Int32Array, id: string, place: number): void {
  const mask = table.length - 1;
  let slot = idSlot(id, mask);
  while (table[slot] !== 0) slot = (slot + 1) & mask;
  table[slot] = place + 1;
}

export class AddonsItem {
  itemId: string | null = null;
  typeId: string | null = null;
  categoryId: string | null = null;
  itemName: string | null = null;
  fileUrl: string | null = null;
  imageUrl: string | null = null;
  thumbUrl: string | null = null;
  authorName: string | null = null;
  version: string | null = null;
  size: string | null = null;
  description: string | null = null;
  htmlDescription = '';
  shortDescription: string | null = null;
  hotPriority: string | null = null;
  downloadCount: string | null = null;
  videoCode: string | null = null;
  isVerify: string | null = null;
  private createTimeValue: Date;
  price: string | null = null;
  isDownloaded = false;
  pathUrl = '';
  isFavorite = false;
  /** Read by the packer; set only through the readers and `createTime`. */
  timeParts: TimeParts;

  /** Every item comes from a reader, which knows its time (an unpacked item's is made only once). */
  private constructor(created = new Date(0), parts: TimeParts = { isUtc: false, micros: 0 }) {
    this.createTimeValue = created;
    this.timeParts = parts;
  }

  get createTime(): Date {
    return this.createTimeValue;
  }

  /** A date set here is written as local time. */
  set createTime(value: Date) {
    this.createTimeValue = value;
    this.timeParts = { isUtc: false, micros: 0 };
  }

  /** An empty item with a packed creation time, for the unpacking. */
  static fromPackedTime(ms: number, isUtc: boolean, micros: number): AddonsItem {
    return new AddonsItem(new Date(ms), { isUtc, micros });
  }

  static fromJson(map: JsonMap): AddonsItem {
    const item = new AddonsItem();
    item.itemId = text(map, 'item_id');
    item.typeId = text(map, 'type_id');
    item.categoryId = text(map, 'category_id');
    item.itemName = text(map, 'item_name');
    item.fileUrl = text(map, 'file_url');
    item.imageUrl = text(map, 'image_url');
    item.thumbUrl = text(map, 'thumb_url');
    item.authorName = text(map, 'author_name');
    item.version = text(map, 'version');
    item.size = text(map, 'size');
    item.description = text(map, 'description');
    item.htmlDescription = text(map, 'html_description') ?? '';
    item.shortDescription = text(map, 'short_description');
    item.hotPriority = text(map, 'hot_priority');
    item.downloadCount = text(map, 'download_count');
    item.videoCode = text(map, 'video_code');
    item.isVerify = text(map, 'is_verify');
    const created = map['create_time'];
    if (typeof created !== 'string') throw new TypeError('"create_time" is missing or not a text');
    const parsed = parseCreateTime(created);
    item.createTimeValue = parsed.date;
    item.timeParts = { isUtc: parsed.isUtc, micros: parsed.micros };
    item.price = text(map, 'price');
    item.isDownloaded = bool(map, 'isDownloaded');
    item.pathUrl = text(map, 'pathUrl') ?? '';
    return item;
  }

  /** The items `packItems` packed, made afresh; like a reader, each starts `isFavorite` false. */
  static unpack(packed: PackedItems): AddonsItem[] {
    const items = new Array<AddonsItem>(packed.count);
    const cursor = new PackedCursor(packed, 0);
    for (let i = 0; i < packed.count; i++) items[i] = cursor.item();
    return items;
  }

  /** The `i`-th item `packItems` packed, made afresh, without making those before it. */
  static unpackAt(packed: PackedItems, i: number): AddonsItem {
    return new PackedCursor(packed, i).item();
  }

  /**
   * The places of the packed items whose id is one of `ids`, in packed order, without making
   * the items: each id is looked up in the packed id table, and only the few items in its run
   * are compared.
   */
  static packedPlacesOf(packed: PackedItems, ids: readonly string[]): number[] {
    const { ends, text, idTable } = packed;
    const mask = idTable.length - 1;
    const found: number[] = [];
    for (const id of new Set(ids)) {
      for (let slot = idSlot(id, mask); idTable[slot] !== 0; slot = (slot + 1) & mask) {
        const i = idTable[slot] - 1;
        const start = packedStart(packed, i);
        if (ends[i * PACKED_TEXTS.length] - start === id.length && text.startsWith(id, start)) found.push(i);
      }
    }
    return found.sort((a, b) => a - b);
  }

  toJson(): JsonMap {
    return {
      item_id: this.itemId,
      type_id: this.typeId,
      category_id: this.categoryId,
      item_name: this.itemName,
      file_url: this.fileUrl,
      image_url: this.imageUrl,
      thumb_url: this.thumbUrl,
      author_name: this.authorName,
      version: this.version,
      size: this.size,
      description: this.description,
      html_description: this.htmlDescription,
      short_description: this.shortDescription,
      hot_priority: this.hotPriority,
      download_count: this.downloadCount,
      video_code: this.videoCode,
      is_verify: this.isVerify,
      create_time: formatTime(this.createTimeValue, this.timeParts, 'T'),
      price: this.price,
      isDownloaded: this.isDownloaded,
      pathUrl: this.pathUrl,
      isFavorite: this.isFavorite,
    };
  }

  /**
   * A number in the order of `createTimeText()` for a local time with years 0-9999 and no
   * microseconds, whose text has fixed-width fields; undefined for any other.
   */
  createTimeOrder(): number | undefined {
    if (this.timeParts.isUtc || this.timeParts.micros) return undefined;
    const date = this.createTimeValue;
    const y = date.getFullYear();
    if (!(y >= 0 && y <= 9999)) return undefined;
    const day = (y * 12 + date.getMonth()) * 32 + date.getDate();
    return ((day * 24 + date.getHours()) * 60 + date.getMinutes()) * 60000 + date.getSeconds() * 1000 + date.getMilliseconds();
  }

  /** "year-month-day hour:minute:second.mmm" (plus microseconds and Z where they apply); the newest list sorts on it. */
  createTimeText(): string {
    return formatTime(this.createTimeValue, this.timeParts, ' ');
  }
}

/** A JSON array of items; an unreadable element is skipped with a console line. */
export function addonsItemFromJson(str: string): AddonsItem[] {
  return readList(str, AddonsItem.fromJson, 'AddonsItem');
}

export function newAddonsItemFromJson(str: string): AddonsItem {
  return AddonsItem.fromJson(readObjectText(str));
}

/** Where the `i`-th packed item's texts begin: where the last text packed before them ends. */
function packedStart(packed: PackedItems, i: number): number {
  for (let k = i * PACKED_TEXTS.length - 1; k >= 0; k--) if (packed.ends[k] >= 0) return packed.ends[k];
  return 0;
}

/** Reads packed items one after another from the `first`-th on. */
class PackedCursor {
  private i: number;
  private k: number;
  private start: number;

  constructor(private readonly packed: PackedItems, first: number) {
    this.i = first;
    this.k = first * PACKED_TEXTS.length;
    this.start = packedStart(packed, first);
  }

  /** The next packed text, or what the item already holds where it was packed missing. */
  private next<T extends string | null>(held: T): string | T {
    const end = this.packed.ends[this.k++];
    if (end < 0) return held;
    const value = this.packed.text.slice(this.start, end);
    this.start = end;
    return value;
  }

  /** The item the cursor stands at; the cursor moves on to the next. */
  item(): AddonsItem {
    const i = this.i++;
    const { times, flags } = this.packed;
    const item = AddonsItem.fromPackedTime(times[2 * i], (flags[i] & 1) !== 0, times[2 * i + 1]);
    // In the order of PACKED_TEXTS, one named store each: a slow phone does 10,000 of them.
    item.itemId = this.next(item.itemId);
    item.typeId = this.next(item.typeId);
    item.categoryId = this.next(item.categoryId);
    item.itemName = this.next(item.itemName);
    item.fileUrl = this.next(item.fileUrl);
    item.imageUrl = this.next(item.imageUrl);
    item.thumbUrl = this.next(item.thumbUrl);
    item.authorName = this.next(item.authorName);
    item.version = this.next(item.version);
    item.size = this.next(item.size);
    item.description = this.next(item.description);
    item.htmlDescription = this.next(item.htmlDescription);
    item.shortDescription = this.next(item.shortDescription);
    item.hotPriority = this.next(item.hotPriority);
    item.downloadCount = this.next(item.downloadCount);
    item.videoCode = this.next(item.videoCode);
    item.isVerify = this.next(item.isVerify);
    item.price = this.next(item.price);
    item.pathUrl = this.next(item.pathUrl);
    item.isDownloaded = (flags[i] & 2) !== 0;
    return item;
  }
}
