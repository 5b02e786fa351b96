import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Os, RemoteValues } from '../../platform';
import { useTestPlatform } from '../../platform/testing';
import { RemoteConfigService } from './remote_config_service';

function useRemote(values: RemoteValues | Error, os: Os = 'android') {
  const p = useTestPlatform({ device: { os }, remoteValues: values instanceof Error ? {} : values });
  if (values instanceof Error) p.remoteConfig.failFetch(values);
  return p.remoteConfig;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  RemoteConfigService.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('RemoteConfigService', () => {
  it('puts the seven Android entries in order with their conversions and logs each', async () => {
    useRemote({
      more_apps: '[]',
      more_apps_ios: '[{"x":1}]',
      version_code: '42',
      data_between_ads: '4',
      ad_request_interstitial: '5',
      show_banner_ad: 'TRUE',
      feature_addons: '["1","2"]',
      show_native_ads_list: 'true',
    });
    const map = await RemoteConfigService.getAllRemoteValue();
    expect([...map]).toEqual([
      ['more_apps', '[]'],
      ['version_code', '42'],
      ['data_between_ads', 4],
      ['ad_request_interstitial', '5'],
      ['show_banner_ad', 'TRUE'],
      ['feature_addons', '["1","2"]'],
      ['show_native_ads_list', true],
    ]);
    expect(console.log).toHaveBeenCalledWith('key data_between_ads value:4');
  });

  it('on iOS holds the iOS keys only', async () => {
    useRemote({ more_apps: 'a', more_apps_ios: 'b', version_code: '1', build_code_ios: '2' }, 'ios');
    const map = await RemoteConfigService.getAllRemoteValue();
    expect([...map.keys()].slice(0, 2)).toEqual(['more_apps_ios', 'build_code_ios']);
    expect(map.has('more_apps')).toBe(false);
    expect(map.has('version_code')).toBe(false);
    expect(map.get('build_code_ios')).toBe('2');
  });

  it('gives "", 0 and false for missing keys', async () => {
    useRemote({});
    const map = await RemoteConfigService.getAllRemoteValue();
    expect([...map.values()]).toEqual(['', '', 0, '', '', '', false]);
  });

  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['1.5', 0],
    ['five', 0],
    ['', 0],
    ['0x10', 0],
  ])('reads data_between_ads %j as %i', async (raw, expected) => {
    useRemote({ data_between_ads: raw });
    expect((await RemoteConfigService.getAllRemoteValue()).get('data_between_ads')).toBe(expected);
  });

  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['yes', false],
    ['0', false],
    ['false', false],
    ['', false],
  ])('reads show_native_ads_list %j as %s', async (raw, expected) => {
    useRemote({ show_native_ads_list: raw });
    expect((await RemoteConfigService.getAllRemoteValue()).get('show_native_ads_list')).toBe(expected);
  });

  it('completes once: a second fetch keeps the first map', async () => {
    useRemote({ data_between_ads: '4' });
    const first = await RemoteConfigService.getAllRemoteValue();
    const source = useRemote({ data_between_ads: '9' });
    const second = await RemoteConfigService.getAllRemoteValue();
    await flush();
    expect(source.fetchCount).toBe(1);
    expect(second).toBe(first);
    expect(RemoteConfigService.completer.isCompleted).toBe(true);
  });

  it('never completes when the fetch fails, and says so on the console', async () => {
    useRemote(new Error('no network'));
    let done = false;
    void RemoteConfigService.getAllRemoteValue().then(() => (done = true));
    await flush();
    await flush();
    expect(done).toBe(false);
    expect(RemoteConfigService.completer.isCompleted).toBe(false);
    expect(console.log).toHaveBeenCalledWith('remote config fetch failed: no network');
  });

  it('a consumer waiting before the fetch gets the map when it arrives', async () => {
    const waiting = RemoteConfigService.completer.future;
    useRemote({ feature_addons: '["7"]' });
    void RemoteConfigService.getAllRemoteValue();
    expect((await waiting).get('feature_addons')).toBe('["7"]');
  });
});
