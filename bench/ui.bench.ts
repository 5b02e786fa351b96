// The catalogue screen in Chromium with the CPU slowed 4x, on a 390x844 phone and an 800x1280
// tablet, each figure beside its goal (min / median / max of the starts):
//   - navigation to the first list row painted, with a warm reply cache (a fresh browser each
//     time, on one profile whose cache a first start warmed) and at the very first start (an
//     empty profile each time);
//   - frames delivered during a 3 s fling through a 10,000-item catalogue (and, as a harder
//     figure, during 3 s at the fling's release speed throughout);
//   - a tap on a row to the detail screen painted (the row waits 150 ms before it opens it);
//   - the gzip size of the JavaScript fetched before the first row (the same figure that the
//     browser test holds to its budget).
// The start figures come from a browser without an inspector attached (devtools_pipe.ts says
// why); the starts that fling and tap run under Playwright, whose first rows are printed too, as
// figures with the inspector attached.
// Prints figures only; never fails on speed.
//
//   npx tsx bench/ui.bench.ts            (builds into BENCH_DIST, default /tmp/dist-bench-ui)
//   BENCH_SKIP_BUILD=1 BENCH_STARTS=3 BENCH_VIEWPORTS=phone npx tsx bench/ui.bench.ts
import { execSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer } from '../tools/demo-server/server';
import { bareStart } from './devtools_pipe';
import { BUDGET_ALL_KB, BUDGET_PAGE_KB, distFile, kb, sizeScripts, type FetchedScript } from '../tools/first_screen_budget';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = process.env.BENCH_DIST || '/tmp/dist-bench-ui';
const APP_PORT = Number(process.env.BENCH_PORT || 4612);
const DEMO_PORT = Number(process.env.BENCH_DEMO_PORT || 4613);
const ITEMS = 10_000;
const STARTS = Number(process.env.BENCH_STARTS || 5);
const CPU_SLOWDOWN = 4;
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 800, height: 1280 },
];
const FLING_MS = 3000;
/** A hard fling: 6,000 px/s at release (a new row every frame at 60 Hz), slowing like a finger's fling. */
const FLING_PX_PER_S = 6000;
const FLING_TAU_S = 0.75;

const GOALS = { warmFirstRowMs: 1000, firstStartFirstRowMs: 1500, frames: 170 };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[xs.length >> 1];
const spread = (xs: number[], unit = '') =>
  xs.length ? `${Math.round(sorted(xs)[0])} / ${Math.round(median(xs))} / ${Math.round(sorted(xs)[xs.length - 1])}${unit}` : 'n/a';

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

/** Where a start without the inspector reports its first row (`?t=` page time in ms). */
const REPORT_PATH = '/__bench/first-row';
let onReport: ((ms: number) => void) | undefined;

