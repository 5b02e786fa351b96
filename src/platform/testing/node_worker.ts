// Web Workers for Node tests: `new Worker(url, {type: 'module'})` runs the script in a real
// worker thread, so the app's own worker wiring runs unchanged (no in-process stand-in).
import nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker as ThreadWorker } from 'node:worker_threads';

const bootstrap = nodePath.join(import.meta.dirname, 'node_worker_bootstrap.mjs');

/**
 * The script's file URL. Under a DOM environment the test runner turns the app's
 * `new Worker(new URL(...))` into its dev server's address of the file (project-relative).
 */
function scriptUrl(url: string): string {
  if (url.startsWith('file:')) return pathToFileURL(fileURLToPath(url)).href;
  // A worker script's address imported with "?worker&url": project-relative, with a query.
  if (url.startsWith('/')) return pathToFileURL(nodePath.join(process.cwd(), decodeURIComponent(url.split('?')[0]))).href;
  const { pathname } = new globalThis.URL(url);
  return pathToFileURL(nodePath.join(process.cwd(), decodeURIComponent(pathname))).href;
}

export class NodeWebWorker {
  /** Every worker made, for tests that check one really ran. */
  static readonly made: NodeWebWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  private readonly thread: ThreadWorker;

  constructor(url: URL | string) {
    this.thread = new ThreadWorker(bootstrap, { workerData: { url: scriptUrl(String(url)) } });
    this.thread.on('message', (data: unknown) => this.onmessage?.({ data } as MessageEvent));
    this.thread.on('messageerror', (data: unknown) => this.onmessageerror?.({ data } as MessageEvent));
    this.thread.on('error', (error: Error) => this.onerror?.({ message: error.message, error, preventDefault() {} } as unknown as ErrorEvent));
    NodeWebWorker.made.push(this);
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    this.thread.postMessage(message, transfer as never);
  }

  terminate(): void {
    this.terminated = true;
    void this.thread.terminate();
  }
}

/** Installs `Worker` for the calling test file; returns the uninstaller. */
export function installNodeWorkers(): () => void {
  const g = globalThis as { Worker?: unknown };
  const before = g.Worker;
  g.Worker = NodeWebWorker;
  return () => {
    g.Worker = before;
  };
}
