import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../../../platform/testing';
import type { SqlOpener } from '../../../platform';
import { HomeProvider } from './home_provider';
import { MainProvider } from './main_provider';
import { ReplyCacheStorage } from './reply_cache_storage';
import { SearchProvider } from './search_provider';
import { DAY, json, listedItem, silent, startProviderTest, text, type TestContentServer } from './test_content_server';

let p: TestPlatform;
let server: TestContentServer;
let now: number;
let storage: ReplyCacheStorage;
let log: string[];

function providers(options: { timeoutMs?: number; sql?: SqlOpener } = {}) {
  storage = new ReplyCacheStorage({ sql: options.sql ?? p.sql, clock: () => now });
  const o = { baseURL: server.baseURL, storage, timeoutMs: options.timeoutMs };
  return { main: MainProvider.create(o), search: SearchProvider.create(o) };
}

beforeEach(async () => {
  p = useTestPlatform();
  now = Date.UTC(2024, 0, 10);
  ({ server, log } = await startProviderTest());
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

describe('MainProvider.getItem', () => {
  it('asks for the catalogue with the theme word and reads the items', async () => {
    const { main } = providers();
    const items = await main.getItem();
    expect(server.requests).toEqual(['/mine-craft-sv/index.php/MainHome/search_items_by_type?search_keyword=tavimo&limit_count=0&type_id=1']);
    expect(items).toHaveLength(2);
    expect(log).toContain('length : 2');
  });

  it('hands the items over before they are all made, and answers once the hand-over settles, whatever it does', async () => {
    const { main } = providers();
    const order: string[] = [];
    let made: unknown;
    const items = await main.getItem({
      onFirst: async (first) => {
        made = first.all()[1];
        order.push(`first ${first.length}`);
        await new Promise((done) => setTimeout(done, 5));
        order.push('settled');
      },
    });
    order.push('answer');
    expect(order).toEqual(['first 2', 'settled', 'answer']);
    expect(items[1]).toBe(made);
    // A hand-over that fails loses nothing.
    const again = await main.getItem({
      onFirst: () => {
        throw new Error('no screen');
      },
    });
    expect(again.length).toBe(2);
    expect(log).toContain('no screen');
  });

  it('answers from a fresh stored reply without the network, also after a restart', async () => {
    const { main } = providers();
    await main.getItem();
    now += 5 * DAY - 1000;
    expect(await main.getItem()).toHaveLength(2);
    const restarted = MainProvider.create({ baseURL: server.baseURL, storage: new ReplyCacheStorage({ sql: p.sql, clock: () => now }) });
    expect(await restarted.getItem()).toHaveLength(2);
    expect(server.requests).toHaveLength(1);
  });

  it('fetches again once the reply is older than 5 days, and when forced', async () => {
    const { main } = providers();
    await main.getItem();
    server.reply = json([listedItem('3')]);
    expect((await main.getItem({ isFetchNewData: true })) as unknown[]).toHaveLength(1);
    server.reply = json([listedItem('4'), listedItem('5'), listedItem('6')]);
    now += 5 * DAY;
    expect(await main.getItem()).toHaveLength(3);
    expect(server.requests).toHaveLength(3);
  });

  it.each([
    ['a refused connection', 6, 'served'],
    ['a refused connection', 11, 'timeOut'],
    ['status 500', 6, 'served'],
    ['status 500', 11, 'empty'],
  ])('with %s and a %i-day-old reply', async (failure, days, outcome) => {
    const { main, search } = providers();
    await main.getItem();
    await search.getSearchItems('tavimo');
    now += days * DAY;
    if (failure === 'status 500') server.reply = text('oops', 500);
    else await server.close();
    const [fromMain, fromSearch] = [await main.getItem(), await search.getSearchItems('tavimo')];
    if (outcome === 'served') {
      expect(fromMain).toHaveLength(2);
      expect(fromSearch).toHaveLength(2);
    } else {
      expect(fromMain).toEqual(outcome === 'timeOut' ? 'timeOut' : []);
      expect(fromSearch).toEqual(outcome === 'timeOut' ? 'timeOut' : []);
    }
  });

  it('serves the stored reply when a forced refresh fails, within the stale limit only', async () => {
    const { main } = providers();
    const replies: unknown[] = [];
    await main.getItem();
    server.reply = text('down', 503);
    const forced = await main.getItem({ isFetchNewData: true, onReply: (r) => replies.push(r) });
    expect(forced).toHaveLength(2);
    expect(replies).toEqual([{ fromCache: true, status: 200 }]);
    now += 10 * DAY;
    expect(await main.getItem({ isFetchNewData: true })).toEqual([]);
  });

  it('does not let serving a stale copy extend its life: day 6 and day 9 served, day 11 not', async () => {
    const { main } = providers();
    await main.getItem();
    await server.close();
    for (const [day, expected] of [[6, 2], [9, 2], [11, 'timeOut']] as const) {
      now = Date.UTC(2024, 0, 10) + day * DAY;
      const answer = await main.getItem();
      expect(typeof expected === 'number' ? (answer as unknown[]).length : answer).toBe(expected);
    }
  });

  it.each([
    ['status 204', text('', 204), []],
    ['status 500', text('[]', 500), []],
    ['status 404', text('[]', 404), []],
  ])('gives an empty list for %s', async (_, reply, expected) => {
    server.reply = reply;
    const { main } = providers();
    expect(await main.getItem()).toEqual(expected);
  });

  it('gives "timeOut" when the server does not answer in time', async () => {
    server.reply = silent;
    const { main, search } = providers({ timeoutMs: 50 });
    expect(await main.getItem()).toBe('timeOut');
    expect(await search.getSearchItems('x')).toBe('timeOut');
    expect(log.some((l) => l.startsWith('Error: connect timeout of 50ms exceeded'))).toBe(true);
  });

  it('reads a reply whole that keeps arriving for far longer than the time-out', async () => {
    const body = JSON.stringify([listedItem('1'), listedItem('2'), listedItem('3')]);
    // Twelve pieces 100 ms apart: about 1.2 s in all against a time-out of 700 ms (axios reports
    // progress at most three times a second).
    server.reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const size = Math.ceil(body.length / 12);
      let at = 0;
      const next = () => {
        res.write(body.slice(at, at + size));
        at += size;
        if (at < body.length) setTimeout(next, 100);
        else res.end();
      };
      next();
    };
    const { main, search } = providers({ timeoutMs: 700 });
    const started = Date.now();
    expect((await main.getItem()) as unknown[]).toHaveLength(3);
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect((await search.getSearchItems('x')) as unknown[]).toHaveLength(3);
  });

  it('gives "timeOut" when a reply stops arriving midway, after the receive time-out', async () => {
    server.reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[{"item_id": "1", ');
    };
    const { main, search } = providers({ timeoutMs: 100 });
    expect(await main.getItem()).toBe('timeOut');
    expect(await search.getSearchItems('x')).toBe('timeOut');
    expect(log.filter((l) => l.startsWith('Error: receive timeout of 100ms exceeded'))).toHaveLength(2);
  });

  it('gives "timeOut" with "time out test" for a refused connection', async () => {
    await server.close();
    const { main } = providers();
    expect(await main.getItem()).toBe('timeOut');
    expect(log).toContain('time out test');
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>'],
    ['an object', '{"item_id":"1"}'],
  ])('passes %s on as an error', async (_, body) => {
    server.reply = text(body);
    const { main } = providers();
    await expect(main.getItem()).rejects.toThrow();
  });

  it('skips the unreadable items of a reply and keeps the others in order', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.reply = json([listedItem('1'), listedItem('2', { item_id: 2 }), listedItem('3', { create_time: undefined }), listedItem('4')]);
    const { main } = providers();
    const items = (await main.getItem()) as { itemId: string }[];
    expect(items.map((i) => i.itemId)).toEqual(['1', '4']);
  });

  it('rebuilds a corrupted cache database and keeps working', async () => {
    const { main } = providers();
    await p.sql.corrupt('reply_cache');
    expect(await main.getItem()).toHaveLength(2);
    expect(log.some((l) => l.startsWith('Error: DatabaseException'))).toBe(true);
    expect(p.sql.destroyed).toEqual(['reply_cache']);
    // The rebuilt cache stores and serves again.
    expect(await main.getItem()).toHaveLength(2);
    expect(server.requests).toHaveLength(1);
  });

  it('repeats once after a cache-store failure; a second failure fails the request', async () => {
    let clears = 0;
    const broken: SqlOpener = {
      open: async () => {
        throw new Error('disk I/O error');
      },
      destroy: async () => void clears++,
    };
    const { main, search } = providers({ sql: broken });
    expect(await main.getItem()).toEqual([]);
    expect(await search.getSearchItems('x')).toEqual([]);
    expect(log.filter((l) => l.startsWith('Error: DatabaseException'))).toHaveLength(4);
    expect(clears).toBe(2);
    expect(server.requests).toEqual([]);
  });

  it('logs request lines and response headers, never bodies', async () => {
    server.reply = json([listedItem('1', { item_name: 'SECRET-BODY-TEXT' })]);
    const { main } = providers();
    await main.getItem();
    await main.getItem();
    const url = `${server.baseURL}/mine-craft-sv/index.php/MainHome/search_items_by_type?search_keyword=tavimo&limit_count=0&type_id=1`;
    expect(log).toContain(`--> GET ${url}`);
    expect(log).toContain(`<-- 200 ${url}`);
    expect(log).toContain('x-served-by: test');
    // The cache answers the second request before the logger sees the reply.
    expect(log).toContain(`<-- 200 ${url} (cache)`);
    expect(log.join('\n')).not.toContain('SECRET-BODY-TEXT');
  });
});

const CATALOGUE_KEY_PATH = '/mine-craft-sv/index.php/MainHome/search_items_by_type?search_keyword=tavimo&limit_count=0&type_id=1';

/** What the reply cache's table holds for an address: the body, or undefined. */
async function storedBody(pathAndQuery: string): Promise<string | undefined> {
  const db = await p.sql.open('reply_cache');
  const rows = await db.all('SELECT body FROM reply_cache WHERE key = ?', [`${server.baseURL}${pathAndQuery}`]);
  return rows.length ? String(rows[0].body) : undefined;
}

describe('replies that do not read are never stored', () => {
  const badBodies: [string, string][] = [
    ['a cut-off JSON text', '[{"item_id": "1", "create_t'],
    ['an HTML page', '<!doctype html><html><body>Service unavailable</body></html>'],
    ['an object', '{"item_id":"1"}'],
    ['an empty body', ''],
  ];
  const badCatalogues: [string, string][] = [...badBodies, ['an empty array', '[]']];

  it.each(badCatalogues)(
    'catalogue, first start, %s: an error for the caller and nothing stored',
    async (_, body) => {
      server.reply = text(body);
      const { main } = providers();
      await expect(main.getItem()).rejects.toThrow();
      expect(await storedBody(CATALOGUE_KEY_PATH)).toBeUndefined();
      // The server is mended: the next start reads the good catalogue from it.
      server.reply = json([listedItem('1'), listedItem('2')]);
      expect(await main.getItem()).toHaveLength(2);
      expect(server.requests).toHaveLength(2);
    },
  );

  it.each(badCatalogues)(
    'catalogue, forced refresh, %s: the stored catalogue answers and stays as it was',
    async (_, body) => {
      const { main } = providers();
      await main.getItem();
      const before = await storedBody(CATALOGUE_KEY_PATH);
      server.reply = text(body);
      const answer = await main.getItem({ isFetchNewData: true });
      expect((answer as unknown[]).length).toBe(2);
      expect(await storedBody(CATALOGUE_KEY_PATH)).toBe(before);
      // Also after a restart, and once the fresh period is over.
      now += 6 * DAY;
      const restarted = MainProvider.create({ baseURL: server.baseURL, storage: new ReplyCacheStorage({ sql: p.sql, clock: () => now }) });
      expect(((await restarted.getItem()) as unknown[]).length).toBe(2);
    },
  );

  it('a reply other than 200 leaves the stored catalogue as it was', async () => {
    const { main } = providers();
    await main.getItem();
    const before = await storedBody(CATALOGUE_KEY_PATH);
    server.reply = text('', 204);
    now += 6 * DAY;
    expect(await main.getItem()).toEqual([]);
    expect(await storedBody(CATALOGUE_KEY_PATH)).toBe(before);
  });

  it.each(badBodies)('search, %s: an error for the caller and nothing stored', async (_, body) => {
    server.reply = text(body);
    const { search } = providers();
    await expect(search.getSearchItems('x')).rejects.toThrow();
    expect(await storedBody('/mine-craft-sv/index.php/MainHome/search_items_by_type?search_keyword=x&limit_count=0&type_id=1')).toBeUndefined();
  });

  it('search stores a reply that found nothing', async () => {
    server.reply = json([]);
    const { search } = providers();
    expect(await search.getSearchItems('x')).toEqual([]);
    expect(await search.getSearchItems('x')).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a body that no longer reads', `body = '[{"item_id": "1"'`],
    ['an empty catalogue', `body = '[]'`],
    ['headers that no longer read', `headers = '{'`],
  ])('a stored catalogue entry holding %s is deleted and fetched again', async (_, change) => {
    const { main } = providers();
    await main.getItem();
    const db = await p.sql.open('reply_cache');
    await db.run(`UPDATE reply_cache SET ${change}`);
    server.reply = json([listedItem('7')]);
    const restarted = MainProvider.create({ baseURL: server.baseURL, storage: new ReplyCacheStorage({ sql: p.sql, clock: () => now }) });
    expect(((await restarted.getItem()) as { itemId: string }[]).map((i) => i.itemId)).toEqual(['7']);
    expect(server.requests).toHaveLength(2);
    expect(await storedBody(CATALOGUE_KEY_PATH)).toContain('"7"');
  });
});

describe('MainProvider.getDataVersion', () => {
  it.each([
    ['12', 12],
    ['12\n', 12],
    [' 7 ', 7],
  ])('reads %j as %i', async (body, expected) => {
    server.reply = text(body);
    const { main } = providers();
    expect(await main.getDataVersion()).toBe(expected);
    expect(server.requests).toEqual(['/mine-craft-sv/index.php/General/get_data_version']);
  });

  it.each([
    ['a body that is not an integer', text('1.5')],
    ['an empty body', text('')],
    ['status 500', text('3', 500)],
  ])('fails for %s', async (_, reply) => {
    server.reply = reply;
    const { main } = providers();
    await expect(main.getDataVersion()).rejects.toThrow();
  });

  it('fails when nobody answers', async () => {
    await server.close();
    await expect(providers().main.getDataVersion()).rejects.toThrow();
  });

  it('a request started ahead answers the next ask, once', async () => {
    server.reply = text('5');
    const { main } = providers();
    main.prefetchDataVersion();
    main.prefetchDataVersion();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    server.reply = text('6');
    expect(await main.getDataVersion()).toBe(5);
    expect(server.requests).toHaveLength(1);
    expect(await main.getDataVersion()).toBe(6);
    expect(server.requests).toHaveLength(2);
  });
});

describe('SearchProvider.getSearchItems', () => {
  it('sends a keyword with "&" and blanks as one query value', async () => {
    const { search } = providers();
    await search.getSearchItems('cars & trucks mod');
    const url = new URL(server.requests[0], server.baseURL);
    expect(url.pathname).toBe('/mine-craft-sv/index.php/MainHome/search_items_by_type');
    expect([...url.searchParams]).toEqual([
      ['search_keyword', 'cars & trucks mod'],
      ['limit_count', '0'],
      ['type_id', '1'],
    ]);
  });

  it('caches each keyword under its own address', async () => {
    const { search } = providers();
    await search.getSearchItems('a');
    await search.getSearchItems('b');
    await search.getSearchItems('a');
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['status 204', text('', 204), null],
    ['status 500', text('[]', 500), []],
  ])('answers %s with %j', async (_, reply, expected) => {
    server.reply = reply;
    expect(await providers().search.getSearchItems('x')).toEqual(expected);
  });

  it('answers a refused connection with "timeOut": no reply came', async () => {
    await server.close();
    expect(await providers().search.getSearchItems('x')).toBe('timeOut');
  });

  it.each([
    [6, 2],
    [11, 0],
  ])('offline with a search reply %i days old gives %i items (none: "timeOut")', async (days, count) => {
    const { search } = providers();
    expect((await search.getSearchItems('castle')) as unknown[]).toHaveLength(2);
    now += days * DAY;
    await server.close();
    expect(await search.getSearchItems('castle')).toEqual(count === 0 ? 'timeOut' : [expect.anything(), expect.anything()]);
  });
});

describe('HomeProvider.fetchAppInfo', () => {
  it('reads the lookup reply', async () => {
    server.reply = json({ resultCount: 1, results: [{ trackId: 123456 }] });
    const info = await new HomeProvider({ baseURL: server.baseURL }).fetchAppInfo('com.studio.app');
    expect(info.results[0].trackId).toBe(123456);
    expect(server.requests).toEqual(['/lookup?bundleId=com.studio.app']);
  });

  it.each([
    ['status 404', () => (server.reply = text('{}', 404))],
    ['no reply at all', () => server.close()],
  ])('fails with "Failed to load app" for %s', async (_, arrange) => {
    await arrange();
    await expect(new HomeProvider({ baseURL: server.baseURL }).fetchAppInfo('x')).rejects.toThrow('Failed to load app');
  });
});

describe('process-wide providers', () => {
  it('the constructors without options always give the same object', () => {
    expect(new MainProvider()).toBe(new MainProvider());
    expect(new SearchProvider()).toBe(new SearchProvider());
    expect(MainProvider.create({ baseURL: server.baseURL })).not.toBe(new MainProvider());
  });
});
