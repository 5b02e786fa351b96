import type { BrowserContext, Page, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUDGET_ALL_KB, BUDGET_PAGE_KB, describeSizes, distFile, sizeScripts, type FetchedScript } from '../tools/first_screen_budget';
import { expect, openApp, test } from './fixtures';

// What the first screen fetches before its first list row is painted: none of the code it does
// not show, and no more JavaScript than its budget.

const dist = process.env.E2E_DIST || 'dist';

interface ManifestChunk {
  file: string;
  imports?: string[];
}
const manifest = (): Record<string, ManifestChunk> => JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

/** The files a module's chunk needs that the start chunk does not already hold. */
function chunkFiles(source: string): string[] {
  const m = manifest();
  const closure = (key: string, into: Set<string>): Set<string> => {
    if (into.has(key)) return into;
    into.add(key);
    for (const i of m[key]?.imports ?? []) closure(i, into);
    return into;
  };
  const start = closure('index.html', new Set());
  expect(m[source], `${source} is a chunk of its own`).toBeDefined();
  return [...closure(source, new Set())].filter((k) => !start.has(k)).map((k) => m[k].file);
}

// Marks the page time of the frame after the first row appeared (as the UI benchmark does).
const firstRowProbe = `(() => {
  const look = () => {
    if (document.querySelector('.item-phone')) requestAnimationFrame(() => (window.__firstRowMs = performance.now()));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** The workers' own scripts, which the build lists apart. */
function workerScripts(): Set<string> {
  return new Set(Object.entries(manifest()).filter(([key]) => key.startsWith('_worker_assets/')).map(([, chunk]) => chunk.file));
}

function isWorkerRequest(request: Request, workers: Set<string>): boolean {
  const file = distFile(request.url());
  if (file !== undefined && workers.has(file)) return true;
  // Scripts that a worker imports have no frame.
  try {
    request.frame();
    return false;
  } catch {
    return true;
  }
}

/** Opens the app and answers the scripts requested before the first row was painted. */
async function scriptsBeforeFirstRow(context: BrowserContext, page: Page, ageAnswered = true): Promise<FetchedScript[]> {
  const requests: { request: Request; worker: boolean }[] = [];
  const workers = workerScripts();
  context.on('request', (request) => {
    if (distFile(request.url())) requests.push({ request, worker: isWorkerRequest(request, workers) });
  });
  await page.addInitScript({ content: firstRowProbe });
  await openApp(page, { ageAnswered });
  await page.waitForFunction(() => (window as unknown as { __firstRowMs?: number }).__firstRowMs !== undefined, null, { timeout: 30_000 });
  const firstRowAt = await page.evaluate(() => performance.timeOrigin + (window as unknown as { __firstRowMs: number }).__firstRowMs);
  const before: FetchedScript[] = [];
  for (const { request, worker } of requests) {
    await request.response();
    const startedAt = request.timing().startTime;
    if (startedAt <= firstRowAt) before.push({ url: request.url(), worker });
  }
  return before;
}

test('the first screen fetches no code of the detail screen, the carousel or the sanitiser, and stays in its budget', async ({ context, page }) => {
  const fetched = await scriptsBeforeFirstRow(context, page);
  const files = fetched.map((f) => distFile(f.url));
  const deferred = [
    ...chunkFiles('src/app/modules/detail_module/detail_page.tsx'),
    ...chunkFiles('src/app/modules/main_module/featured_carousel.tsx'),
  ];
  for (const file of deferred) expect(files, `${file} is not fetched before the first row`).not.toContain(file);
  // The sanitiser and the carousel library by their own texts, wherever the build put them.
  for (const file of new Set(files)) {
    const code = readFileSync(join(dist, file!), 'utf8');
    expect(code.includes('ALLOWED_TAGS'), `${file} holds the sanitiser`).toBe(false);
    expect(code.includes('swiper-slide'), `${file} holds the carousel library`).toBe(false);
  }

  const sizes = sizeScripts(dist, fetched);
  console.log(describeSizes(sizes));
  expect(sizes.workerBytes, 'a worker script is among them').toBeGreaterThan(0);
  expect((sizes.pageBytes + sizes.workerBytes) / 1024, describeSizes(sizes)).toBeLessThanOrEqual(BUDGET_ALL_KB);
  expect(sizes.pageBytes / 1024, describeSizes(sizes)).toBeLessThanOrEqual(BUDGET_PAGE_KB);

  // After the first screen, the deferred code arrives without a tap.
  await expect
    .poll(async () => {
      const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      return deferred.every((file) => loaded.some((url) => url.endsWith(file)));
    }, { timeout: 15_000 })
    .toBe(true);
});

test('a very first start, whose age gate stands over the first rows, stays in the budget too', async ({ context, page }) => {
  // The catalogue comes late, as on a slow phone: what the start loads meanwhile counts, and the
  // page lies idle long enough for anything waiting on idleness alone to be fetched.
  await page.route('**/search_items_by_type*', async (route) => {
    await new Promise((done) => setTimeout(done, 3000));
    await route.continue();
  });
  const fetched = await scriptsBeforeFirstRow(context, page, false);
  const files = fetched.map((f) => distFile(f.url));
  for (const worker of ['repack_worker', 'texture_worker']) {
    const file = Object.entries(manifest()).find(([key]) => key.startsWith(`_worker_assets/${worker}-`))?.[1].file;
    expect(file, `${worker} is built`).toBeDefined();
    expect(files, `${worker} is not fetched before the first row`).not.toContain(file);
  }
  const sizes = sizeScripts(dist, fetched);
  await expect(page.locator('.zo-core-age-gate')).toBeVisible();
  expect((sizes.pageBytes + sizes.workerBytes) / 1024, describeSizes(sizes)).toBeLessThanOrEqual(BUDGET_ALL_KB);
  expect(sizes.pageBytes / 1024, describeSizes(sizes)).toBeLessThanOrEqual(BUDGET_PAGE_KB);
});

test('the SQLite, HTTP and catalogue reader workers that the page starts first, and the adapters it preloads, are the ones the app works with', async ({ context, page }) => {
  const scripts: string[] = [];
  const web = manifest()['src/platform/web/index.ts'].file;
  context.on('request', (request) => {
    const file = distFile(request.url());
    if (file && (/(sqlite_worker|http_worker|catalogue_reader_worker)-/.test(file) || file === web)) scripts.push(file.replace(/-[\w-]+\.js$/, ''));
  });
  await openApp(page);
  await expect(page.getByTestId('catalogue-newest').locator('.item-phone').first()).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  expect(scripts.sort()).toEqual(['assets/catalogue_reader_worker', 'assets/http_worker', 'assets/sqlite_worker', 'assets/web']);
  expect(await page.evaluate(() => [...document.querySelectorAll('link[rel=modulepreload]')].map((l) => l.getAttribute('href')))).toContain(`./${web}`);
});

test('the catalogue reaches the reader without passing through the page: from the network at a first start, from the SQLite worker later', async ({ page }) => {
  // Records the longest text the page posts to each worker, and the readings of handed texts it gets.
  await page.addInitScript(() => {
    const seen = { longestTo: {} as Record<string, number>, handedReadings: 0 };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const names = new WeakMap<Worker, string>();
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const text = (message as { text?: unknown; request?: { params?: unknown[] } } | null) ?? {};
      const texts = [text.text, ...(text.request?.params ?? [])].filter((t): t is string => typeof t === 'string');
      const name = names.get(this) ?? '?';
      for (const t of texts) seen.longestTo[name] = Math.max(seen.longestTo[name] ?? 0, t.length);
      return (post as (...a: unknown[]) => void).call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        names.set(this, /(sqlite|http|catalogue_reader)_worker/.exec(String(args[0]))?.[1] ?? String(args[0]));
        this.addEventListener('message', (e) => {
          if ((e.data as { handed?: number } | null)?.handed !== undefined) seen.handedReadings++;
        });
      }
    };
  });
  type Seen = { longestTo: Record<string, number>; handedReadings: number };
  const seen = () => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
  const rows = page.getByTestId('catalogue-newest').locator('.item-phone');
  const long = 256 * 1024;
  await openApp(page);
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  // The first start's reply goes from the HTTP worker to the reader, and from the page to be stored.
  let first: Seen = await seen();
  await expect.poll(async () => (first = await seen()).longestTo.sqlite ?? 0).toBeGreaterThan(long);
  expect(first.handedReadings).toBe(1);
  expect(first.longestTo.catalogue_reader ?? 0).toBeLessThan(long);
  // Give the write time to land.
  await page.waitForTimeout(1500);
  await page.reload();
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  const later = await seen();
  expect(later.handedReadings).toBe(1);
  expect(Math.max(0, ...Object.values(later.longestTo))).toBeLessThan(long);
});

test('the first screen makes no ink views; a button makes its own at its first touch', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('catalogue-newest').locator('.item-phone').first()).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-ripple-effect')).toHaveCount(0);
  const hottest = page.locator('.bottom-button[data-page-key="download"]');
  await hottest.dispatchEvent('pointerdown');
  await expect(hottest.locator('ion-ripple-effect')).toHaveCount(1);
  await expect(page.locator('ion-ripple-effect')).toHaveCount(1);
});
