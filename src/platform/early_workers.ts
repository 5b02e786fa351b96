// Workers that the page's first script starts, before the app's code has even loaded: a
// worker's script loads only while the page thread is free, and the app's first chunk keeps it
// busy for a good while on a slow phone. SQLite then opens during that time. The build puts
// `earlyWorkersScript` into index.html (vite.config.ts); the app takes each worker once.
// The same script asks for the chunks of this platform's adapters, which the first chunk
// imports only once it has run: they are then loaded and compiled when it asks.
// The file extension: the build's configuration loads this module too.
import { isNativeShell } from './native_shell.ts';

export type EarlyWorkerName = 'sqlite' | 'http' | 'reader';

const GLOBAL = '__earlyWorkers';

type EarlyWorker = Worker & { failed?: boolean };

/** The started worker of that name, once; none where the page did not start one, or it failed to load. */
export function takeEarlyWorker(name: EarlyWorkerName): Worker | undefined {
  const early = (globalThis as { [GLOBAL]?: Partial<Record<EarlyWorkerName, EarlyWorker>> })[GLOBAL];
  const worker = early?.[name];
  if (!worker) return undefined;
  delete early[name];
  // Its error has gone by unheard: the caller starts its own, whose failure it hears.
  if (worker.failed) {
    worker.terminate();
    return undefined;
  }
  return worker;
}

/** The chunks of each platform's adapters, with the chunks they import. */
export interface PlatformChunks {
  web: string[];
  native: string[];
}

/**
 * The inline script that starts them: SQLite and HTTP only in the browser (a native shell has its own),
 * the catalogue reader everywhere. Neither worker speaks before it is asked, so nothing is lost
 * before the app takes them. Then the module preloads of this platform's chunks.
 */
export function earlyWorkersScript(urls: Record<EarlyWorkerName, string>, chunks: PlatformChunks): string {
  return `(function () {
  var early = (window.${GLOBAL} = {});
  function start(name, url) {
    try {
      var worker = new Worker(url, { type: 'module' });
      worker.onerror = function () { worker.failed = true; };
      early[name] = worker;
    } catch (e) {}
  }
  function preload(urls) {
    for (var i = 0; i < urls.length; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = urls[i];
      document.head.appendChild(link);
    }
  }
  var native = (${isNativeShell.toString()})(window);
  if (!native) {
    start('sqlite', ${JSON.stringify(urls.sqlite)});
    start('http', ${JSON.stringify(urls.http)});
  }
  start('reader', ${JSON.stringify(urls.reader)});
  preload(native ? ${JSON.stringify(chunks.native)} : ${JSON.stringify(chunks.web)});
})();`;
}
