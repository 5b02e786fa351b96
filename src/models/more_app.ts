// One entry of the remotely configured list of the studio's other apps.

import { readList, type JsonMap } from './addons_item';

function text(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export class MoreApp {
  private constructor(
    /** An image address or an asset path. */
    readonly icon: string,
    readonly name: string,
    /** The app's store id (package name or bundle id). */
    readonly packageName: string,
    /** An image address or an asset path. */
    readonly banner: string,
    readonly description: string,
  ) {}

  static fromJson(map: JsonMap): MoreApp {
    return new MoreApp(
      text(map, 'icon'),
      text(map, 'name'),
      text(map, 'packageName'),
      text(map, 'banner'),
      text(map, 'description'),
    );
  }
}

/** A JSON array of entries; an unreadable element is skipped with a console line. */
export function getAppFromJson(str: string): MoreApp[] {
  return readList(str, MoreApp.fromJson, 'MoreApp');
}
