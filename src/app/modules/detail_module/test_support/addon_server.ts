// A loopback file server for the download tests. Paths: /ok/<name> (a small add-on archive, sent
// in two chunks with its length), /unsized/<name> (the same without a length), /status/<code>/<name>,
// /lost/<name> (half the body, then the connection drops), /hold/<name> (half the body, then
// the rest only when released) and /text/<name> (200 with a page that is no archive).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { addonZip, manifest } from '../../../../workers/test_support/addon_builder';

export const addonBytes = addonZip({
  'bp/manifest.json': manifest({}),
  'bp/texts/en_US.lang': 'pack.name=Castle\n'.repeat(200),
});

export interface AddonServer {
  url: string;
  /** Request paths in arrival order. */
  readonly requests: string[];
  /** Resolves once a /hold/ request has sent its first half. */
  holding(): Promise<void>;
  /** Sends the rest of every held reply. */
  release(): void;
  close(): Promise<void>;
}

// The ports given to this module's tests (the browser tests use 4620 and 4621).
const FIRST_PORT = 4622;
const LAST_PORT = 4629;

export async function startAddonServer(): Promise<AddonServer> {
  const requests: string[] = [];
  const sockets = new Set<import('node:net').Socket>();
  let held: () => void = () => {};
  let holding = new Promise<void>((resolve) => (held = resolve));
  const heldReplies = new Set<http.ServerResponse>();
  const half = addonBytes.subarray(0, addonBytes.length >> 1);
  const rest = addonBytes.subarray(half.length);

  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    const [, kind, code] = path.split('/');
    switch (kind) {
      case 'ok':
        res.writeHead(200, { 'Content-Length': addonBytes.length });
        res.write(half);
        setImmediate(() => res.end(rest));
        return;
      case 'unsized':
        res.writeHead(200);
        res.write(half);
        setImmediate(() => res.end(rest));
        return;
      case 'status':
        res.writeHead(Number(code), { 'Content-Type': 'text/html' });
        res.end('<html><body>error page</body></html>');
        return;
      case 'lost':
        res.writeHead(200, { 'Content-Length': addonBytes.length });
        res.write(half, () => res.destroy());
        return;
      case 'hold':
        res.writeHead(200, { 'Content-Length': addonBytes.length });
        heldReplies.add(res);
        res.on('close', () => heldReplies.delete(res));
        res.write(half, () => {
          held();
          holding = new Promise<void>((resolve) => (held = resolve));
        });
        return;
      case 'text':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><body>not an add-on</body></html>');
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  let port = 0;
  for (let p = FIRST_PORT; p <= LAST_PORT && !port; p++) {
    const ok = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(p, '127.0.0.1', () => resolve(true));
    });
    if (ok) port = (server.address() as AddressInfo).port;
  }
  if (!port) throw new Error('no free port for the add-on server');

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    holding: () => holding,
    release: () => {
      for (const res of heldReplies) res.end(rest);
      heldReplies.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
