// The record of one downloaded file: which item, and where its file lies.

import { readList, type JsonMap } from './addons_item';

function text(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export class DownloadedItemModel {
  constructor(
    /** The `itemId` of the downloaded item. */
    public id: string | null = null,
    /** The local path of the downloaded file. */
    public pathFile: string | null = null,
  ) {}

  static fromJson(map: JsonMap): DownloadedItemModel {
    return new DownloadedItemModel(text(map, 'id'), text(map, 'pathFile'));
  }

  toJson(): JsonMap {
    return { id: this.id, pathFile: this.pathFile };
  }
}

/** A JSON array of records; an unreadable element is skipped with a console line. */
export function downloadedItemFromJson(str: string): DownloadedItemModel[] {
  return readList(str, DownloadedItemModel.fromJson, 'DownloadedItemModel');
}
