import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyWorkersScript, takeEarlyWorker } from './early_workers';

type Early = { url: string; failed?: boolean; onerror?: () => void; terminate: () => void };

/** Runs the inline script against a window of its own; answers what it started. */
function runScript(win: Record<string, unknown>, failWith?: Error, preloaded: string[] = []): Record<string, Early> {
  class FakeWorker {
    onerror?: () => void;
    terminate = vi.fn();
    constructor(readonly url: string) {
      // Throws from the constructor, so the script's own catch must skip the worker and leave its
      // name unset.
      if (failWith) throw failWith;
    }
  }
  const document = {
    createElement: () => ({}),
    head: { appendChild: (link: { rel: string; href: string }) => preloaded.push(`${link.rel} ${link.href}`) },
  };
  // files-4.js is in both lists, so the first preload alone tells which platform's list was used.
  const script = earlyWorkersScript(
    { sqlite: './assets/sqlite_worker-1.js', http: './assets/http_worker-6.js', reader: './assets/catalogue_reader_worker-2.js' },
    { web: ['./assets/web-3.js', './assets/files-4.js'], native: ['./assets/capacitor-5.js', './assets/files-4.js'] },
  );
  // The parameter names shadow the globals, so the script's bare `document` and `Worker` reach the
  // fakes.
  new Function('window', 'document', 'Worker', script)(win, document, FakeWorker);
  return win.__earlyWorkers as Record<string, Early>;
}

describe('the page’s first script', () => {
  it.each([
    ['a browser', {}, ['sqlite', 'http', 'reader']],
    ['a web build under a custom platform named web', { CapacitorCustomPlatform: { name: 'web' } }, ['sqlite', 'http', 'reader']],
    ['the Android shell', { androidBridge: {} }, ['reader']],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, ['reader']],
  ])('in %s starts %j and preloads its own adapters', (_, win, started) => {
    const preloaded: string[] = [];
    // The script writes its result onto the window, so each run gets a copy and the table's object
    // stays unchanged.
    const early = runScript({ ...win }, undefined, preloaded);
    expect(Object.keys(early)).toEqual(started);
    expect(early.reader.url).toBe('./assets/catalogue_reader_worker-2.js');
    const adapters = started.includes('sqlite') ? './assets/web-3.js' : './assets/capacitor-5.js';
    expect(preloaded).toEqual([`modulepreload ${adapters}`, 'modulepreload ./assets/files-4.js']);
  });

  it('leaves the page standing where workers cannot start, and marks a worker whose script failed', () => {
    expect(runScript({}, new Error('no workers here'))).toEqual({});
    const early = runScript({});
    // Calls the handler that the script attached, as a browser does when a worker's script fails
    // to load. Each start has its own `worker` variable, so the reader stays unmarked.
    early.sqlite.onerror!();
    expect(early.sqlite.failed).toBe(true);
    expect(early.reader.failed).toBeUndefined();
  });
});

describe('takeEarlyWorker', () => {
  const scope = globalThis as { __earlyWorkers?: Record<string, unknown> };
  // Taking a worker deletes only its own entry, so the global itself must be removed between
  // tests.
  afterEach(() => delete scope.__earlyWorkers);

  it('hands each started worker over once; one whose script failed is ended and not handed over', () => {
    // Asked before the global exists, as on a page whose first script did not run.
    expect(takeEarlyWorker('sqlite')).toBeUndefined();
    const reader = { terminate: vi.fn() };
    const sqlite = { terminate: vi.fn(), failed: true };
    scope.__earlyWorkers = { reader, sqlite };
    expect(takeEarlyWorker('reader')).toBe(reader);
    // The first call removed the entry, so two callers can never share one worker.
    expect(takeEarlyWorker('reader')).toBeUndefined();
    expect(takeEarlyWorker('sqlite')).toBeUndefined();
    expect(sqlite.terminate).toHaveBeenCalled();
    expect(reader.terminate).not.toHaveBeenCalled();
  });
});
