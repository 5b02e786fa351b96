import { Preferences } from '@capacitor/preferences';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueBackend } from '../key_value_store';

/** The Preferences plugin's calls the backend makes. */
export type PreferencesCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** The key-value store's texts in the platform preferences (SharedPreferences / UserDefaults). */
export class PreferencesBackend implements KeyValueBackend {
  constructor(private readonly preferences: PreferencesCalls = Preferences) {}

  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await this.preferences.keys();
    const values = await Promise.all(keys.map((key) => this.preferences.get({ key })));
    const all = new Map<string, string>();
    keys.forEach((key, i) => {
      const text = values[i].value;
      if (typeof text === 'string') all.set(key, text);
    });
    return all;
  }

  set(key: string, text: string): Promise<void> {
    return this.preferences.set({ key, value: text });
  }

  delete(key: string): Promise<void> {
    return this.preferences.remove({ key });
  }
}
