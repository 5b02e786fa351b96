/*
 * Runs the SQLite opener against a double of the plugin, mostly for both systems. The double holds
 * the database files, the registered connections and a log of calls, while openers come and go
 * over it: a second opener on the same double plays a page reload. The last tests look at how iOS
 * gets rid of a file the plugin cannot delete.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorSqliteDouble } from '../testing/capacitor_sqlite_double';
import type { Os } from '../types';
import { CapacitorSqlOpener } from './capacitor_sql';

const systems: Os[] = ['android', 'ios'];

/** A page's opener over the plugin; pages made from one `plugin` share the app process. */
function page(plugin: CapacitorSqliteDouble) {
  return new CapacitorSqlOpener(plugin.os, { plugin, files: plugin.documents });
}

/**
 * A second call on the same double makes a new opener, whose `connect` has to cope with the
 * connection the first one left. IF NOT EXISTS lets the statement run again over a file that has
 * the table, keeping its rows.
 */
async function table(plugin: CapacitorSqliteDouble) {
  const db = await page(plugin).open('cache');
  await db.exec('CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY, v TEXT, b BLOB)');
  return db;
}

describe.each(systems)('the device SQLite opener on %s', (os) => {
  it('reads the rows a query found, and only those', async () => {
    const db = await table(new CapacitorSqliteDouble(os));
    await db.run('INSERT INTO t (k, v) VALUES (?, ?), (?, ?)', ['a', '1', 'b', '2']);
    // On iOS an ios_columns entry comes ahead of the two rows, so exactly two results show that
    // `rows` cut it off.
    expect(await db.all('SELECT k, v FROM t ORDER BY k')).toEqual([
      { k: 'a', v: '1' },
      { k: 'b', v: '2' },
    ]);
    expect(await db.all('SELECT k FROM t WHERE k = ?', ['z'])).toEqual([]);
  });

  it('stores and reads a blob', async () => {
    const db = await table(new CapacitorSqliteDouble(os));
    // Bound as { type: 'Buffer', data: [0, 7, 255] } on Android and as { 0: 0, 1: 7, 2: 255 } on
    // iOS; `fromNative` turns an array of numbers back into a Uint8Array.
    await db.run('INSERT INTO t (k, b) VALUES (?, ?)', ['a', new Uint8Array([0, 7, 255])]);
    expect(await db.all('SELECT b FROM t')).toEqual([{ b: new Uint8Array([0, 7, 255]) }]);
  });

  it('sets every connection pragma', async () => {
    const plugin = new CapacitorSqliteDouble(os);
    const db = await table(plugin);
    expect(await db.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'memory' }]);
    expect(await db.all('PRAGMA synchronous')).toEqual([{ synchronous: 0 }]);
    expect(await db.all('PRAGMA page_size')).toEqual([{ page_size: 65536 }]);
    expect(plugin.ignored).toEqual([]);
  });

  it('undoes a failed inner transaction whole and loses no statement doing it', async () => {
    const plugin = new CapacitorSqliteDouble(os);
    const db = await table(plugin);
    // The inner rejection is caught within the outer callback, so the outer transaction still
    // commits: its row stays and the inner one goes.
    await db.tx(async (outer) => {
      await outer.run("INSERT INTO t (k) VALUES ('kept')");
      await outer
        .tx(async (inner) => {
          await inner.run("INSERT INTO t (k) VALUES ('undone')");
          throw new Error('inner fails');
        })
        .catch(() => undefined);
    });
    expect(await db.all('SELECT k FROM t')).toEqual([{ k: 'kept' }]);
    expect(plugin.ignored).toEqual([]);
  });

  it('opens again after a page reload left its connection open', async () => {
    const plugin = new CapacitorSqliteDouble(os);
    const before = await table(plugin);
    await before.run("INSERT INTO t (k) VALUES ('a')");
    // The page is gone without closing anything; the plugin keeps its connection.
    const after = await table(plugin);
    expect(await after.all('SELECT k FROM t')).toEqual([{ k: 'a' }]);
    expect(plugin.connections()).toEqual(['RW_cache']);
  });

  it('leaves no connection behind when the open fails, and opens once the file is cleared', async () => {
    const plugin = new CapacitorSqliteDouble(os);
    const opener = page(plugin);
    const db = await table(plugin);
    await db.run("INSERT INTO t (k) VALUES ('a')");
    plugin.restartApp();
    await plugin.corrupt('cache');
    // Not awaited yet, because iOS rejects here while Android resolves with a database that has to
    // be closed.
    const damaged = opener.open('cache');
    if (os === 'ios') {
      await expect(damaged).rejects.toThrow('Open: Failed in openOrCreateDatabase Cannot open the DB');
      expect(plugin.connections()).toEqual([]);
    } else {
      // Android's library replaces a file that is not a database when it opens it.
      await (await damaged).close();
    }
    await opener.destroy('cache');
    expect(plugin.hasFile('cache')).toBe(false);
    expect(plugin.connections()).toEqual([]);
    const fresh = await table(plugin);
    expect(await fresh.all('SELECT k FROM t')).toEqual([]);
  });

  it('deletes an open database', async () => {
    const plugin = new CapacitorSqliteDouble(os);
    const db = await table(plugin);
    await db.run("INSERT INTO t (k) VALUES ('a')");
    // The first connection is still open: `destroy` closes whatever is registered under the name
    // before it makes its own.
    await page(plugin).destroy('cache');
    expect(plugin.hasFile('cache')).toBe(false);
    expect(await (await table(plugin)).all('SELECT k FROM t')).toEqual([]);
  });
});

describe('clearing a damaged iOS database', () => {
  it('goes through the Filesystem plugin only when the SQLite plugin cannot delete the file', async () => {
    const plugin = new CapacitorSqliteDouble('ios');
    await table(plugin);
    plugin.restartApp();
    await page(plugin).destroy('cache');
    expect(plugin.calls.filter((c) => c.startsWith('Filesystem'))).toEqual([]);

    await plugin.corrupt('cache');
    await page(plugin).destroy('cache');
    expect(plugin.calls.filter((c) => c.startsWith('Filesystem'))).toEqual(['Filesystem.deleteFile DOCUMENTS/cacheSQLite.db']);
    expect(plugin.hasFile('cache')).toBe(false);
  });

  it('leaves a name that is not a plain word to the plugin', async () => {
    const plugin = new CapacitorSqliteDouble('ios');
    await plugin.corrupt('cache.v2');
    // The dot fails PLAIN_NAME, so `destroy` rethrows the plugin's error instead of building a
    // file path from the name.
    await expect(page(plugin).destroy('cache.v2')).rejects.toThrow(/^deleteDatabase: /);
    expect(plugin.calls.filter((c) => c.startsWith('Filesystem'))).toEqual([]);
  });
});
