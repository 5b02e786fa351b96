// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FullScreenAdPresence } from '../app_state';
import { LocalStorageBackend } from './local_storage_backend';
import { testHooks } from './test_hooks';
import { WebConnectivity, WebLifecycle, WebRemoteConfig, WebUrlLauncher } from './web_services';
import { readWebDeviceSettings } from './web_settings';

describe('browser adapters', () => {
  afterEach(() => {
    history.replaceState(null, '', '/');
    localStorage.clear();
  });

  it.each([
    ['', { os: 'android', androidSdk: 33, iosVersion: '', gameInstalled: true }],
    ['?os=ios&ios=12.4', { os: 'ios', androidSdk: 0, iosVersion: '12.4', gameInstalled: true }],
    ['?sdk=20&minecraft=missing', { os: 'android', androidSdk: 20, iosVersion: '', gameInstalled: false }],
  ])('reads the emulated device from the query %j', (query, expected) => {
    history.replaceState(null, '', `/${query}`);
    expect(readWebDeviceSettings()).toMatchObject(expected);
  });

  it('answers canOpen from the game setting and opens only loopback pages', async () => {
    const hooks = testHooks();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const launcher = new WebUrlLauncher(hooks, false);
    const cases: [string, boolean][] = [
      ['minecraft://', false],
      ['https://www.example.org/watch?v=x', true],
      ['youtube://www.example.org/watch?v=x', false],
      ['mailto:someone@example.org', false],
    ];
    for (const [url, answer] of cases) expect(await launcher.canOpen(url), url).toBe(answer);
    await launcher.open('https://www.example.org/page');
    await launcher.open('http://127.0.0.1:4174/page');
    expect(hooks.launched).toEqual(['https://www.example.org/page', 'http://127.0.0.1:4174/page']);
    expect(open).toHaveBeenCalledExactlyOnceWith('http://127.0.0.1:4174/page', '_blank', 'noopener');
  });

  it('lets tests force the connection kind, telling listeners', async () => {
    const hooks = testHooks();
    const connectivity = new WebConnectivity(hooks);
    const seen: string[] = [];
    connectivity.onChange((kind) => seen.push(kind));
    hooks.setConnectivity('none');
    expect([await connectivity.current(), seen]).toEqual(['none', ['none']]);
  });

  it('turns Escape and the browser Back into back presses, and records exit', async () => {
    const hooks = testHooks();
    const lifecycle = new WebLifecycle(hooks, new FullScreenAdPresence());
    let backs = 0;
    lifecycle.onBackButton(() => backs++);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(backs).toBe(2);
    lifecycle.exitApp();
    expect(hooks.exited).toBe(true);
  });

  it('activates remote values as texts, and fails on an error status', async () => {
    const answers = [
      { status: 200, text: JSON.stringify({ show_banner_ad: 'true', data_between_ads: 4, flags: [1] }) },
      { status: 503, text: 'down' },
    ];
    const get = vi.fn(async () => answers.shift()!);
    const config = new WebRemoteConfig('http://127.0.0.1:4174/remote-config', get);
    await config.fetchAndActivate();
    expect(config.getAll()).toEqual({ show_banner_ad: 'true', data_between_ads: '4', flags: '[1]' });
    await expect(config.fetchAndActivate()).rejects.toThrow('503');
    expect(config.getAll()).toEqual({ show_banner_ad: 'true', data_between_ads: '4', flags: '[1]' });
  });

  it('a fetch started ahead is what the next activation reads, once', async () => {
    const answers = [
      { status: 200, text: JSON.stringify({ data_between_ads: 4 }) },
      { status: 200, text: JSON.stringify({ data_between_ads: 6 }) },
    ];
    const get = vi.fn(async () => answers.shift()!);
    const config = new WebRemoteConfig('http://127.0.0.1:4174/remote-config', get);
    config.prefetch();
    config.prefetch();
    expect(get).toHaveBeenCalledTimes(1);
    await config.fetchAndActivate();
    expect(config.getAll()).toEqual({ data_between_ads: '4' });
    await config.fetchAndActivate();
    expect(get).toHaveBeenCalledTimes(2);
    expect(config.getAll()).toEqual({ data_between_ads: '6' });
  });

  it('keeps key-value texts in localStorage under its prefix only', async () => {
    localStorage.setItem('other-app', 'x');
    const backend = new LocalStorageBackend('tavimo.');
    await backend.set('DATA_VERSION', '3');
    await backend.set('gone', '1');
    await backend.delete('gone');
    expect(localStorage.getItem('tavimo.DATA_VERSION')).toBe('3');
    expect(Object.fromEntries(await backend.loadAll())).toEqual({ DATA_VERSION: '3' });
  });
});
