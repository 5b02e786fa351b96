// The local demo content server: catalogue and search, data version, store lookup, remote
// configuration, add-on archives, pictures and video stand-ins, with fault switches for tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  DEFAULT_ITEM_COUNT,
  DEFAULT_SEED,
  featuredIds,
  fixerItems,
  generateCatalogue,
  search,
  type CatalogueItem,
} from './catalogue';
import { buildArchive } from './archives';
import { Faults, BROKEN_BODY, type FaultRule } from './faults';
import { patternPicture } from './png';
import { hashText } from './random';

export interface DemoServerOptions {
  /**
   * Defaults to the loopback address. An IPv6 address is given without brackets; they are added
   * when the url is built.
   */
  host?: string;
  /**
   * Left out or 0, the system chooses a free port; read the real one from the returned server.
   */
  port?: number;
  items?: number;
  seed?: number;
}

export interface DemoServer {
  /**
   * Has no slash at the end, so paths are appended directly.
   */
  url: string;
  port: number;
  /**
   * The switches of the unscoped server only; those of a scope are reached through requests under
   * its prefix.
   */
  faults: Faults;
  close(): Promise<void>;
}

export const SEARCH_PATH = '/mine-craft-sv/index.php/MainHome/search_items_by_type';
export const DATA_VERSION_PATH = '/mine-craft-sv/index.php/General/get_data_version';

// Items are generated once with this stand-in base; replies swap in the address the client used.
const BASE_TOKEN = 'http://demo-base.invalid';

/**
 * The key becomes part of picture addresses and package names. The picture route accepts only
 * lower-case letters there, so a key with a digit or hyphen would get a 404.
 */
const moreApps = [
  { key: 'skins', name: 'Tavimo Skins Studio', description: 'Design and share your own character skins.' },
  { key: 'maps', name: 'Tavimo Maps Explorer', description: 'Hundreds of adventure and parkour maps.' },
  { key: 'seeds', name: 'Tavimo Seed Finder', description: 'Find villages, temples and caves near spawn.' },
];

/**
 * A host name, an IPv4 address or a bracketed IPv6 address, with an optional port. The accepted
 * text is pasted into finished JSON, where a quote or backslash would break the syntax.
 */
const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** A small map that forgets the entry used longest ago once full. */
class Lru<V> {
  /**
   * A Map keeps insertion order, so the first key is the one unused for longest. With a limit of
   * 2, reading a, b, a and then c drops b.
   */
  private map = new Map<string, V>();
  constructor(private limit: number) {}
  get(key: string, make: () => V): V {
    let v = this.map.get(key);
    if (v !== undefined) {
      // Setting an existing key would leave it at its old place; removing it first lets the set
      // below move it to the end.
      this.map.delete(key);
    } else {
      v = make();
      if (this.map.size >= this.limit) this.map.delete(this.map.keys().next().value as string);
    }
    this.map.set(key, v);
    return v;
  }
}

/**
 * Building a reply does not touch the socket, so handle() can choose, delay or replace it before
 * send() writes it.
 */
interface Reply {
  status: number;
  type?: string;
  body?: string | Uint8Array;
}

const json = (value: unknown, status = 200): Reply => ({ status, type: 'application/json; charset=utf-8', body: JSON.stringify(value) });
const text = (body: string, status = 200): Reply => ({ status, type: 'text/plain; charset=utf-8', body });
const png = (body: Uint8Array): Reply => ({ status: 200, type: 'image/png', body });
const notFound = (): Reply => text('not found', 404);

function escapeHtml(s: string): string {
  // The ampersand must go first, or the "&" of a fresh "&lt;" would be escaped again. Single
  // quotes stay as they are, so attributes filled with the result need double quotes.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Expects the path without its scope prefix, so that /__faults inside a scope also allows POST and
 * DELETE.
 */
function setCors(res: ServerResponse, req: IncomingMessage, path: string): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', path === '/__faults' ? 'GET, POST, DELETE, OPTIONS' : 'GET, HEAD, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] || '*');
  // Without this a script on another origin cannot read Content-Length, which it needs to show
  // download progress.
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}

