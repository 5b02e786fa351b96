/*
 * Runs the preferences backend over a double of each system's storage, both directly and beneath
 * `BackedKeyValueStore`, to show what a later start reads back.
 */
import { describe, expect, it } from 'vitest';
import { BackedKeyValueStore } from '../key_value_store';
import { PreferencesDouble } from '../testing/preferences_double';
import type { Os } from '../types';
import { PreferencesBackend } from './preferences_backend';

describe.each<Os>(['android', 'ios'])('the preferences backend on %s', (os) => {
  it('gives the next start every text written and not deleted, and nothing else kept beside them', async () => {
    // One device serves both stores, as storage that outlives the first run.
    const device = new PreferencesDouble(os);
    // Entries of the app's own UserDefaults that the plugin's group does not hold.
    if (os === 'ios') device.stored.set('AppleLanguages', ['en']).set('WebKitDiskImageCacheSavedCacheDirectory', '');
    const first = new BackedKeyValueStore(new PreferencesBackend(device));
    await first.open();
    first.write('favourites', ['1', '2']);
    first.write('lang.code', 'pt-BR');
    first.write('empty', '');
    first.write('gone', 1);
    first.remove('gone');
    // The second store sees only what has reached the device, so the writes must be finished
    // before it opens.
    await first.flush();

    const next = new BackedKeyValueStore(new PreferencesBackend(device));
    await next.open();
    // 'AppleLanguages' must stay unseen on iOS, where the device holds it outside the plugin's
    // group; on Android it was never stored.
    expect(['favourites', 'lang.code', 'empty', 'gone', 'AppleLanguages'].map((k) => next.read(k))).toEqual([
      ['1', '2'],
      'pt-BR',
      '',
      undefined,
      undefined,
    ]);
  });

  it('loads a text exactly as stored', async () => {
    const device = new PreferencesDouble(os);
    const backend = new PreferencesBackend(device);
    // Written without the store in between: JSON must come back as the same text, not parsed.
    await backend.set('k', '{"name":"Ünïcode ✓"}');
    expect(await backend.loadAll()).toEqual(new Map([['k', '{"name":"Ünïcode ✓"}']]));
  });
});
