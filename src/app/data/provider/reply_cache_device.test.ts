// The reply cache on the device road: the device SQLite opener over the plugin double, per system.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorSqlOpener } from '../../../platform/capacitor/capacitor_sql';
import { useTestPlatform } from '../../../platform/testing';
import { CapacitorSqliteDouble } from '../../../platform/testing/capacitor_sqlite_double';
import type { Os } from '../../../platform';
import { MainProvider } from './main_provider';
import { ReplyCacheStorage } from './reply_cache_storage';
import { DAY, startProviderTest, text, type TestContentServer } from './test_content_server';


let server: TestContentServer;
let now: number;
let log: string[];

beforeEach(async () => {
  useTestPlatform();
  // Only the storage's clock reads this, so a test ages entries by adding to it while Date.now()
  // runs on unchanged.
  now = Date.UTC(2024, 0, 10);
  ({ server, log } = await startProviderTest());
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Some tests have closed the server themselves by now, so close has to stand a second call.
  await server.close();
});

/** A page of the app: its own storage and provider over the plugin the app process holds. */
function page(plugin: CapacitorSqliteDouble) {
  // Opener, storage and provider are new on each call, so the memory layer starts empty. Whatever
  // a later page finds of an earlier one has come through the plugin.
  const sql = new CapacitorSqlOpener(plugin.os, { plugin, files: plugin.documents });
  return MainProvider.create({ baseURL: server.baseURL, storage: new ReplyCacheStorage({ sql, clock: () => now }) });
}

const databaseErrors = () => log.filter((l) => l.startsWith('Error: DatabaseException'));

describe.each<Os>(['android', 'ios'])('the reply cache on %s', (os) => {
  it('serves the stored catalogue at a later start without the network', async () => {
    const plugin = new CapacitorSqliteDouble(os);
    expect(await page(plugin).getItem()).toHaveLength(2);
    plugin.restartApp();
    await server.close();
    // One day is inside the five for which a reply is fresh, so no request is needed.
    now += DAY;
    // The length also rules out the failures: 'timeOut' has length 7 and the empty list 0.
    expect(await page(plugin).getItem()).toHaveLength(2);
    expect(server.requests).toHaveLength(1);
    expect(databaseErrors()).toEqual([]);
  });

  it.each([
    ['no network', 'closed'],
    ['an error status', 'status 500'],
  ])('serves a stale copy at a later start when the request meets %s', async (_, failure) => {
    const plugin = new CapacitorSqliteDouble(os);
    await page(plugin).getItem();
    plugin.restartApp();
    // Six days is past the fresh five and short of the ten-day limit: the provider has to ask the
    // server, and may fall back to the stored copy when that fails.
    now += 6 * DAY;
    if (failure === 'closed') await server.close();
    else server.reply = text('down', 500);
    expect(await page(plugin).getItem()).toHaveLength(2);
  });

  it('keeps the cache over a page reload, whose old connection the plugin still holds', async () => {
    const plugin = new CapacitorSqliteDouble(os);
    await page(plugin).getItem();
    // There is no restartApp before this second page, so it opens the database beside the
    // connection left by the first.
    expect(await page(plugin).getItem()).toHaveLength(2);
    expect(server.requests).toHaveLength(1);
    expect(databaseErrors()).toEqual([]);
  });

  it('rebuilds a database file found damaged at start, and serves from it afterwards', async () => {
    const plugin = new CapacitorSqliteDouble(os);
    await page(plugin).getItem();
    plugin.restartApp();
    await plugin.corrupt('reply_cache');
    expect(await page(plugin).getItem()).toHaveLength(2);
    plugin.restartApp();
    await server.close();
    expect(await page(plugin).getItem()).toHaveLength(2);
    // One request filled the cache and one followed the damage; the last page had only the rebuilt
    // database to answer from.
    expect(server.requests).toHaveLength(2);
  });
});
