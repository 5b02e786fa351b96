import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileDownloader } from './node_downloader';
import { NodeFileSystem } from './node_files';

const body = new Uint8Array(64 * 1024).map((_, i) => i % 251);

/** Loopback server; `/stall` sends half the body and then waits for the client to go away. */
function serve(req: http.IncomingMessage, res: http.ServerResponse) {
  const half = body.subarray(0, body.length / 2);
  switch (req.url) {
    case '/file':
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(half);
      res.end(body.subarray(half.length));
      return;
    case '/unsized':
      res.writeHead(200);
      res.end(body);
      return;
    case '/stall':
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(half);
      return;
    case '/broken':
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(half, () => res.destroy());
      return;
    default:
      res.writeHead(Number(req.url?.slice(1)) || 404, { 'Content-Type': 'text/plain' });
      res.end('error page');
  }
}

async function listenInRange(server: http.Server, from: number, to: number): Promise<number> {
  for (let port = from; port <= to; port++) {
    const ok = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (ok) return (server.address() as AddressInfo).port;
  }
  throw new Error('no free port for the test server');
}

describe('NodeFileDownloader', () => {
  const server = http.createServer(serve);
  const files = new NodeFileSystem();
  const downloader = new NodeFileDownloader(files);
  let base = '';
  const target = () => `${files.root}/addons/pack.mcaddon`;

  beforeAll(async () => {
    base = `http://127.0.0.1:${await listenInRange(server, 4500, 4519)}`;
  });
  afterEach(async () => {
    await files.remove(`${files.root}/addons`, { recursive: true });
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await files.dispose();
  });

  it.each([
    ['/file', body.length],
    ['/unsized', -1],
  ])('writes the body of a 2xx reply (%s) with progress', async (path, total) => {
    const progress: [number, number][] = [];
    const result = await downloader.download(`${base}${path}`, target(), {
      onProgress: (received, length) => progress.push([received, length]),
    });
    expect(result).toEqual({ status: 200 });
    // Buffer comparison: a deep toEqual over 64 KB is slow.
    expect(Buffer.compare(await files.readFile(target()), body)).toBe(0);
    expect(progress.at(-1)).toEqual([body.length, total]);
    expect(progress.every(([, length]) => length === total)).toBe(true);
    expect(await files.list(`${files.root}/addons`)).toEqual([{ name: 'pack.mcaddon', isDirectory: false }]);
  });

  it.each([404, 503, 302])('resolves a %i reply with its status and leaves no file', async (status) => {
    await files.writeFile(target(), new Uint8Array([1]));
    expect(await downloader.download(`${base}/${status}`, target())).toEqual({ status });
    expect(await files.exists(target())).toBe(false);
  });

  it('rejects an abort during the transfer and leaves no file', async () => {
    const controller = new AbortController();
    const download = downloader.download(`${base}/stall`, target(), {
      signal: controller.signal,
      onProgress: () => controller.abort(),
    });
    await expect(download).rejects.toThrow(/abort/i);
    expect(await files.list(`${files.root}/addons`)).toEqual([]);
  });

  it('rejects an abort before the start and a broken transfer, leaving no file', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(downloader.download(`${base}/file`, target(), { signal: controller.signal })).rejects.toThrow(/abort/i);
    await expect(downloader.download(`${base}/broken`, target())).rejects.toThrow();
    expect(await files.exists(target())).toBe(false);
    expect(await files.list(`${files.root}/addons`).catch(() => [])).toEqual([]);
  });

  it('a broken or aborted transfer keeps the earlier download and leaves no side file', async () => {
    await files.writeFile(target(), new Uint8Array([7]));
    await expect(downloader.download(`${base}/broken`, target())).rejects.toThrow();
    const controller = new AbortController();
    const aborted = downloader.download(`${base}/stall`, target(), { signal: controller.signal, onProgress: () => controller.abort() });
    await expect(aborted).rejects.toThrow(/abort/i);
    expect(await files.readFile(target())).toEqual(new Uint8Array([7]));
    expect(await files.list(`${files.root}/addons`)).toEqual([{ name: 'pack.mcaddon', isDirectory: false }]);
  });

  it('refuses hosts other than loopback without contacting them', async () => {
    await expect(downloader.download('http://example.invalid/a.mcaddon', target())).rejects.toThrow(/loopback/);
  });
});
