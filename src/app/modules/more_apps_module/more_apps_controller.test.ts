/*
 * Checks how MoreAppsController fills its list from the remote configuration and what openMoreApp
 * asks of the store. The list cases go through loaded(), which must set up the test platform
 * first, because the controller reads the device's system from it. The tap cases run against a
 * local content server whose request log shows whether a lookup took place. RemoteConfigService
 * keeps state between tests, so it is reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MoreApp } from '../../../models/more_app';
import { HomeProvider } from '../../data/provider/home_provider';
import { json, startTestContentServer, type TestContentServer } from '../../data/provider/test_content_server';
import { useTestPlatform, type TestPlatform } from '../../../platform/testing';
import { RemoteConfigService } from '../../../utils/services/remote_config_service';
import { MoreAppsController } from './more_apps_controller';
import { openMoreApp } from './more_apps_page';

const entry = (name: string, packageName = `com.tavimo.${name}`) => ({ icon: `https://img.example/${name}.png`, name, packageName, banner: '', description: '' });

let p: TestPlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  RemoteConfigService.resetForTests();
});

afterEach(() => {
  RemoteConfigService.resetForTests();
  vi.restoreAllMocks();
});

async function loaded(os: 'android' | 'ios', values: Record<string, string>): Promise<MoreAppsController> {
  p = useTestPlatform({ device: { os }, remoteValues: values });
  const c = new MoreAppsController();
  c.onInit();
  await RemoteConfigService.getAllRemoteValue();
  // The controller fills its list in a promise callback. A timer fires after the promise callbacks
  // already queued, so the list is settled when the controller is returned.
  await new Promise((r) => setTimeout(r, 0));
  return c;
}

describe('the more-apps list', () => {
  it.each([
    ['android', 'more_apps'],
    ['ios', 'more_apps_ios'],
  ] as const)('on %s comes from "%s" in one change', async (os, key) => {
    // The other system's key holds app x, so reading the wrong key would give ['x'] instead of
    // ['a', 'b'].
    const other = key === 'more_apps' ? 'more_apps_ios' : 'more_apps';
    const c = await loaded(os, { [key]: JSON.stringify([entry('a'), entry('b')]), [other]: JSON.stringify([entry('x')]) });
    expect(c.listMoreApps.map((a) => a.name)).toEqual(['a', 'b']);
  });

  it.each([
    ['an empty array', '[]'],
    ['an empty text', ''],
    ['a text that is no JSON array', '{"icon": "x"}'],
    ['broken JSON', '[{"name": '],
  ])('stays empty for %s', async (_label, text) => {
    const c = await loaded('android', { more_apps: text });
    expect(c.listMoreApps).toHaveLength(0);
  });

  it('stays empty while the remote configuration never arrives', async () => {
    p = useTestPlatform();
    p.remoteConfig.failFetch();
    const c = new MoreAppsController();
    c.onInit();
    // Not awaited, since the fetch is set to fail; the 10 ms below give a wrongly filled list time
    // to show.
    void RemoteConfigService.getAllRemoteValue();
    await new Promise((r) => setTimeout(r, 10));
    expect(c.listMoreApps).toHaveLength(0);
  });
});

describe('a tap on a tile', () => {
  let server: TestContentServer;
  afterEach(() => server?.close());

  it('on Android opens the store page with the package name and asks no lookup', async () => {
    p = useTestPlatform({ device: { os: 'android' } });
    // The server has a usable id ready, so the empty request log shows that Android skips the
    // lookup rather than failing in it.
    server = await startTestContentServer(json({ results: [{ trackId: 1 }] }));
    await openMoreApp(MoreApp.fromJson(entry('a')), () => new HomeProvider({ baseURL: server.baseURL }));
    expect(p.store.calls).toEqual([{ method: 'openStorePage', ids: { androidId: 'com.tavimo.a' } }]);
    expect(server.requests).toEqual([]);
  });

  // The numeric id must reach the store as text. Empty results leave no id and open nothing, and a
  // 404 rejects before the store is called.
  it.each([
    [json({ resultCount: 1, results: [{ trackId: 123456789 }] }), [{ method: 'openStorePage', ids: { iosId: '123456789' } }]],
    [json({ resultCount: 0, results: [] }), []],
    [json({}, 404), []],
  ])('elsewhere looks up the store id first (%#)', async (reply, calls) => {
    p = useTestPlatform({ device: { os: 'ios' } });
    server = await startTestContentServer(reply);
    await openMoreApp(MoreApp.fromJson(entry('b')), () => new HomeProvider({ baseURL: server.baseURL })).catch((e: Error) =>
      expect(e.message).toBe('Failed to load app'),
    );
    expect(server.requests).toEqual(['/lookup?bundleId=com.tavimo.b']);
    expect(p.store.calls).toEqual(calls);
  });
});
