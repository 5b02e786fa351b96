// Code that the first screen does not show is loaded at its first use (a dynamic import) and,
// once the first rows have painted, ahead of it while the browser is idle, so that a tap does
// not wait for the network.
//
//   const detailPage = lazyModule(() => import('./detail_page'));
//   const DetailPage = lazyView(detailPage, (m) => m.DetailPage);
//   await detailPage.load();   // where a caller must not show an empty frame first

import { createElement, useEffect, useReducer, type ComponentType, type ReactNode } from 'react';

export class LazyModule<T> {
  private value?: T;
  private pending?: Promise<T>;

  constructor(private readonly importer: () => Promise<T>) {}

  /** The module once loaded. */
  get current(): T | undefined {
    return this.value;
  }

  /** Loads once; a failed load (a chunk that could not be fetched) is tried again at the next call. */
  load(): Promise<T> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    this.pending ??= this.importer().then(
      (value) => {
        this.value = value;
        return value;
      },
      (e: unknown) => {
        this.pending = undefined;
        throw e;
      },
    );
    return this.pending;
  }
}

export interface LazyOptions {
  /** Load it when the browser is idle after the first rows (default true). */
  prefetch?: boolean;
}

/** A module loaded at first use, and ahead of it when the browser is idle. */
export function lazyModule<T>(importer: () => Promise<T>, options: LazyOptions = {}): LazyModule<T> {
  const module = new LazyModule(importer);
  if (options.prefetch ?? true) prefetchWhenIdle(module);
  return module;
}

/**
 * A view of a lazy module: rendered at once when the module is loaded, else `fallback` (nothing
 * by default) until it arrives; with `afterFirstScreen`, it is not asked for before the first
 * screen is done.
 */
export function lazyView<M, P extends object>(
  module: LazyModule<M>,
  pick: (m: M) => ComponentType<P>,
  fallback: ReactNode = null,
  options: { afterFirstScreen?: boolean } = {},
): ComponentType<P> {
  function LazyView(props: P) {
    const [, loaded] = useReducer((n: number) => n + 1, 0);
    const current = module.current;
    useEffect(() => {
      if (current !== undefined) return;
      let live = true;
      // A view on the first screen that can wait asks for its code once that screen is done.
      const ready = options.afterFirstScreen ? afterFirstScreen() : Promise.resolve();
      ready.then(() => module.load()).then(
        () => live && loaded(),
        (e: unknown) => console.error(e),
      );
      return () => {
        live = false;
      };
    }, [current]);
    return current === undefined ? fallback : createElement(pick(current), props);
  }
  return LazyView;
}

// ---------------------------------------------------------------------------------------------
// Idle prefetch

const queue: LazyModule<unknown>[] = [];
let started = false;
let running = false;
let scheduled = false;
let release: () => void = () => {};
let released = new Promise<void>((resolve) => (release = resolve));
let painted: () => void = () => {};
let rowsPainted = new Promise<void>((resolve) => (painted = resolve));

/** Time from the first rows' paint to the first prefetch: the frames right after it stay free. */
export const PREFETCH_DELAY_MS = 300;

type IdleWindow = { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number };

function whenIdle(run: () => void): void {
  const w = (typeof window === 'undefined' ? {} : window) as IdleWindow;
  // Not every web view has idle callbacks.
  if (w.requestIdleCallback) w.requestIdleCallback(run);
  else setTimeout(run, 50);
}

let heldUntil = 0;

/** A list that is scrolling holds the prefetch back: starting a module costs a frame on a slow phone. */
export function holdPrefetch(ms: number): void {
  heldUntil = Math.max(heldUntil, Date.now() + ms);
}

/** One module per idle period, so that no frame holds more than one module's start. */
function pump(): void {
  if (scheduled || !running || queue.length === 0) return;
  scheduled = true;
  whenIdle(() => {
    const wait = heldUntil - Date.now();
    if (wait > 0) {
      setTimeout(() => {
        scheduled = false;
        pump();
      }, wait);
      return;
    }
    scheduled = false;
    const next = queue.shift();
    if (!next) return;
    next.load().then(pump, (e: unknown) => {
      console.log(`prefetch: ${(e as Error)?.message ?? e}`);
      pump();
    });
  });
}

/** Loads `module` when the browser is idle, once prefetching has started. */
export function prefetchWhenIdle(module: LazyModule<unknown>): void {
  if (module.current !== undefined || queue.includes(module)) return;
  queue.push(module);
  pump();
}

/** Resolves when the first screen is done: what it defers (the carousel) may load from then on. */
export function afterFirstScreen(): Promise<void> {
  return released;
}

/** Resolves once the first screen's first rows have painted, before `afterFirstScreen`. */
export function firstRowsPainted(): Promise<void> {
  return rowsPainted;
}

/** The first screen calls it once its first rows have painted; prefetching starts a little later. */
export function startIdlePrefetch(): void {
  if (started) return;
  started = true;
  painted();
  setTimeout(() => {
    running = true;
    release();
    pump();
  }, PREFETCH_DELAY_MS);
}

/** Tests only: forget the queue and start over. */
export function resetIdlePrefetch(): void {
  heldUntil = 0;
  queue.length = 0;
  started = false;
  running = false;
  scheduled = false;
  released = new Promise<void>((resolve) => (release = resolve));
  rowsPainted = new Promise<void>((resolve) => (painted = resolve));
}
