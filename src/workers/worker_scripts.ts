// The background workers' scripts, fetched ahead of need: a download that ends while the
// device is offline is still repacked, because its worker is made from the copy held here.
import repackWorkerUrl from './repack_worker.ts?worker&url';
import textureWorkerUrl from './texture_worker.ts?worker&url';

/** Every worker script of the app. */
export const workerScripts = { repack: repackWorkerUrl, texture: textureWorkerUrl } as const;

const held = new Map<string, string>();
const fetching = new Map<string, Promise<void>>();

/**
 * Fetches each script once and holds it in memory. A failed fetch is tried again at the next
 * call; nothing is ever thrown.
 */
export function prefetchWorkerScripts(urls: readonly string[] = Object.values(workerScripts)): Promise<void> {
  return Promise.all(urls.map(prefetchOne)).then(() => undefined);
}

function prefetchOne(url: string): Promise<void> {
  if (held.has(url)) return Promise.resolve();
  let running = fetching.get(url);
  if (!running) {
    running = (async () => {
      try {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`status ${response.status}`);
        const script = new Blob([await response.arrayBuffer()], { type: 'text/javascript' });
        held.set(url, URL.createObjectURL(script));
      } catch (e) {
        console.log(`worker script ${url}: ${(e as Error).message}`);
      } finally {
        fetching.delete(url);
      }
    })();
    fetching.set(url, running);
  }
  return running;
}

/** Where to start a worker from: the held copy when there is one, else the script's address. */
export function workerScriptUrl(url: string): string {
  return held.get(url) ?? url;
}

/** Starts the worker of a script; the held copy is used when the script was fetched ahead. */
export function startWorker(url: string): Worker {
  return new Worker(workerScriptUrl(url), { type: 'module' });
}

/** Tests only. */
export function forgetWorkerScripts(): void {
  for (const blobUrl of held.values()) URL.revokeObjectURL(blobUrl);
  held.clear();
  fetching.clear();
}

/**
 * Prefetches the worker scripts once the first rows have painted and the browser is idle,
 * so the fetch never holds back the first screen.
 */
export function prefetchWorkerScriptsAfterPaint(): void {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    const go = () => void prefetchWorkerScripts();
    if (idle) idle(go, { timeout: 3000 });
    else setTimeout(go, 200);
  });
}
