import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CachedStorageValue } from 'axios-cache-interceptor';
import { NodeSqlOpener } from '../../../platform/testing';
import type { SqlOpener } from '../../../platform';
import { REPLY_MAX_AGE_MS, ReplyCacheStorage } from './reply_cache_storage';

const DAY = 24 * 60 * 60 * 1000;
let now = Date.UTC(2024, 0, 1);
const clock = () => now;

function reply(body: string): CachedStorageValue {
  return {
    state: 'cached',
    createdAt: Date.now(),
    ttl: REPLY_MAX_AGE_MS,
    staleTtl: 5 * DAY,
    data: { data: body, status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' } },
  };
}

let sql: NodeSqlOpener;
beforeEach(() => {
  now = Date.UTC(2024, 0, 1);
  sql = new NodeSqlOpener();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('ReplyCacheStorage', () => {
  it.each([
    [0, 'cached'],
    [5 * DAY - 1000, 'cached'],
    [5 * DAY, 'stale'],
    [10 * DAY - 1000, 'stale'],
    [10 * DAY, 'empty'],
    [11 * DAY, 'empty'],
  ])('an entry %i ms old reads as %s', async (age, state) => {
    const storage = new ReplyCacheStorage({ sql, clock });
    await storage.axiosStorage.set('k', reply('[1]'));
    now += age;
    const value = await storage.axiosStorage.get('k');
    expect(value.state).toBe(state);
    if (state !== 'empty') expect(value.data?.data).toBe('[1]');
  });

  it('keeps entries in SQLite across a restart, with their original age', async () => {
    const first = new ReplyCacheStorage({ sql, clock });
    await first.axiosStorage.set('k', reply('[1]'));
    await first.close();
    now += 6 * DAY;
    const second = new ReplyCacheStorage({ sql, clock });
    const value = await second.axiosStorage.get('k');
    expect(value.state).toBe('stale');
    expect(value.data?.data).toBe('[1]');
    expect(value.data?.headers).toEqual({ 'content-type': 'application/json' });
  });

  it("never lets the library's stale rewrite extend an entry's life", async () => {
    const storage = new ReplyCacheStorage({ sql, clock });
    await storage.axiosStorage.set('k', reply('[1]'));
    now += 6 * DAY;
    // What the library writes after serving a stale copy on error.
    await storage.axiosStorage.set('k', { state: 'stale', createdAt: Date.now(), data: reply('[1]').data });
    now += 3 * DAY;
    expect((await storage.axiosStorage.get('k')).state).toBe('stale');
    now += 2 * DAY;
    expect((await storage.axiosStorage.get('k')).state).toBe('empty');
    expect(await (await sql.open('reply_cache')).all('SELECT key FROM reply_cache')).toEqual([]);
  });

  it('holds at most 100 entries in memory and reads older ones from SQLite', async () => {
    const storage = new ReplyCacheStorage({ sql, clock });
    for (let i = 0; i < 101; i++) await storage.axiosStorage.set(`k${i}`, reply(`[${i}]`));
    expect(storage.memorySize).toBe(100);
    expect((await storage.axiosStorage.get('k0')).data?.data).toBe('[0]');
    expect(storage.memorySize).toBe(100);
  });

  it('looks for the same stored key, at once or while the first is checked, read its row once', async () => {
    const first = new ReplyCacheStorage({ sql, clock });
    await first.axiosStorage.set('k', reply('[1]'));
    await first.close();
    let reads = 0;
    const counting: SqlOpener = {
      open: async (name) =>
        new Proxy(await sql.open(name), {
          get(db, prop) {
            const value = Reflect.get(db, prop);
            if (prop !== 'all') return typeof value === 'function' ? value.bind(db) : value;
            return (query: string, args?: unknown[]) => {
              if (/WHERE key = \?/.test(query)) reads++;
              return db.all(query, args as never);
            };
          },
        }),
      destroy: (name) => sql.destroy(name),
    };
    const second = new ReplyCacheStorage({ sql: counting, clock });
    const values = await Promise.all([second.axiosStorage.get('k'), second.axiosStorage.get('k')]);
    expect(values.map((v) => v.data?.data)).toEqual(['[1]', '[1]']);
    expect(reads).toBe(1);

    // A look that comes while the first one's check of the body is still on its way.
    const third = new ReplyCacheStorage({ sql: counting, clock });
    let pass: (ok: boolean) => void = () => {};
    const checking = new Promise<boolean>((resolve) => (pass = resolve));
    const checked = third.view(() => checking);
    const early = checked.get('k');
    await vi.waitFor(() => expect(reads).toBe(2));
    const late = checked.get('k');
    pass(true);
    expect((await early).data?.data).toBe('[1]');
    expect((await late).data?.data).toBe('[1]');
    expect(reads).toBe(2);
  });

  it('tells when a looked-for row is out of the database, before its check has answered', async () => {
    const first = new ReplyCacheStorage({ sql, clock });
    await first.axiosStorage.set('k', reply('[1]'));
    await first.close();
    const second = new ReplyCacheStorage({ sql, clock });
    await second.rowRead('k');
    let checkedBody: unknown;
    let pass: (ok: boolean) => void = () => {};
    const checked = second.view((r) => {
      checkedBody = r.data;
      return new Promise<boolean>((resolve) => (pass = resolve));
    });
    const look = checked.get('k');
    let answered = false;
    void Promise.resolve(look).then(() => (answered = true));
    await second.rowRead('k');
    // The check has the body, and has not answered.
    await vi.waitFor(() => expect(checkedBody).toBe('[1]'));
    expect(answered).toBe(false);
    pass(true);
    expect((await look).data?.data).toBe('[1]');
  });

  it('deletes entries past their deadline at the first use after opening, after that use', async () => {
    const first = new ReplyCacheStorage({ sql, clock });
    await first.axiosStorage.set('old', reply('[1]'));
    now += DAY;
    await first.axiosStorage.set('new', reply('[2]'));
    await first.close();
    now += 10 * DAY - 1000;
    const second = new ReplyCacheStorage({ sql, clock });
    expect((await second.axiosStorage.get('new')).data?.data).toBe('[2]');
    await second.close();
    const db = await sql.open('reply_cache');
    expect((await db.all('SELECT key FROM reply_cache')).map((r) => r.key)).toEqual(['new']);
  });

  it('stores keys and bodies as bound values', async () => {
    const storage = new ReplyCacheStorage({ sql, clock });
    const key = "http://h/p?search_keyword=a'); DROP TABLE reply_cache; --";
    await storage.axiosStorage.set(key, reply("it's"));
    const fresh = new ReplyCacheStorage({ sql, clock });
    expect((await fresh.axiosStorage.get(key)).data?.data).toBe("it's");
  });

  it('fails with a DatabaseException on a damaged file, and works again after clear', async () => {
    const storage = new ReplyCacheStorage({ sql, clock });
    await sql.corrupt('reply_cache');
    await expect(storage.axiosStorage.get('k')).rejects.toThrow(/DatabaseException/);
    await storage.clear();
    expect(sql.destroyed).toEqual(['reply_cache']);
    await storage.axiosStorage.set('k', reply('[2]'));
    const reopened = new ReplyCacheStorage({ sql, clock });
    expect((await reopened.axiosStorage.get('k')).data?.data).toBe('[2]');
  });

  it('empties a healthy database on clear without deleting the file', async () => {
    const storage = new ReplyCacheStorage({ sql, clock });
    await storage.axiosStorage.set('k', reply('[1]'));
    await storage.clear();
    expect(sql.destroyed).toEqual([]);
    expect((await storage.axiosStorage.get('k')).state).toBe('empty');
  });

  it('reports a database that cannot be opened as a DatabaseException', async () => {
    const broken: SqlOpener = {
      open: async () => {
        throw new Error('disk I/O error');
      },
      destroy: async () => {},
    };
    const storage = new ReplyCacheStorage({ sql: broken, clock });
    await expect(storage.axiosStorage.get('k')).rejects.toThrow('DatabaseException: disk I/O error');
  });
});
