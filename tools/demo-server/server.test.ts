/*
 * Runs the demo server inside the test process and checks its replies over real HTTP. One server
 * and one catalogue, read before the first test, are shared by the whole suite, so expected ids,
 * addresses and counts come from that first answer. Fault switches live in the server between
 * requests: a test posts a rule, sends the requests it should meet, and a hook clears the unscoped
 * rules afterwards. Rules set under a scope are outside that hook and have to be cleared by the
 * test itself. Archive replies are compared with archives built directly from the catalogue items.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { startDemoServer, type DemoServer, SEARCH_PATH, DATA_VERSION_PATH } from './server';
import { buildArchive } from './archives';
import type { CatalogueItem } from './catalogue';
import { DEFAULT_DATA_VERSION } from './faults';

let server: DemoServer;
let catalogue: CatalogueItem[];

/**
 * URLSearchParams writes "&" as %26 and a blank as "+", so a keyword such as "a & b" arrives as
 * one value instead of splitting the query.
 */
const searchUrl = (keyword: string) =>
  `${server.url}${SEARCH_PATH}?${new URLSearchParams({ search_keyword: keyword, limit_count: '0', type_id: '1' })}`;

/**
 * Goes through the unscoped server, so a call also uses up one turn of a counted rule on the
 * search path. The status check makes a leftover status rule fail here rather than in the JSON
 * parsing.
 */
async function items(keyword: string): Promise<CatalogueItem[]> {
  const res = await fetch(searchUrl(keyword));
  expect(res.status).toBe(200);
  return (await res.json()) as CatalogueItem[];
}

/**
 * Hands back the raw reply because some tests expect a 400. The body is unknown so that badly
 * shaped rules can be sent too.
 */
async function setFaults(body: unknown): Promise<Response> {
  return fetch(`${server.url}/__faults`, { method: 'POST', body: JSON.stringify(body) });
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so tests must build addresses from server.url. The
  // catalogue can only be fetched after this has resolved.
  server = await startDemoServer({ host: '127.0.0.1', port: 0, items: 80 });
  catalogue = await items('tavimo');
});
afterAll(() => server.close());
afterEach(async () => {
  // This clears the unscoped switches only. No rule can block it, since the server handles
  // /__faults before it looks for a matching rule.
  await fetch(`${server.url}/__faults`, { method: 'DELETE' });
});

describe('catalogue and search', () => {
  it('answers the whole catalogue with addresses on this server', () => {
    expect(catalogue).toHaveLength(80);
    for (const item of catalogue) {
      expect(item.file_url.startsWith(`${server.url}/files/`)).toBe(true);
      expect(item.image_url.startsWith(`${server.url}/images/`)).toBe(true);
    }
  });

  it('decodes keywords holding "&" and blanks as one value', async () => {
    const withAmp = catalogue.find((i) => i.item_name.includes(' & '))!;
    // Splitting "Oak & Stone Pack" at blanks gives "Oak", "&", "Stone", "Pack"; the gap in the
    // pattern skips the "&".
    const [first, , second] = withAmp.item_name.split(' ');
    // The second keyword swaps the words, changes the case of one and adds blanks, so it matches
    // only if the search compares word by word without regard to order or case.
    for (const keyword of [`${first} & ${second}`, `  ${second.toUpperCase()}   ${first}  `]) {
      const found = await items(keyword);
      expect(found.map((i) => i.item_id)).toContain(withAmp.item_id);
      const words = keyword.toLowerCase().split(/\s+/).filter(Boolean);
      for (const f of found) for (const w of words) expect(f.item_name.toLowerCase()).toContain(w);
    }
  });

  it('answers only the fixer items for block-geo', async () => {
    const fixers = await items('block-geo');
    // The ids must not overlap: the server keeps both kinds of item in one map by id, where a
    // fixer item would replace a catalogue item of the same id.
    const ids = new Set(catalogue.map((i) => i.item_id));
    expect(fixers.length).toBeGreaterThanOrEqual(2);
    for (const f of fixers) {
      expect(ids.has(f.item_id)).toBe(false);
      expect(f.item_name).toMatch(/block.geo/i);
    }
  });
});

