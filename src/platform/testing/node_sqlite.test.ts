import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '../types';
import { NodeSqlOpener } from './node_sqlite';

describe('NodeSqlOpener', () => {
  let db: SqlDatabase | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  async function openWithTable(opener = new NodeSqlOpener(), name = 'cache') {
    db = await opener.open(name);
    await db.exec('CREATE TABLE IF NOT EXISTS entry (key TEXT PRIMARY KEY, body BLOB, size INTEGER)');
    return db;
  }

  it('runs statements with parameters and answers rows with their types', async () => {
    const db = await openWithTable();
    const body = new Uint8Array([0, 1, 254, 255]);
    expect(await db.run('INSERT INTO entry VALUES (?, ?, ?)', ['a', body, 4])).toEqual({ changes: 1 });
    await db.run('INSERT INTO entry VALUES (?, ?, ?)', ['b', null, 2 ** 40]);
    expect(await db.run('UPDATE entry SET size = size + 1')).toEqual({ changes: 2 });
    expect(await db.all('SELECT key, body, size FROM entry ORDER BY key')).toEqual([
      { key: 'a', body, size: 5 },
      { key: 'b', body: null, size: 2 ** 40 + 1 },
    ]);
    expect(await db.all('SELECT key FROM entry WHERE key = ?', ['none'])).toEqual([]);
  });

  it('commits a transaction, and rolls back all of it when its function throws', async () => {
    const db = await openWithTable();
    expect(await db.tx(async (t) => (await t.run("INSERT INTO entry (key) VALUES ('kept')")).changes)).toBe(1);
    const failure = db.tx(async (t) => {
      await t.run("INSERT INTO entry (key) VALUES ('undone')");
      await t.run("UPDATE entry SET size = 9 WHERE key = 'kept'");
      throw new Error('stop');
    });
    await expect(failure).rejects.toThrow('stop');
    expect(await db.all('SELECT key, size FROM entry')).toEqual([{ key: 'kept', size: null }]);
  });

  it('keeps statements issued meanwhile out of a running transaction', async () => {
    const db = await openWithTable();
    let outside: Promise<unknown> | undefined;
    await expect(
      db.tx(async (t) => {
        outside = db.run("INSERT INTO entry (key) VALUES ('outside')");
        await t.run("INSERT INTO entry (key) VALUES ('inside')");
        throw new Error('undo inside only');
      }),
    ).rejects.toThrow('undo inside only');
    await outside;
    expect(await db.all('SELECT key FROM entry')).toEqual([{ key: 'outside' }]);
  });

  it('undoes a nested transaction alone', async () => {
    const db = await openWithTable();
    await db.tx(async (t) => {
      await t.run("INSERT INTO entry (key) VALUES ('outer')");
      await t.tx(async (inner) => {
        await inner.run("INSERT INTO entry (key) VALUES ('inner')");
        throw new Error('inner fails');
      }).catch(() => undefined);
    });
    expect(await db.all('SELECT key FROM entry')).toEqual([{ key: 'outer' }]);
  });

  it('reports SQL errors and refuses calls after close', async () => {
    const db = await openWithTable();
    await expect(db.all('SELECT nope FROM entry')).rejects.toThrow(/no such column/);
    await db.close();
    await expect(db.all('SELECT 1')).rejects.toThrow('database is closed');
  });

  it('keeps data across close and reopen, and starts empty after destroy', async () => {
    const opener = new NodeSqlOpener();
    const first = await openWithTable(opener);
    await first.run("INSERT INTO entry (key) VALUES ('x')");
    await first.close();
    const again = await openWithTable(opener);
    expect(await again.all('SELECT key FROM entry')).toEqual([{ key: 'x' }]);
    await opener.destroy('cache');
    const fresh = await opener.open('cache');
    db = fresh;
    expect(await fresh.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    const otherOpener = await new NodeSqlOpener().open('cache');
    expect(await otherOpener.all('SELECT name FROM sqlite_master')).toEqual([]);
    await otherOpener.close();
  });

  it('surfaces a corrupted database file as errors, at open and on a connection already open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const opener = new NodeSqlOpener();
    const live = await openWithTable(opener);
    await opener.corrupt('cache');
    await expect(live.all('SELECT * FROM entry')).rejects.toThrow(/not a database/);
    await expect(opener.open('cache')).rejects.toThrow(/not a database/);
    await opener.destroy('cache');
    const rebuilt = await openWithTable(opener);
    expect(await rebuilt.all('SELECT * FROM entry')).toEqual([]);
  });
});
