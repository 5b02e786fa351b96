/*
 * Pins down where the SQLite plugin double behaves differently on Android and iOS, and where both
 * agree, mostly through tables with one row per system and the result expected there. Cases about
 * rows, batches, blobs and transactions start from `opened`, which hands over an open connection
 * with an empty table `t`, and read back through `rowsOf`. Cases about missing connections or
 * damaged files build the double themselves, because the state before a successful open is what
 * they examine. Each case makes its own double.
 */
import { describe, expect, it } from 'vitest';
import type { Os } from '../types';
import { CapacitorSqliteDouble } from './capacitor_sqlite_double';

const rw = { readonly: false };
const conn = { database: 'db', version: 1, encrypted: false, mode: 'no-encryption', readonly: false };

/**
 * The order matters: the connection is registered, then opened, and only then can the table be
 * made. The untyped blob case needs column `b`; the others use `a`.
 */
async function opened(os: Os) {
  const plugin = new CapacitorSqliteDouble(os);
  await plugin.createConnection(conn);
  await plugin.open({ database: 'db', ...rw });
  await plugin.execute({ database: 'db', statements: 'CREATE TABLE t (a TEXT, b BLOB)', transaction: false });
  return plugin;
}

/**
 * On iOS a non-empty result starts with an `ios_columns` entry ahead of the data, so callers must
 * filter it out or count it. `values` may be undefined, hence the `?? []` where a caller goes on
 * to use the array.
 */
const rowsOf = async (plugin: CapacitorSqliteDouble, statement: string) =>
  (await plugin.query({ database: 'db', statement, values: [] })).values;

