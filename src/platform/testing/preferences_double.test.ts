/*
 * Runs `PreferencesDouble` as each system in turn, checking its answers and the raw `stored` map,
 * where Android and iOS differ.
 */
import { describe, expect, it } from 'vitest';
import type { Os } from '../types';
import { PreferencesDouble } from './preferences_double';

describe('the Preferences plugin double', () => {
  it.each<[Os, string, string[]]>([
    ['android', 'k', ['k', 'other']],
    ['ios', 'CapacitorStorage.k', ['k']],
  ])('%s: a text is kept under %s; beside an entry "other", keys lists %j', async (os, storedKey, keys) => {
    const device = new PreferencesDouble(os);
    // Android: another text of the group's file; iOS: an entry of UserDefaults outside the group.
    device.stored.set('other', 'o');
    await device.set({ key: 'k', value: 'v' });
    expect(device.stored.get(storedKey)).toBe('v');
    // Sorted because `keys` answers in reverse insertion order; on iOS "other" lacks the prefix
    // and is filtered out.
    expect((await device.keys()).keys.sort()).toEqual(keys);
  });

  it.each<[Os, string | null, string]>([
    ['android', null, 'Must provide key'],
    ['ios', '', 'Must provide a key'],
  ])('%s: a missing value, a missing entry and a missing key', async (os, afterSetWithoutValue, keyError) => {
    const device = new PreferencesDouble(os);
    await device.set({ key: 'k', value: 'v' });
    // Android deletes the entry here, so the next `get` answers null; iOS overwrites "v" with an
    // empty text.
    await device.set({ key: 'k' } as never);
    expect((await device.get({ key: 'k' })).value).toBe(afterSetWithoutValue);
    expect((await device.get({ key: 'nothing' })).value).toBeNull();
    // `toThrow` matches a substring, and neither system's message contains the other's.
    await expect(device.get({} as never)).rejects.toThrow(keyError);
  });
});
