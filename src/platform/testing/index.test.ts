import { describe, expect, it, vi } from 'vitest';
import { platform } from '../index';
import type { Analytics } from '../types';
import { createTestPlatform, useTestPlatform } from './index';

describe('test platform', () => {
  it('installs a fresh platform of doubles, with overrides in place', () => {
    const analytics: Analytics = { logEvent: vi.fn(), setCurrentScreen: vi.fn() };
    const test = useTestPlatform({ device: { os: 'ios', iosVersion: '12.4' } }, { analytics });
    expect(platform.device).toBe(test.device);
    expect(platform.analytics).toBe(analytics);
    expect([test.device.os, test.device.androidSdk, test.device.iosVersion]).toEqual(['ios', 0, '12.4']);
    expect(createTestPlatform().device).toMatchObject({ os: 'android', androidSdk: 33, iosVersion: '' });
  });

  it('seeds the key-value store with raw texts, undecodable ones reading as absent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { keyValue } = createTestPlatform({ keyValue: { favourites: '["1","2"]', DATA_VERSION: 'not json' } });
    expect(keyValue.read('favourites')).toEqual(['1', '2']);
    expect(keyValue.has('DATA_VERSION')).toBe(false);
    keyValue.write('DATA_VERSION', 3);
    await keyValue.flush();
    expect(keyValue.texts.get('DATA_VERSION')).toBe('3');
  });

  it('answers canOpen by the longest matching prefix', async () => {
    const { launcher } = createTestPlatform({ canOpen: { 'minecraft://': false } });
    launcher.setCanOpen('minecraft://?import', true);
    const cases: [string, boolean][] = [
      ['minecraft://', false],
      ['minecraft://?import=x', true],
      ['https://example.org', true],
    ];
    for (const [url, answer] of cases) expect(await launcher.canOpen(url), url).toBe(answer);
    expect(launcher.asked).toEqual(cases.map(([url]) => url));
  });

  it('tells connectivity listeners of every change until they unsubscribe', async () => {
    const { connectivity } = createTestPlatform();
    const seen: string[] = [];
    const stop = connectivity.onChange((kind) => seen.push(kind));
    connectivity.setKind('none');
    connectivity.setKind('none');
    stop();
    connectivity.setKind('mobile');
    expect(seen).toEqual(['none', 'none']);
    expect(await connectivity.current()).toBe('mobile');
  });

  it('activates remote values on fetch, can hold a fetch, and can fail it', async () => {
    const { remoteConfig } = createTestPlatform({ remoteValues: { data_between_ads: '4' } });
    expect(remoteConfig.getAll()).toEqual({});
    const release = remoteConfig.holdFetch();
    const fetching = remoteConfig.fetchAndActivate();
    remoteConfig.setValues({ data_between_ads: '6' });
    release();
    await fetching;
    expect(remoteConfig.getAll()).toEqual({ data_between_ads: '6' });
    remoteConfig.failFetch();
    await expect(remoteConfig.fetchAndActivate()).rejects.toThrow();
    expect(remoteConfig.getAll()).toEqual({ data_between_ads: '6' });
  });
});
