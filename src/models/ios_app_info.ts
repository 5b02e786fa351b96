// The reply of the app store's lookup service; readers use the first result's `trackId`.

import type { JsonMap } from './addons_item';

export class Result {
  constructor(
    /** The app's numeric id in the app store. */
    readonly trackId: number | null,
  ) {}

  static fromJson(map: JsonMap): Result {
    const v = map['trackId'];
    if (v === undefined || v === null) return new Result(null);
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError('"trackId" is not an integer');
    return new Result(v);
  }

  toJson(): JsonMap {
    return { trackId: this.trackId };
  }
}

export class IosAppInfo {
  constructor(readonly results: Result[]) {}

  static fromJson(map: JsonMap): IosAppInfo {
    const results = map['results'];
    if (!Array.isArray(results)) throw new TypeError('"results" is missing or not a list');
    return new IosAppInfo(
      results.map((r) => {
        if (r === null || typeof r !== 'object' || Array.isArray(r)) throw new TypeError('a result is not an object');
        return Result.fromJson(r);
      }),
    );
  }

  toJson(): JsonMap {
    return { results: this.results.map((r) => r.toJson()) };
  }
}
