import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../key_value_store';

/** The key-value store's texts in the platform preferences (SharedPreferences / UserDefaults). */
export class PreferencesBackend implements KeyValueBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const all = new Map<string, string>();
    keys.forEach((key, i) => {
      const text = values[i].value;
      if (text !== null) all.set(key, text);
    });
    return all;
  }

  set(key: string, text: string): Promise<void> {
    return Preferences.set({ key, value: text });
  }

  delete(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
