/*
 * Keeps texts in `localStorage` under prefixed names, adding the prefix on set and delete and
 * cutting it off on load, so callers see bare keys.
 */
import type { KeyValueBackend } from '../key_value_store';

/** The key-value store's texts in `localStorage`, each key under a prefix of our own. */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(
    private readonly prefix = 'tavimo.',
    private readonly storage: Storage = localStorage,
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      // Other entries of the origin share this storage: by default `tavimo.lang` loads as `lang`,
      // while a plain `lang` is skipped.
      if (key === null || !key.startsWith(this.prefix)) continue;
      const text = this.storage.getItem(key);
      if (text !== null) all.set(key.slice(this.prefix.length), text);
    }
    return all;
  }

  /**
   * Being async turns a throw of `setItem`, such as a full quota, into a rejection.
   */
  async set(key: string, text: string): Promise<void> {
    this.storage.setItem(this.prefix + key, text);
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