/**
 * Resolves once the port is bound and rejects if listening fails. Catalogue, caches, rules and
 * timers belong to this one call, so several servers can run in one process.
 */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const seed = options.seed ?? DEFAULT_SEED;
  const catalogue = generateCatalogue({ count: options.items ?? DEFAULT_ITEM_COUNT, seed, baseUrl: BASE_TOKEN });
  const fixers = fixerItems(BASE_TOKEN);
  const byId = new Map<string, CatalogueItem>();
  // Fixer items are entered too, so that their files and pictures can be served. They come last
  // and would win over an equal id.
  for (const item of [...catalogue, ...fixers]) byId.set(item.item_id, item);
  const featured = featuredIds(catalogue, seed);
  const videos = new Map<string, CatalogueItem>();
  for (const item of catalogue) if (item.video_code) videos.set(item.video_code, item);

  // Rules and data version of the unscoped server, and of each scope: a test that sends its
  // requests under "/__scope/<name>" has switches of its own that no other test sees.
  const faults = new Faults();
  // Beyond 200 scopes the one unused for longest loses its rules and starts afresh at its next
  // request.
  const scoped = new Lru<Faults>(200);
  const faultsOf = (scope: string) => (scope === '' ? faults : scoped.get(scope, () => new Faults()));
  const catalogueTexts = new Lru<string>(8);
  const archives = new Lru<Uint8Array>(300);
  const pictures = new Lru<Buffer>(400);
  // Holds both timeouts and intervals, so that close() can cancel delayed replies and throttled
  // transfers.
  const timers = new Set<NodeJS.Timeout>();
  let listenBase = '';

  // Split and join replace each occurrence and, unlike a replacement text, give "$" no special
  // meaning.
  const withBase = (textWithToken: string, base: string) => textWithToken.split(BASE_TOKEN).join(base);

  // Uses the name by which the client reached the server, so that the addresses in a reply work
  // for that client too; a missing or unfit header falls back to the listening address.
  function baseOf(req: IncomingMessage): string {
    const h = req.headers.host;
    return h && hostPattern.test(h) ? `http://${h}` : listenBase;
  }

  // Pass whole only for the complete catalogue: that text is cached under the base alone, so a
  // partial result would then be served as the full list.
  function itemsReply(items: CatalogueItem[], base: string, whole: boolean): Reply {
    const body = whole
      ? catalogueTexts.get(base, () => withBase(JSON.stringify(items), base))
      : withBase(JSON.stringify(items), base);
    return { status: 200, type: 'application/json; charset=utf-8', body };
  }

  // The seed text decides the pattern and the key with the size decides the cache entry. Both
  // sizes of one item share a seed, so its thumbnail is drawn from the same seed as its picture.
  function picture(key: string, seedText: string, w: number, h: number): Reply {
    return png(pictures.get(`${key}:${w}x${h}`, () => patternPicture(hashText(seedText), w, h)));
  }

  function remoteConfig(base: string): Record<string, string> {
    const apps = (suffix: string) =>
      JSON.stringify(
        moreApps.map((a) => ({
          icon: `${base}/images/apps/${a.key}/icon.png`,
          name: a.name,
          packageName: `com.tavimo.${a.key}${suffix}`,
          banner: `${base}/images/apps/${a.key}/banner.png`,
          description: a.description,
        })),
      );
    return {
      more_apps: apps(''),
      more_apps_ios: apps('.ios'),
      version_code: '1',
      build_code_ios: '1',
      data_between_ads: '4',
      ad_request_interstitial: '3',
      show_banner_ad: 'true',
      feature_addons: JSON.stringify(featured),
      show_native_ads_list: 'true',
    };
  }

  // Only builds a reply. The faults parameter hides the outer variable of that name and holds the
  // switches of the request's own scope.
  function route(url: URL, base: string, faults: Faults): Reply {
    const path = url.pathname;
    if (path === SEARCH_PATH) {
      const keyword = url.searchParams.get('search_keyword') ?? '';
      const found = search(catalogue, fixers, keyword);
      // Compares identity, not content: only the catalogue array itself uses the cached text.
      return itemsReply(found, base, found === catalogue);
    }
    // With a rising version each call moves the number on, so it must be called once per request.
    if (path === DATA_VERSION_PATH) return text(String(faults.nextDataVersion()));
    if (path === '/lookup') {
      const bundleId = url.searchParams.get('bundleId');
      if (!bundleId) return json({ resultCount: 0, results: [] });
      // The remainder lies between 0 and 899,999,999, so the id always has nine digits. A hash of
      // 4,294,967,295 leaves 694,967,295 and gives 794,967,295.
      return json({ resultCount: 1, results: [{ trackId: 100_000_000 + (hashText(`lookup:${bundleId}`) % 900_000_000) }] });
    }
    if (path === '/remote-config') return json(remoteConfig(base));

    let m = /^\/files\/(\d+)\/([^/]+)$/.exec(path);
    if (m) {
      const item = byId.get(m[1]);
      // The name must fit as well as the id. It is compared in the percent-encoded form that the
      // URL keeps.
      if (!item || !item.file_url.endsWith(`/files/${m[1]}/${m[2]}`)) return notFound();
      return { status: 200, type: 'application/octet-stream', body: archives.get(item.item_id, () => buildArchive(item)) };
    }
    m = /^\/images\/(items|thumbs)\/(\d+)\.png$/.exec(path);
    if (m) {
      if (!byId.has(m[2])) return notFound();
      return m[1] === 'items' ? picture(`item${m[2]}`, `item:${m[2]}`, 640, 360) : picture(`item${m[2]}`, `item:${m[2]}`, 320, 180);
    }
    m = /^\/images\/apps\/([a-z]+)\/(icon|banner)\.png$/.exec(path);
    if (m) {
      // TypeScript forgets inside a callback that this reassigned variable was checked, hence the
      // "!".
      if (!moreApps.some((a) => a.key === m![1])) return notFound();
      return m[2] === 'icon' ? picture(`app${m[1]}`, `app:${m[1]}`, 192, 192) : picture(`app${m[1]}`, `app:${m[1]}`, 640, 360);
    }
    m = /^\/video\/vi\/([A-Za-z0-9_-]+)\/(maxresdefault|mqdefault)\.jpg$/.exec(path);
    if (m) {
      // The code is not looked up, so a video outside the catalogue gets a picture as well.
      return m[2] === 'maxresdefault'
        ? picture(`video${m[1]}`, `video:${m[1]}`, 640, 360)
        : picture(`video${m[1]}`, `video:${m[1]}`, 320, 180);
    }
    if (path === '/video/watch') {
      const code = url.searchParams.get('v') ?? '';
      const item = videos.get(code);
      const title = item ? item.item_name : 'Video';
      // The code is encoded for the address here and the whole address is escaped for the
      // attribute below; each step guards a different syntax.
      const thumb = `${base}/video/vi/${encodeURIComponent(code)}/maxresdefault.jpg`;
      return {
        status: item ? 200 : 404,
        type: 'text/html; charset=utf-8',
        body:
          `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>` +
          `<body><h1>${escapeHtml(title)}</h1><img src="${escapeHtml(thumb)}" width="640" height="360" alt="">` +
          `<p>Demo video ${escapeHtml(code)}</p></body></html>`,
      };
    }
    return notFound();
  }

  // The first match wins: a rule with status 503 and emptyArray answers 503. Undefined means that
  // the rule does not replace the content, so the normal reply is sent, perhaps slowed or cut.
  function faultReply(rule: FaultRule): Reply | undefined {
    if (rule.status !== undefined) {
      return { status: rule.status, type: 'text/plain; charset=utf-8', body: rule.body ?? `demo fault ${rule.status}` };
    }
    if (rule.brokenBody !== undefined && rule.brokenBody !== false) {
      return { status: 200, type: 'application/json; charset=utf-8', body: rule.brokenBody === true ? BROKEN_BODY : rule.brokenBody };
    }
    if (rule.emptyArray) return json([]);
    return undefined;
  }

  function send(req: IncomingMessage, res: ServerResponse, reply: Reply, bytesPerSecond?: number, closeAfterBytes?: number): void {
    // HTTP allows no body with these statuses, so the type and length headers are left out too.
    const noBody = reply.status === 204 || reply.status === 304 || (reply.status >= 100 && reply.status < 200);
    // Text becomes bytes before it is measured: "é" is one character but two bytes, and
    // Content-Length counts bytes.
    const body = noBody || reply.body === undefined ? new Uint8Array(0) : typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
    res.statusCode = reply.status;
    if (reply.type && !noBody) res.setHeader('Content-Type', reply.type);
    if (!noBody) res.setHeader('Content-Length', String(body.length));
    // A browser that reused a stored reply would not notice a changed fault switch.
    res.setHeader('Cache-Control', 'no-store');
    if (req.method === 'HEAD' || noBody) {
      res.end();
      return;
    }
    // Content-Length already names the full size, so the client can tell that the body is
    // unfinished. A cut takes precedence over throttling; one at or past the end has no effect.
    if (closeAfterBytes !== undefined && closeAfterBytes < body.length) {
      // Part of the body, then the connection drops.
      res.flushHeaders();
      // The pause after the write gives the part time to reach the client before the socket is
      // destroyed.
      res.write(body.subarray(0, closeAfterBytes), () => later(100, () => req.socket.destroy()));
      return;
    }
    if (!bytesPerSecond || body.length === 0) {
      res.end(body);
      return;
    }
    // Twenty slices a second, so progress moves smoothly.
    const slice = Math.max(1, Math.ceil(bytesPerSecond / 20));
    let offset = 0;
    res.flushHeaders();
    // At 1,000 bytes a second a slice is 50 bytes, so a body of 120 goes out as 50, 50 and 20. The
    // callback may use stop, declared below, because the first tick comes after send() has
    // returned.
    const timer = setInterval(() => {
      const end = Math.min(body.length, offset + slice);
      const last = end >= body.length;
      const part = body.subarray(offset, end);
      offset = end;
      if (last) {
        stop();
        res.end(part);
      } else {
        res.write(part);
      }
    }, 50);
    timers.add(timer);
    const stop = () => {
      clearInterval(timer);
      timers.delete(timer);
    };
    // Ends the interval when the client leaves early. It also fires after a normal end, where a
    // second stop does nothing.
    res.on('close', stop);
  }

  // Use this instead of a bare setTimeout, so that close() can cancel the call.
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function readBody(req: IncomingMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      const parts: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        // Later chunks are dropped, and the resolve at the end has no effect on a promise already
        // rejected.
        if (size > 65536) reject(new Error('body too large'));
        else parts.push(c);
      });
      // Joined before decoding, so a character split between two chunks stays whole.
      req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
      req.on('error', reject);
    });
  }

  async function handleFaults(req: IncomingMessage, res: ServerResponse, faults: Faults): Promise<void> {
    if (req.method === 'GET') return send(req, res, json(faults.state()));
    if (req.method === 'DELETE') {
      faults.clear();
      return send(req, res, json(faults.state()));
    }
    if (req.method === 'POST') {
      try {
        const raw = await readBody(req);
        // A blank body counts as an empty object. A failed read, bad JSON and a rule refused by
        // apply() all end in the 400 below.
        faults.apply(raw.trim() ? JSON.parse(raw) : {});
      } catch (e) {
        return send(req, res, json({ error: e instanceof Error ? e.message : String(e) }, 400));
      }
      return send(req, res, json(faults.state()));
    }
    return send(req, res, text('method not allowed', 405));
  }

  // The order matters: preflights, /health, /__faults and refused methods are answered before a
  // rule is taken, so they use up no counted rule and cannot be blocked by one.
  function handle(req: IncomingMessage, res: ServerResponse): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      setCors(res, req, '/');
      send(req, res, text('bad request', 400));
      return;
    }
    let path = url.pathname;
    let scope = '';
    // "/__scope/t-1/health" becomes scope "t-1" and path "/health". With nothing after the name
    // the path is "/".
    const scopeMatch = /^\/__scope\/([A-Za-z0-9_-]{1,64})(\/.*)?$/.exec(path);
    if (scopeMatch) {
      scope = scopeMatch[1];
      path = scopeMatch[2] ?? '/';
      url.pathname = path;
    }
    const faults = faultsOf(scope);
    setCors(res, req, path);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    if (path === '/health') return send(req, res, text('ok'));
    if (path === '/__faults') {
      void handleFaults(req, res, faults);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(req, res, text('method not allowed', 405));

    // Addresses in replies stay in the scope, so its file and picture rules apply to them.
    const base = scope ? `${baseOf(req)}/__scope/${scope}` : baseOf(req);
    // Taken once per request and kept, because taking a rule counts down its remaining uses.
    const rule = faults.take(path);
    const answer = () => {
      if (!rule) return send(req, res, route(url, base, faults));
      if (rule.hang) return; // The socket stays open until the client gives up or the server closes.
      if (rule.closeConnection) {
        req.socket.destroy();
        return;
      }
      send(req, res, faultReply(rule) ?? route(url, base, faults), rule.throttleBytesPerSecond, rule.closeAfterBytes);
    };
    // The client may have gone during the delay, in which case no reply is attempted.
    if (rule?.delayMs) later(rule.delayMs, () => !res.destroyed && answer());
    else answer();
  }

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch (e) {
      // Once headers are out the status can no longer change, so the connection is dropped
      // instead.
      if (!res.headersSent) send(req, res, text(`server error: ${e instanceof Error ? e.message : String(e)}`, 500));
      else res.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      // From here on the promise is settled, and a listener left in place would swallow a later
      // error.
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  listenBase = `http://${shownHost}:${port}`;

  return {
    url: listenBase,
    port,
    faults,
    // Timers go first so that none writes afterwards. Open connections must be ended too, or a
    // hanging reply would keep the promise from resolving.
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
