/*
 * Runs the prefetch code against a real HTTP server on the loopback address, started afresh for
 * each test. `requests` records the paths asked for, and `down` turns the answers into 503s. The
 * held scripts live in module-level maps, so the teardown empties them before the next test runs.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetWorkerScripts, prefetchWorkerScripts, workerScriptUrl, workerScripts } from './worker_scripts';

let server: Server;
let base: string;
let requests: string[];
let down: boolean;

beforeEach(async () => {
  requests = [];
  down = false;
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.statusCode = down ? 503 : 200;
    res.end(down ? 'down' : 'self.onmessage = () => {};');
  });
  // Port 0 lets the system pick a free port, which is read back for `base` once listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  forgetWorkerScripts();
  vi.restoreAllMocks();
  await new Promise((r) => server.close(r));
});

describe('worker scripts fetched ahead', () => {
  it('names the repack and texture workers', () => {
    expect(workerScripts.repack).toMatch(/repack_worker/);
    expect(workerScripts.texture).toMatch(/texture_worker/);
  });

  it('holds a fetched script, so the worker is made without the network, and fetches it once', async () => {
    const url = `${base}/repack.js`;
    expect(workerScriptUrl(url)).toBe(url);
    // The second call starts while the first fetch is still pending and joins it through
    // `fetching`, so the server sees one request.
    await Promise.all([prefetchWorkerScripts([url]), prefetchWorkerScripts([url])]);
    const held = workerScriptUrl(url);
    expect(held.startsWith('blob:')).toBe(true);
    await server.close();
    await prefetchWorkerScripts([url]);
    expect(workerScriptUrl(url)).toBe(held);
    expect(requests).toEqual(['/repack.js']);
    expect(await (await fetch(held)).text()).toBe('self.onmessage = () => {};');
  });

  it('a failed fetch holds nothing, throws nothing, and is tried again next time', async () => {
    const url = `${base}/repack.js`;
    down = true;
    await expect(prefetchWorkerScripts([url])).resolves.toBeUndefined();
    expect(workerScriptUrl(url)).toBe(url);
    down = false;
    await prefetchWorkerScripts([url]);
    expect(workerScriptUrl(url).startsWith('blob:')).toBe(true);
    // One request got the 503 and one succeeded; a remembered failure would leave the count at 1.
    expect(requests).toHaveLength(2);
  });
});
