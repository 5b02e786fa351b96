// The remotely configured values, fetched once per run and handed to every consumer through one
// shared completer, so consumers started before the fetch ends simply wait for it.

import { platform, type RemoteConfigSource } from '../../platform';

/** A source that can start its request ahead of the fetch. */
export interface PrefetchingSource {
  prefetch?(): void;
}

export type RemoteValue = string | number | boolean;
export type RemoteConfigMap = ReadonlyMap<string, RemoteValue>;

/** A promise with its resolver outside; completes at most once. */
export class Completer<T> {
  readonly future: Promise<T>;
  private resolve!: (value: T) => void;
  private completed = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** Returns false when it was already completed (the first value stays). */
  complete(value: T): boolean {
    if (this.completed) return false;
    this.completed = true;
    this.resolve(value);
    return true;
  }
}

type Kind = 'text' | 'integer' | 'boolean';

function convert(raw: string | undefined, kind: Kind): RemoteValue {
  switch (kind) {
    case 'text':
      return raw ?? '';
    case 'integer':
      return raw !== undefined && /^\s*[+-]?\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : 0;
    case 'boolean':
      return raw !== undefined && ['true', '1'].includes(raw.toLowerCase());
  }
}

export class RemoteConfigService {
  private static shared?: Completer<RemoteConfigMap>;

  private constructor() {}

  /** Process-wide, made at first use. */
  static get completer(): Completer<RemoteConfigMap> {
    return (this.shared ??= new Completer<RemoteConfigMap>());
  }

  /** The keys of this platform, in the map's order. */
  static keys(): Array<[string, Kind]> {
    const android = platform.device.os === 'android';
    return [
      [android ? 'more_apps' : 'more_apps_ios', 'text'],
      [android ? 'version_code' : 'build_code_ios', 'text'],
      ['data_between_ads', 'integer'],
      ['ad_request_interstitial', 'text'],
      ['show_banner_ad', 'text'],
      ['feature_addons', 'text'],
      ['show_native_ads_list', 'boolean'],
    ];
  }

  /**
   * Starts the fetch and returns the shared map's future. When the fetch fails the future never
   * completes; consumers that cannot wait for ever bound their own wait.
   */
  static getAllRemoteValue(): Promise<RemoteConfigMap> {
    const completer = this.completer;
    const source = platform.remoteConfig;
    void Promise.resolve()
      .then(() => source.fetchAndActivate())
      .then(() => {
        const values = source.getAll();
        const map = new Map<string, RemoteValue>();
        for (const [key, kind] of this.keys()) {
          const value = convert(Object.hasOwn(values, key) ? values[key] : undefined, kind);
          map.set(key, value);
          console.log(`key ${key} value:${value}`);
        }
        completer.complete(map);
      })
      .catch((e: unknown) => console.log(`remote config fetch failed: ${(e as Error)?.message ?? e}`));
    return completer.future;
  }

  /**
   * Starts the source's request ahead where the source can (the browser's); the fetch that
   * `getAllRemoteValue` starts then answers with it.
   */
  static prefetch(): void {
    (platform.remoteConfig as RemoteConfigSource & PrefetchingSource).prefetch?.();
  }

  /** Tests only: forget the completed map, as at a new process start. */
  static resetForTests(): void {
    this.shared = undefined;
  }
}