describe('other requests', () => {
  it('answers a stable integer track id per bundle id', async () => {
    const lookup = async (id: string) => (await (await fetch(`${server.url}/lookup?bundleId=${id}`)).json()) as {
      resultCount: number;
      results: { trackId: number }[];
    };
    const a = await lookup('com.tavimo.skins');
    expect(a.resultCount).toBe(1);
    expect(Number.isInteger(a.results[0].trackId)).toBe(true);
    // The same id must give the same number on a second request, and another id a different one;
    // the number is computed from the id, not counted up.
    expect((await lookup('com.tavimo.skins')).results[0].trackId).toBe(a.results[0].trackId);
    expect((await lookup('com.tavimo.maps')).results[0].trackId).not.toBe(a.results[0].trackId);
  });

  it('serves remote configuration texts whose featured ids exist', async () => {
    const config = (await (await fetch(`${server.url}/remote-config`)).json()) as Record<string, unknown>;
    // Each value is a text, even the lists, which are JSON inside JSON. That is why the lists
    // below need a JSON.parse of their own.
    for (const v of Object.values(config)) expect(typeof v).toBe('string');
    const featured = JSON.parse(config.feature_addons as string) as string[];
    expect(featured.length).toBeGreaterThanOrEqual(3);
    const ids = new Set(catalogue.map((i) => i.item_id));
    for (const id of featured) expect(ids.has(id)).toBe(true);
    const apps = JSON.parse(config.more_apps_ios as string) as { icon: string; packageName: string }[];
    expect(apps.length).toBeGreaterThan(0);
    const icon = await fetch(apps[0].icon);
    expect(icon.headers.get('content-type')).toBe('image/png');
  });

  it('serves item pictures as 640x360 PNGs', async () => {
    const res = await fetch(catalogue[0].image_url);
    const bytes = Buffer.from(await res.arrayBuffer());
    // Byte 0 of a PNG is not a letter; the name stands in bytes 1 to 3. The 8-byte signature and
    // the first chunk's 4-byte length and 4-byte type put the width at 16 and the height at 20,
    // both big-endian.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([640, 360]);
  });

  it('puts CORS headers on every reply and answers preflights', async () => {
    // The unknown path covers the 404 reply, which a browser could not read either without these
    // headers.
    for (const path of ['/health', SEARCH_PATH, '/no-such-thing']) {
      const res = await fetch(`${server.url}${path}`);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
    // Node's fetch sends no preflight of its own, so the request is built by hand. The server
    // should echo the requested header name.
    const pre = await fetch(`${server.url}${SEARCH_PATH}`, {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-demo' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
    expect(pre.headers.get('access-control-allow-headers')).toBe('x-demo');
    expect(pre.headers.get('access-control-expose-headers')).toContain('Content-Length');
  });
});

describe('add-on archives', () => {
  it('opens as a ZIP with a behaviour and a resource pack depending on each other', async () => {
    const item = catalogue[0];
    const res = await fetch(item.file_url);
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    const files = unzipSync(bytes);
    const manifests = Object.keys(files).filter((p) => p.endsWith('/manifest.json'));
    expect(manifests).toHaveLength(2);
    // The first path segment is the pack's folder, so two different values mean that the manifests
    // belong to two packs.
    expect(new Set(manifests.map((p) => p.split('/')[0])).size).toBe(2);
    const [a, b] = manifests.map((p) => JSON.parse(strFromU8(files[p])));
    expect(a.format_version).toBe(2);
    expect(a.dependencies[0].uuid).toBe(b.header.uuid);
    expect(b.dependencies[0].uuid).toBe(a.header.uuid);
    // Sets are compared because the order of the two manifests in the ZIP is not part of the
    // check.
    expect(new Set([a.modules[0].type, b.modules[0].type])).toEqual(new Set(['data', 'resources']));
    const paths = Object.keys(files);
    for (const pattern of [/_BP\/pack_icon\.png$/, /_RP\/pack_icon\.png$/, /textures\/blocks\/\w+\.png$/, /textures\/items\/\w+\.png$/, /_BP\/entities\/\w+\.json$/]) {
      expect(paths.some((p) => pattern.test(p))).toBe(true);
    }
  });

  it('builds the same bytes every time', () => {
    // Both archives are built here, past the server's cache, so this compares two fresh builds.
    // The download tests below depend on it.
    expect(buildArchive(catalogue[1])).toEqual(buildArchive(catalogue[1]));
  });
});

describe('fault switches', () => {
  // Each row holds the rule fields, the expected status and a check of the body text; the first
  // two also fill %o and %i in the test name.
  it.each([
    [{ status: 503 }, 503, (body: string) => expect(body.length).toBeGreaterThan(0)],
    [{ brokenBody: true }, 200, (body: string) => expect(() => JSON.parse(body)).toThrow()],
    [{ brokenBody: '<html>' }, 200, (body: string) => expect(body).toBe('<html>')],
    [{ emptyArray: true }, 200, (body: string) => expect(JSON.parse(body)).toEqual([])],
  ])('%o answers %i for the next request only', async (rule, status, check) => {
    expect((await setFaults({ path: SEARCH_PATH, times: 1, ...rule })).status).toBe(200);
    const res = await fetch(searchUrl('tavimo'));
    expect(res.status).toBe(status);
    check(await res.text());
    // The one turn is spent by the request above, so this second search must get the whole
    // catalogue again.
    expect(await items('tavimo')).toHaveLength(80);
  });

  it('counts down "times" and leaves other paths alone', async () => {
    await setFaults({ path: '/remote-config', status: 500, times: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.url}/remote-config`)).status);
    expect(statuses).toEqual([500, 500, 200]);
    // With no "times" the rule stays until it is cleared. Its path is only the beginning of the
    // address that it meets.
    await setFaults({ path: '/files/', status: 404 });
    expect((await fetch(catalogue[0].file_url)).status).toBe(404);
    expect((await fetch(searchUrl('tavimo'))).status).toBe(200);
  });

  it('drops the connection without a reply', async () => {
    await setFaults({ path: '/lookup', closeConnection: true, times: 1 });
    await expect(fetch(`${server.url}/lookup?bundleId=x`)).rejects.toThrow();
  });

  it('sends a throttled file whole', async () => {
    // At this rate the server sends slices of 100,000 bytes every 50 ms, so a larger archive
    // arrives in several writes.
    await setFaults({ path: '/files/', throttleBytesPerSecond: 2_000_000 });
    const bytes = new Uint8Array(await (await fetch(catalogue[2].file_url)).arrayBuffer());
    // The server builds from its stored item, whose addresses hold a placeholder base, and the
    // test from the fetched item with real ones. Equal bytes therefore also need an archive that
    // does not depend on those addresses.
    expect(bytes).toEqual(buildArchive(catalogue[2]));
  });

  it('rejects a rule of a bad shape and lists what is set', async () => {
    // In turn: a status without a path, a count of zero, a delay that is not a number and an
    // unknown field name.
    for (const bad of [{ status: 500 }, { path: '/x', times: 0 }, { path: '/x', delayMs: 'soon' }, { path: '/x', delay: 5 }]) {
      expect((await setFaults(bad)).status).toBe(400);
    }
    await setFaults({ path: '/x', hang: true });
    const state = (await (await fetch(`${server.url}/__faults`)).json()) as { rules: unknown[] };
    // Exactly one rule also proves that the rejected ones left nothing behind. The path is never
    // requested here, so nothing hangs.
    expect(state.rules).toEqual([{ path: '/x', hang: true }]);
  });

  it('drops the connection part way through a file', async () => {
    await setFaults({ path: '/files/', closeAfterBytes: 100, times: 1 });
    const res = await fetch(catalogue[3].file_url);
    // Status and headers arrive before the cut, so fetch itself succeeds and only reading the body
    // fails.
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect(new Uint8Array(await (await fetch(catalogue[3].file_url)).arrayBuffer())).toEqual(buildArchive(catalogue[3]));
  });

  it('keeps the switches of a scope to the requests of that scope, whose replies stay in it', async () => {
    const scope = `${server.url}/__scope/t-1`;
    // One body can carry a rule for a path and a data version together.
    await fetch(`${scope}/__faults`, { method: 'POST', body: JSON.stringify({ path: SEARCH_PATH, emptyArray: true, dataVersion: 9 }) });
    const query = `${SEARCH_PATH}?search_keyword=tavimo&limit_count=0&type_id=1`;
    expect(await (await fetch(`${scope}${query}`)).json()).toEqual([]);
    expect(await (await fetch(`${scope}${DATA_VERSION_PATH}`)).text()).toBe('9');
    // The unscoped server and other scopes answer as usual.
    expect(await items('tavimo')).toHaveLength(80);
    expect(await (await fetch(`${server.url}${DATA_VERSION_PATH}`)).text()).toBe(String(DEFAULT_DATA_VERSION));
    const other = (await (await fetch(`${server.url}/__scope/t-2${query}`)).json()) as CatalogueItem[];
    expect(other).toHaveLength(80);
    expect(other[0].file_url.startsWith(`${server.url}/__scope/t-2/files/`)).toBe(true);
    // A file rule in a scope meets that scope's addresses only.
    await fetch(`${scope}/__faults`, { method: 'DELETE' });
    await fetch(`${scope}/__faults`, { method: 'POST', body: JSON.stringify({ path: '/files/', status: 404 }) });
    // The same file is asked for through both scopes by swapping the scope name in its address.
    expect((await fetch(other[0].file_url.replace('/__scope/t-2/', '/__scope/t-1/'))).status).toBe(404);
    expect((await fetch(other[0].file_url)).status).toBe(200);
    await fetch(`${scope}/__faults`, { method: 'DELETE' });
  });

  it('sets the data version and makes it rise at each request until cleared', async () => {
    const version = async () => (await fetch(`${server.url}${DATA_VERSION_PATH}`)).text();
    await setFaults({ dataVersion: 41 });
    expect(await version()).toBe('41');
    // This second post keeps the version 41 set before, so the next request answers 42.
    await setFaults({ risingDataVersion: true });
    expect([await version(), await version()]).toEqual(['42', '43']);
    await fetch(`${server.url}/__faults`, { method: 'DELETE' });
    expect([await version(), await version()]).toEqual([String(DEFAULT_DATA_VERSION), String(DEFAULT_DATA_VERSION)]);
  });
});