/** A plain static server for the build (the preview server allows one per project at a time). */
function serveStatic(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const address = new URL(req.url ?? '/', 'http://x');
    if (address.pathname === REPORT_PATH) {
      onReport?.(Number(address.searchParams.get('t')));
      res.writeHead(204).end();
      return;
    }
    const path = decodeURIComponent(address.pathname);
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

// Records, in page time, when the first row has been painted: the frame after it appeared. It
// says so on the console under Playwright, and to the bench's server without an inspector; the
// bench waits for that: a wait that polled the page would run the driver's own script on the
// page thread in the middle of the start it measures.
// Plain texts, so that the compiler adds no helpers the page does not have.
const FIRST_ROW = 'bench: first row at ';
const firstRowProbe = (say: string) => `(() => {
  const look = () => {
    if (document.querySelector('.item-phone')) requestAnimationFrame(() => { const t = performance.now(); ${say}; });
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;
const consoleProbe = firstRowProbe(`console.debug(${JSON.stringify(FIRST_ROW)} + t)`);
const reportProbe = firstRowProbe(`fetch(${JSON.stringify(REPORT_PATH)} + '?t=' + t)`);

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

// Taps the first whole row on screen and answers the time to the frame after the detail
// screen appeared, in ms.
const tapScript = `(() => new Promise((done) => {
  const rows = [...document.querySelectorAll('[data-testid="catalogue-newest"] .item-phone')];
  const row = rows.find((r) => r.getBoundingClientRect().top >= 60);
  const t0 = performance.now();
  row.querySelector('.item-title').click();
  const look = () => {
    if (document.querySelector('.detail-page')) requestAnimationFrame(() => done(performance.now() - t0));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}))()`;

type Scrolled = { frames: number; px: number };

const scroll = async (page: Page, tau: number): Promise<Scrolled> =>
  (await page.evaluate(scrollScript(FLING_MS, FLING_PX_PER_S, tau))) as Scrolled;

async function launch(profile: string, viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('  page:', m.text().slice(0, 160)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: consoleProbe });
  return { context, page };
}

interface Start {
  firstRowMs: number;
  scripts: FetchedScript[];
  fling?: Scrolled;
  steady?: Scrolled;
  tapMs?: number;
}

// After the first start the year of birth has been given; a very first start asks it over the list.
const ageAnswered = `(() => {
  if (localStorage.getItem('tavimo.MAX_AD_CONTENT') === null) localStorage.setItem('tavimo.MAX_AD_CONTENT', '"MAX_AD_CONTENT_RATING_MA"');
})();`;

async function oneStart(profile: string, url: string, viewport: { width: number; height: number }, measure: boolean): Promise<Start> {
  const { context, page } = await launch(profile, viewport);
  if (measure) await page.addInitScript({ content: ageAnswered });
  try {
    const requests: { url: string; at: () => number }[] = [];
    context.on('request', (r) => {
      if (distFile(r.url())) requests.push({ url: r.url(), at: () => r.timing().startTime });
    });
    const firstRow = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(FIRST_ROW), timeout: 60_000 });
    await page.goto(url);
    const firstRowMs = Number((await firstRow).text().slice(FIRST_ROW.length));
    const origin = await page.evaluate(() => performance.timeOrigin);
    const scripts = requests.filter((r) => r.at() <= origin + firstRowMs).map((r) => ({ url: r.url, worker: /(sqlite_worker|http_worker|catalogue_reader_worker|repack_worker|texture_worker)-/.test(r.url) }));
    if (!measure) return { firstRowMs, scripts };
    // Let the start settle (the catalogue's rows, the carousel's pictures) before the fling.
    await page.waitForTimeout(1500);
    const tapMs = (await page.evaluate(tapScript)) as number;
    await page.waitForTimeout(500);
    // Back to the list by the detail screen's own back arrow, then the fling.
    await page.evaluate(() => document.querySelector<HTMLElement>('.detail-app-bar button')?.click());
    await page.waitForFunction(() => !document.querySelector('.detail-page'), null, { timeout: 10_000 });
    await page.waitForTimeout(800);
    const fling = await scroll(page, FLING_TAU_S);
    await page.waitForTimeout(1000);
    const steady = await scroll(page, 0);
    return { firstRowMs, scripts, fling, steady, tapMs };
  } finally {
    await context.close();
  }
}

/** A start without the inspector: the first row only. */
async function bareFirstRow(profile: string, url: string, viewport: { width: number; height: number }, ageGiven: boolean): Promise<number> {
  const reported = new Promise<number>((ok) => (onReport = ok));
  try {
    return await bareStart({
      chromium: chromiumPath(),
      profile,
      url,
      viewport,
      cpuSlowdown: CPU_SLOWDOWN,
      initScripts: ageGiven ? [reportProbe, ageAnswered] : [reportProbe],
      reported,
      // A warm start's profile serves the next starts: its writes (the reply cache, the stored
      // marks) get time to finish. A very first start's profile is thrown away.
      settleMs: ageGiven ? 2500 : 300,
    });
  } finally {
    onReport = undefined;
  }
}

async function benchViewport(viewport: { name: string; width: number; height: number }, appUrl: string): Promise<void> {
  const warmProfile = mkdtempSync(join(tmpdir(), 'tavimo-bench-ui-'));
  const warm: Start[] = [];
  const first: Start[] = [];
  const bareWarm: number[] = [];
  const bareFirst: number[] = [];
  const freshStart = async <T>(run: (profile: string) => Promise<T>): Promise<T> => {
    const fresh = mkdtempSync(join(tmpdir(), 'tavimo-bench-ui-first-'));
    try {
      return await run(fresh);
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  };
  try {
    // Warms the reply cache and the stored data version (and answers the year of birth).
    await oneStart(warmProfile, appUrl, viewport, true);
    // The two kinds of start take turns, so that a slower spell of the machine falls on both.
    for (let i = 0; i < STARTS; i++) {
      bareWarm.push(await bareFirstRow(warmProfile, appUrl, viewport, true));
      warm.push(await oneStart(warmProfile, appUrl, viewport, true));
    }
    for (let i = 0; i < STARTS; i++) {
      bareFirst.push(await freshStart((fresh) => bareFirstRow(fresh, appUrl, viewport, false)));
      first.push(await freshStart((fresh) => oneStart(fresh, appUrl, viewport, false)));
    }
  } finally {
    rmSync(warmProfile, { recursive: true, force: true });
  }
  const expected = Math.round((FLING_MS / 1000) * 60);
  const sizes = sizeScripts(DIST, first[0]?.scripts ?? []);
  const warmSizes = sizeScripts(DIST, warm[0]?.scripts ?? []);
  const frames = warm.map((r) => r.fling!.frames);
  console.log(`\n${viewport.name} ${viewport.width}x${viewport.height}, CPU ${CPU_SLOWDOWN}x slower, ${ITEMS} items, ${STARTS} starts each (min / median / max)`);
  console.log(`  first row, warm reply cache        ${spread(bareWarm, ' ms')}   goal < ${GOALS.warmFirstRowMs} ms`);
  console.log(`  first row, very first start        ${spread(bareFirst, ' ms')}   goal < ${GOALS.firstStartFirstRowMs} ms`);
  console.log(
    `  the same with an inspector attached (Playwright): warm ${spread(warm.map((r) => r.firstRowMs), ' ms')}, very first ${spread(first.map((r) => r.firstRowMs), ' ms')}`,
  );
  console.log(
    `  frames in a ${FLING_MS / 1000} s fling               ${spread(frames)} of ${expected}   goal >= ${GOALS.frames}` +
      ` (${FLING_PX_PER_S} px/s at release, ${(median(warm.map((r) => r.fling!.px)) / 1000).toFixed(1)}k px)`,
  );
  console.log(`  frames in 3 s at ${FLING_PX_PER_S} px/s steady  ${spread(warm.map((r) => r.steady!.frames))} of ${expected}`);
  console.log(`  tap on a row to detail painted     ${spread(warm.map((r) => r.tapMs!), ' ms')}   (150 ms of it is the row's wait)`);
  console.log(
    `  JavaScript before the first row    ${kb(sizes.pageBytes + sizes.workerBytes)} KB gzip -9 (budget ${BUDGET_ALL_KB}), page's own ${kb(sizes.pageBytes)} KB (budget ${BUDGET_PAGE_KB}), workers ${kb(sizes.workerBytes)} KB; warm start ${kb(warmSizes.pageBytes + warmSizes.workerBytes)} KB`,
  );
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });
  }
  const demo = await startDemoServer({ host: '127.0.0.1', port: DEMO_PORT, items: ITEMS });
  const app = await serveStatic(resolve(DIST), APP_PORT);
  const url = `http://127.0.0.1:${APP_PORT}/?e2e=1&content_server=${encodeURIComponent(demo.url)}`;
  try {
    const only = process.env.BENCH_VIEWPORTS?.split(',');
    for (const viewport of VIEWPORTS) if (!only || only.includes(viewport.name)) await benchViewport(viewport, url);
  } finally {
    await new Promise((ok) => app.close(ok));
    await demo.close();
  }
}

main().catch((e) => {
  // A benchmark that cannot run says so and still exits cleanly.
  console.error('UI benchmark could not run:', e);
});
