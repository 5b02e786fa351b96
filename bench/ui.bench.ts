// The catalogue screen in Chromium on a 390x844 phone with the CPU slowed 4x: the median of 5
// cold starts (a fresh browser each, on one profile whose reply cache a first start warmed) of
//   - the time from navigation to the first list row painted, and
//   - the frames delivered during a 3 s fling through a 10,000-item catalogue (and, as a
//     harder figure, during 3 s of scrolling at the fling's release speed throughout),
// plus the gzip size of the build's JavaScript. Prints figures only; never fails on speed.
//
//   npx tsx bench/ui.bench.ts            (builds into BENCH_DIST, default /tmp/dist-bench-ui)
//   BENCH_SKIP_BUILD=1 npx tsx bench/ui.bench.ts
import { execSync } from 'node:child_process';
import { createReadStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer } from '../tools/demo-server/server';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = process.env.BENCH_DIST || '/tmp/dist-bench-ui';
const APP_PORT = Number(process.env.BENCH_PORT || 4612);
const DEMO_PORT = Number(process.env.BENCH_DEMO_PORT || 4613);
const ITEMS = 10_000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const FLING_MS = 3000;
/** A hard fling: 6,000 px/s at release (a new row every frame at 60 Hz), slowing like a finger's fling. */
const FLING_PX_PER_S = 6000;
const FLING_TAU_S = 0.75;

const FIRST_ROW_GOAL_MS = 1000;
const FRAMES_GOAL = 170;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
};

/** A plain static server for the build (the preview server allows one per project at a time). */
function serveStatic(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      statSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

function jsSizes(dir: string): { total: number; gzip: number; largestGzip: number } {
  let total = 0;
  let gzip = 0;
  let largestGzip = 0;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js') || name.endsWith('.mjs')) {
        const bytes = readFileSync(p);
        const gz = gzipSync(bytes, { level: 9 }).length;
        total += bytes.length;
        gzip += gz;
        largestGzip = Math.max(largestGzip, gz);
      }
    }
  };
  walk(dir);
  return { total, gzip, largestGzip };
}

// Records, in page time, when the first row has been painted: the frame after it appeared.
// A plain text, so that the compiler adds no helpers the page does not have.
const firstRowProbe = `(() => {
  const look = () => {
    if (document.querySelector('.item-phone')) requestAnimationFrame(() => (window.__firstRowMs = performance.now()));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * Scrolls the newest list for `ms` at `speed` px/s, which decays with the time constant `tau`
 * seconds (a finger's fling; 0 keeps the speed steady); answers the frames delivered and the
 * distance covered. Position is kept apart from scrollTop, which rounds.
 */
const scrollScript = (ms: number, speed: number, tau: number) => `(async () => {
  const content = document.querySelector('[data-testid="catalogue-newest"]');
  const el = await content.getScrollElement();
  const top0 = el.scrollTop;
  return new Promise((done) => {
    let frames = 0;
    let start = -1;
    let last = 0;
    let pos = top0;
    const step = (now) => {
      if (start < 0) {
        start = now;
        last = now;
      } else {
        frames++;
        const t = (now - start) / 1000;
        const v = ${tau} > 0 ? ${speed} * Math.exp(-t / ${tau}) : ${speed};
        pos += ((now - last) / 1000) * v;
        el.scrollTop = pos;
        last = now;
      }
      if (now - start < ${ms}) requestAnimationFrame(step);
      else done({ frames, px: Math.round(el.scrollTop - top0) });
    };
    requestAnimationFrame(step);
  });
})()`;

type Scrolled = { frames: number; px: number };

const scroll = async (page: Page, tau: number): Promise<Scrolled> =>
  (await page.evaluate(scrollScript(FLING_MS, FLING_PX_PER_S, tau))) as Scrolled;

async function oneStart(profile: string, url: string, measure: boolean) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: VIEWPORT,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('  page:', m.text().slice(0, 160)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: firstRowProbe });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __firstRowMs?: number }).__firstRowMs !== undefined, null, {
      timeout: 60_000,
    });
    const firstRowMs = await page.evaluate(() => (window as unknown as { __firstRowMs: number }).__firstRowMs);
    if (!measure) return undefined;
    // Let the start settle (the catalogue's rows, the carousel's pictures) before the fling.
    await page.waitForTimeout(1500);
    const fling = await scroll(page, FLING_TAU_S);
    await page.waitForTimeout(1000);
    const steady = await scroll(page, 0);
    return { firstRowMs, fling, steady };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });
  }
  const sizes = jsSizes(DIST);
  const demo = await startDemoServer({ host: '127.0.0.1', port: DEMO_PORT, items: ITEMS });
  const app = await serveStatic(resolve(DIST), APP_PORT);
  const profile = mkdtempSync(join(tmpdir(), 'tavimo-bench-ui-'));
  const url = `http://127.0.0.1:${APP_PORT}/?e2e=1&content_server=${encodeURIComponent(demo.url)}`;
  try {
    // Warms the reply cache and the stored data version.
    await oneStart(profile, url, false);
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await oneStart(profile, url, true);
      if (r) runs.push(r);
    }
    const firstRow = median(runs.map((r) => r.firstRowMs));
    const frames = median(runs.map((r) => r.fling.frames));
    const steady = median(runs.map((r) => r.steady.frames));
    const expected = Math.round((FLING_MS / 1000) * 60);
    const list = (xs: number[]) => xs.join(', ');
    console.log(`UI benchmark: ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, ${ITEMS} items, median of ${RUNS} cold starts (warm reply cache)`);
    console.log(`  first list row painted        ${firstRow.toFixed(0)} ms (goal < ${FIRST_ROW_GOAL_MS} ms); runs: ${list(runs.map((r) => Math.round(r.firstRowMs)))}`);
    console.log(
      `  frames in a ${FLING_MS / 1000} s fling            ${frames} of ${expected} (goal >= ${FRAMES_GOAL}); runs: ${list(runs.map((r) => r.fling.frames))}` +
        `; ${FLING_PX_PER_S} px/s at release, ${(median(runs.map((r) => r.fling.px)) / 1000).toFixed(1)}k px covered`,
    );
    console.log(
      `  frames in 3 s at a steady ${FLING_PX_PER_S} px/s ${steady} of ${expected}; runs: ${list(runs.map((r) => r.steady.frames))}` +
        `; ${(median(runs.map((r) => r.steady.px)) / 1000).toFixed(1)}k px covered`,
    );
    console.log(`  JavaScript of the build       ${(sizes.gzip / 1024).toFixed(0)} KB gzip (${(sizes.total / 1024).toFixed(0)} KB raw; largest file ${(sizes.largestGzip / 1024).toFixed(0)} KB gzip)`);
  } finally {
    rmSync(profile, { recursive: true, force: true });
    await new Promise((ok) => app.close(ok));
    await demo.close();
  }
}

main().catch((e) => {
  // A benchmark that cannot run says so and still exits cleanly.
  console.error('UI benchmark could not run:', e);
});
