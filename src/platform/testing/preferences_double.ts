import type { GetOptions, GetResult, KeysResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import type { PreferencesCalls } from '../capacitor/preferences_backend';
import type { Os } from '../types';

// @capacitor/preferences 8.0.1 as each system stores its texts. Android
// (android/.../Preferences.java): one SharedPreferences file, the group "CapacitorStorage".
// iOS (ios/Sources/PreferencesPlugin/Preferences.swift): the app's standard UserDefaults, shared
// with everything else the app and its libraries keep there, each key prefixed "CapacitorStorage.".

const GROUP = 'CapacitorStorage';

/** What the device keeps; it outlives the page and the app process. */
export class PreferencesDouble implements PreferencesCalls {
  /** Android: the group's file. iOS: all of UserDefaults, prefixed keys and foreign ones alike. */
  readonly stored = new Map<string, unknown>();

  constructor(readonly os: Os) {}

  async get(options: GetOptions): Promise<GetResult> {
    const key = this.requireKey(options.key);
    const value = this.stored.get(this.storedKey(key));
    // Android: get answers JSObject.NULL for a missing key (PreferencesPlugin.java); iOS answers
    // nil, which the bridge hands over as null (Capacitor's JSTypes.swift).
    return { value: typeof value === 'string' ? value : null };
  }

  async set(options: SetOptions): Promise<void> {
    const key = this.requireKey(options.key);
    const value = options.value as string | undefined;
    // Android: putString(key, null) removes the key; iOS: a missing value is stored as "" (PreferencesPlugin.swift).
    if (value === undefined || value === null) {
      if (this.os === 'android') this.stored.delete(this.storedKey(key));
      else this.stored.set(this.storedKey(key), '');
      return;
    }
    this.stored.set(this.storedKey(key), value);
  }

  async remove(options: RemoveOptions): Promise<void> {
    this.stored.delete(this.storedKey(this.requireKey(options.key)));
  }

  async keys(): Promise<KeysResult> {
    // iOS: only the prefixed keys of UserDefaults, prefix dropped (Preferences.swift rawKeys).
    // Neither system keeps an order (Android: getAll() of SharedPreferences, a HashMap).
    const keys = [...this.stored.keys()].filter((k) => this.os === 'android' || k.startsWith(`${GROUP}.`));
    return { keys: keys.map((k) => (this.os === 'android' ? k : k.slice(GROUP.length + 1))).reverse() };
  }

  private requireKey(key: string | undefined): string {
    // Android: "Must provide key"; iOS: "Must provide a key".
    if (typeof key !== 'string') throw new Error(this.os === 'android' ? 'Must provide key' : 'Must provide a key');
    return key;
  }

  private storedKey(key: string): string {
    return this.os === 'android' ? key : `${GROUP}.${key}`;
  }
}
