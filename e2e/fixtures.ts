import { test as base, chromium, expect, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const demoPort = Number(process.env.E2E_DEMO_PORT || 4274);
export const demoUrl = `http://127.0.0.1:${demoPort}`;

export const SEARCH_PATH = '/mine-craft-sv/index.php/MainHome/search_items_by_type';

/** One catalogue item as the demo server sends it (every value a text). */
export type CatalogueEntry = Record<string, string>;

/** The demo server's whole catalogue, in its own order. */
export async function catalogue(): Promise<CatalogueEntry[]> {
  const res = await fetch(`${demoUrl}${SEARCH_PATH}?search_keyword=tavimo&limit_count=0&type_id=1`);
  return (await res.json()) as CatalogueEntry[];
}

/** The file name of a download in the storage folder: its address's last segment up to its first dot. */
export const storedFileName = (url: string): string => `${url.split('/').pop()!.split('.')[0]}.mcaddon`;

/** A file of the storage folder ("/"-separated path inside it), read back out of the origin-private file system. */
export async function readStorageFile(page: Page, name: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (n) => {
    let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('storage');
    const parts = n.split('/');
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, name);
  return new Uint8Array(bytes);
}

/** The header identities of the packs of an archive, by manifest name. */
export function headerUuids(archive: Uint8Array): string[] {
  const files = unzipSync(archive);
  return Object.keys(files)
    .filter((n) => n.endsWith('manifest.json'))
    .sort()
    .map((n) => (JSON.parse(strFromU8(files[n])) as { header: { uuid: string } }).header.uuid);
}

/** A screenshot into $E2E_SHOTS, when it is set. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${name}.png` });
}

export const phone = { width: 390, height: 844 };
export const tablet = { width: 820, height: 1180 };

export interface OpenOptions {
  /** Extra query parameters for the app (e.g. {os: 'ios', minecraft: 'missing'}). */
  query?: Record<string, string>;
  path?: string;
  /** false: the year-of-birth question is left unanswered, so an Android start asks it first. */
  ageAnswered?: boolean;
}

/**
 * Opens the app against the demo server with animations off. Unless the query says otherwise,
 * the simulated ads service fills nothing, so no full-screen ad covers the screens under test.
 */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  if (options.ageAnswered !== false) {
    // Answered as an adult, unless the test stored an answer of its own.
    await page.addInitScript(() => {
      try {
        if (localStorage.getItem('tavimo.MAX_AD_CONTENT') === null) localStorage.setItem('tavimo.MAX_AD_CONTENT', '"MAX_AD_CONTENT_RATING_MA"');
      } catch {
        // No storage on this document (about:blank).
      }
    });
  }
  const query = new URLSearchParams({ e2e: '1', content_server: demoUrl, ads_fill: 'fail', ...options.query });
  await page.goto(`${options.path ?? '/'}?${query}`);
}

/**
 * A scope of the demo server of the test's own (tools/demo-server/faults.ts): the app opened with
 * `{content_server: scope.url}` sends its requests under it, and the fault switches set through
 * it meet no test that runs beside this one. A retry gets a fresh scope.
 */
export class FaultScope {
  readonly url: string;
  constructor(info: TestInfo, prefix = 's') {
    const name = `${prefix}${info.workerIndex}-${info.testId}-${info.retry}`.replace(/[^A-Za-z0-9_-]/g, '');
    this.url = `${demoUrl}/__scope/${name.slice(0, 64)}`;
  }
  async set(body: unknown): Promise<void> {
    const res = await fetch(`${this.url}/__faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`faults: ${res.status} ${await res.text()}`);
  }
  async clear(): Promise<void> {
    await fetch(`${this.url}/__faults`, { method: 'DELETE' });
  }
}

/** The in-memory logs the web platform keeps for tests. */
export function appLog<T = unknown>(page: Page, name: string): Promise<T> {
  return page.evaluate((n) => (window as unknown as { __tavimo: Record<string, unknown> }).__tavimo?.[n], name) as Promise<T>;
}

/**
 * `page` runs in a persistent context with a fresh profile: OPFS is much slower in the default
 * incognito context, and a fresh profile keeps tests apart.
 */
export const test = base.extend<{ context: BrowserContext; page: Page }>({
  context: async ({ viewport, launchOptions, baseURL }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimo-e2e-'));
    const context = await chromium.launchPersistentContext(dir, {
      ...launchOptions,
      viewport: viewport ?? phone,
      baseURL,
    });
    await use(context);
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  },
  page: async ({ context }, use) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await use(page);
  },
});

export { expect };
