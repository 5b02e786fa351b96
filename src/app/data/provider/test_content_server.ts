// A content server on 127.0.0.1 (ephemeral port) for provider tests: each test says how it
// answers, and every request is recorded.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';

export type Reply = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestContentServer {
  baseURL: string;
  /** Request addresses (path and query), in arrival order. */
  requests: string[];
  reply: Reply;
  /** Stops listening: later requests are refused. */
  close(): Promise<void>;
}

export const json = (body: unknown, status = 200): Reply => text(JSON.stringify(body), status);

export const text =
  (body: string, status = 200): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json', 'x-served-by': 'test' });
    res.end(body);
  };

/** Never answers; the client's time-out ends the request. */
export const silent: Reply = () => {};

export async function startTestContentServer(reply: Reply = json([])): Promise<TestContentServer> {
  const open = new Set<ServerResponse>();
  const state: Omit<TestContentServer, 'baseURL' | 'close'> = { requests: [], reply };
  const server = http.createServer((req, res) => {
    state.requests.push(req.url ?? '');
    open.add(res);
    res.on('close', () => open.delete(res));
    state.reply(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    baseURL: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

export const DAY = 24 * 60 * 60 * 1000;

/** An item as the content server lists it. */
export function listedItem(id: string, extra: Record<string, unknown> = {}) {
  return { item_id: id, item_name: `Addon ${id}`, download_count: '1', create_time: '2024-01-01 00:00:00', ...extra };
}

/** What each provider test starts from: a server listing two items, and console.log gathered in `log`. */
export async function startProviderTest(): Promise<{ server: TestContentServer; log: string[] }> {
  const server = await startTestContentServer(json([listedItem('1'), listedItem('2')]));
  const log: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void log.push(args.join(' ')));
  return { server, log };
}