describe('the SQLite plugin double', () => {
  it.each<[Os, unknown[]]>([
    ['android', [{ a: 'x' }]],
    ['ios', [{ ios_columns: ['a'] }, { a: 'x' }]],
  ])('%s: the rows of a query, and nothing for a query that finds none', async (os, rows) => {
    const plugin = await opened(os);
    await plugin.run({ database: 'db', statement: 'INSERT INTO t (a) VALUES (?)', values: ['x'], transaction: false });
    expect(await rowsOf(plugin, 'SELECT a FROM t')).toEqual(rows);
    // No match means a truly empty array on iOS too: the column entry comes only together with
    // rows.
    expect(await rowsOf(plugin, 'SELECT a FROM t WHERE a = 1')).toEqual([]);
  });

  it.each<[Os, string, string[]]>([
    ['android', "INSERT INTO t (a) VALUES ('1'); INSERT INTO t (a) VALUES ('2');", ['1']],
    ['android', "INSERT INTO t (a) VALUES ('1');\nINSERT INTO t (a) VALUES ('2');", ['1', '2']],
    ['ios', "INSERT INTO t (a) VALUES ('1'); INSERT INTO t (a) VALUES ('2');", ['1', '2']],
  ])('%s: execute of %j', async (os, statements, stored) => {
    const plugin = await opened(os);
    await plugin.execute({ database: 'db', statements, transaction: false });
    const rows = (await rowsOf(plugin, 'SELECT a FROM t')) ?? [];
    expect(rows.filter((r) => !('ios_columns' in r)).map((r) => r.a)).toEqual(stored);
    // Only the Android batch with both statements on one line stores a single row; its second
    // INSERT must then turn up in `ignored`. With a newline after the semicolon both run, and
    // nothing is ignored.
    expect(plugin.ignored).toEqual(stored.length === 1 ? ["INSERT INTO t (a) VALUES ('2');"] : []);
  });

  it.each<[Os, boolean]>([
    ['android', false],
    ['ios', true],
  ])('%s: execute of a statement that answers with a row succeeds: %s', async (os, succeeds) => {
    const plugin = await opened(os);
    const done = plugin.execute({ database: 'db', statements: 'PRAGMA journal_mode=MEMORY', transaction: false });
    if (succeeds) await expect(done).resolves.toBeDefined();
    else await expect(done).rejects.toThrow('Execute: Queries can be performed using SQLiteDatabase query or rawQuery methods only.');
  });

  it.each<Os>(['android', 'ios'])('%s: a connection outlives the page and is refused a second time; the app ending forgets it', async (os) => {
    const plugin = await opened(os);
    await expect(plugin.createConnection(conn)).rejects.toThrow('CreateConnection: Connection db already exists');
    plugin.restartApp();
    expect(plugin.connections()).toEqual([]);
    expect(plugin.hasFile('db')).toBe(true);
    await plugin.createConnection(conn);
    await plugin.open({ database: 'db', ...rw });
    // Finding `t` again proves the file outlived the restart. iOS counts 2: the column entry plus
    // the one row.
    expect(await rowsOf(plugin, "SELECT name FROM sqlite_master WHERE name = 't'")).toHaveLength(os === 'ios' ? 2 : 1);
  });

  it.each<[Os, string | undefined]>([
    ['android', 'CloseConnection: No available connection for database db'],
    ['ios', undefined],
  ])('%s: closing a connection that is not there', async (os, error) => {
    const done = new CapacitorSqliteDouble(os).closeConnection({ database: 'db', ...rw });
    if (error) await expect(done).rejects.toThrow(error);
    else await expect(done).resolves.toBeUndefined();
  });

  it.each<[Os, string | undefined]>([
    ['android', undefined],
    ['ios', 'Open: Failed in openOrCreateDatabase Cannot open the DB'],
  ])('%s: opening a damaged file', async (os, error) => {
    const plugin = new CapacitorSqliteDouble(os);
    await plugin.corrupt('db');
    await plugin.createConnection(conn);
    const done = plugin.open({ database: 'db', ...rw });
    if (error) {
      await expect(done).rejects.toThrow(error);
      // The connection stays registered, closed.
      expect(plugin.connections()).toEqual(['RW_db']);
      await expect(rowsOf(plugin, 'SELECT 1')).rejects.toThrow('Query: Database db not opened');
    } else {
      // The default corruption handler deleted the file: the database opens empty.
      await done;
      // Only Android reaches this branch, so no column entry is expected; `n: 0` means the new
      // file has no tables.
      expect(await rowsOf(plugin, 'SELECT count(*) AS n FROM sqlite_master')).toEqual([{ n: 0 }]);
    }
  });

  it.each<[Os, string | undefined]>([
    ['android', undefined],
    ['ios', 'deleteDatabase: Failed in openOrCreateDatabase Cannot open the DB'],
  ])('%s: deleting a damaged file through a closed connection', async (os, error) => {
    const plugin = new CapacitorSqliteDouble(os);
    await plugin.corrupt('db');
    await plugin.createConnection(conn);
    const done = plugin.deleteDatabase({ database: 'db', ...rw });
    if (error) await expect(done).rejects.toThrow(error);
    else await done;
    // The file remains exactly where deletion was rejected: true on iOS, false on Android.
    expect(plugin.hasFile('db')).toBe(!!error);
  });

  it('deletes a file in Documents as the Filesystem plugin does, and refuses one that is not there', async () => {
    const plugin = new CapacitorSqliteDouble('ios');
    await plugin.corrupt('db');
    await plugin.documents.deleteFile({ path: 'dbSQLite.db', directory: 'DOCUMENTS' as never });
    expect(plugin.hasFile('db')).toBe(false);
    await expect(plugin.documents.deleteFile({ path: 'dbSQLite.db', directory: 'DOCUMENTS' as never })).rejects.toMatchObject({
      code: 'OS-PLUG-FILE-0008',
    });
  });

  it.each<[Os, unknown]>([
    ['android', { type: 'Buffer', data: [1, 255] }],
    ['ios', { 0: 1, 1: 255 }],
  ])('%s: a blob is bound in its own form, a plain array is refused, and it comes back as byte values', async (os, blob) => {
    const plugin = await opened(os);
    const insert = (value: unknown) => plugin.run({ database: 'db', statement: 'INSERT INTO t (b) VALUES (?)', values: [value], transaction: false });
    await expect(insert([1, 255])).rejects.toThrow(/^Run: /);
    await insert(blob);
    const rows = (await rowsOf(plugin, 'SELECT b FROM t')) ?? [];
    // The last element is the inserted row on both systems, since iOS puts its column entry first.
    // The byte 255 checks that values come back unsigned, not as -1.
    expect(rows[rows.length - 1]).toEqual({ b: [1, 255] });
  });

  it.each<Os>(['android', 'ios'])('%s: a call whose own transaction fails leaves nothing behind', async (os) => {
    const plugin = await opened(os);
    const statement = "INSERT INTO t (a) VALUES ('1')";
    // `transaction` is left out here, unlike in the other calls, so the call runs in its own
    // transaction.
    await expect(plugin.run({ database: 'db', statement: `${statement} nonsense`, values: [] })).rejects.toThrow(/^Run: /);
    await plugin.run({ database: 'db', statement, values: [] });
    expect(((await rowsOf(plugin, 'SELECT a FROM t')) ?? []).filter((r) => !('ios_columns' in r))).toEqual([{ a: '1' }]);
  });
});
