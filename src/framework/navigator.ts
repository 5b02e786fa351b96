import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import { registry } from './registry';

export interface Binding {
  dependencies(): void;
}

export interface NamedRoute {
  name: string;
  page: () => ReactNode;
  binding?: Binding;
}

export type RouteKind = 'page' | 'dialog';

export interface RouteEntry {
  readonly id: number;
  readonly name?: string;
  readonly kind: RouteKind;
  readonly render: () => ReactNode;
  /** Dialogs: a tap outside closes them with no result. */
  readonly barrierDismissible: boolean;
  /** Asked before the back key leaves this route; the page installs it. */
  willPop?: () => Promise<boolean>;
  readonly complete: (result: unknown) => void;
}

export interface DrawerHandle {
  /** Whether one step back belongs to the drawer. */
  isOpen(): boolean;
  close(): void;
  /** Whether the drawer is on screen at all, sliding included (observable where it changes); absent, never. */
  shown?(): boolean;
}

/**
 * The route stack. Pages and dialogs are routes; pushing one returns a promise of its result.
 * Popping a page route disposes it, which closes the controllers made while it was current.
 */
export class AppNavigator {
  readonly routes = observable.array<RouteEntry>([], { deep: false });
  private table = new Map<string, NamedRoute>();
  private nextId = 1;
  private drawer?: DrawerHandle = undefined;
  private opening = new Set<string>();
  /** Reports each page route's name as the current screen. */
  observer?: (name: string) => void;
  /** Leaves the app (the root route was popped). */
  exit: () => void = () => {};
  constructor() {
    makeObservable<this, 'drawer'>(this, { pushEntry: action, removeEntry: action, drawer: observableRef, setDrawer: action });
    registry.setRouteProvider(() => this.currentPage?.id);
  }

  setRouteTable(routes: NamedRoute[]): void {
    this.table = new Map(routes.map((r) => [r.name, r]));
  }

  get top(): RouteEntry | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** The top page route; dialogs above it do not count. */
  get currentPage(): RouteEntry | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) if (this.routes[i].kind === 'page') return this.routes[i];
    return undefined;
  }

  setDrawer(handle: DrawerHandle | undefined): void {
    this.drawer = handle;
  }

  /**
   * Whether the route is what the person sees: the top route, with no drawer over it, from the
   * drawer's first move to its last (observable: views drawn over the web view give way).
   */
  shows(entry: RouteEntry): boolean {
    return this.top === entry && !this.drawer?.shown?.();
  }

  toNamed<T>(name: string): Promise<T | undefined> {
    const route = this.table.get(name);
    if (!route) throw new Error(`no route named ${name}`);
    return this.open<T>('page', route.page, { name, binding: route.binding });
  }

  /** Removes every route, then enters the named one. */
  offAllNamed<T>(name: string): Promise<T | undefined> {
    this.popWhile(() => true, false);
    return this.toNamed<T>(name);
  }

  /** Pops routes until the named page route is on top. */
  until(name: string): void {
    this.popWhile((top) => !(top.kind === 'page' && top.name === name));
  }

  push<T>(render: () => ReactNode, options: { name?: string; binding?: Binding } = {}): Promise<T | undefined> {
    return this.open<T>('page', render, options);
  }

  /**
   * Shows a dialog route. `render` is handed the dialog's own closer: a dialog's buttons close
   * that dialog, whatever lies above it (one step back would close an open drawer first).
   */
  dialog<T>(render: (close: (result?: T) => void) => ReactNode, options: { barrierDismissible?: boolean } = {}): Promise<T | undefined> {
    let entry: RouteEntry | undefined;
    const close = (result?: T) => {
      if (entry) this.close(entry, result);
    };
    const closed = this.open<T>('dialog', () => render(close), { barrierDismissible: options.barrierDismissible ?? true });
    // The route is pushed as the promise is made.
    entry = this.top;
    return closed;
  }

  /** One step back: closes the open drawer, else pops the top route (never the last page). */
  back(result?: unknown): void {
    if (this.drawer?.isOpen()) {
      this.drawer.close();
      return;
    }
    const top = this.top;
    if (!top) return;
    if (top.kind === 'page' && this.routes.length === 1) return;
    this.pop(top, result);
  }

  /** The hardware back key: drawer, then dialogs, then the page's guard. */
  async handleBackKey(): Promise<void> {
    if (this.drawer?.isOpen()) {
      this.drawer.close();
      return;
    }
    const top = this.top;
    if (!top) return;
    if (top.kind === 'dialog') {
      // A dialog may refuse the back key too (a running download's progress dialog).
      if (top.willPop && !(await top.willPop())) return;
      if (this.top === top) this.pop(top, undefined);
      return;
    }
    const mayLeave = top.willPop ? await top.willPop() : true;
    if (!mayLeave || this.top !== top) return;
    if (this.routes.length === 1) this.exit();
    else this.pop(top, undefined);
  }

  /** Closes a given route (a dialog's own buttons). */
  close(entry: RouteEntry, result?: unknown): void {
    if (this.routes.includes(entry)) this.pop(entry, result);
  }

  pushEntry(entry: RouteEntry): void {
    this.routes.push(entry);
  }

  removeEntry(entry: RouteEntry): void {
    this.routes.remove(entry);
  }

  /**
   * Runs `open` (a tap's way to a screen, ending when that screen has closed) unless one with
   * the same key is still on its way or open: a burst of taps opens one screen.
   */
  async once(key: string, open: () => Promise<void>): Promise<void> {
    if (this.opening.has(key)) return;
    this.opening.add(key);
    try {
      await open();
    } finally {
      this.opening.delete(key);
    }
  }

  /** Tests only. */
  reset(): void {
    this.popWhile(() => true, false);
    this.setDrawer(undefined);
    this.opening.clear();
  }

  private open<T>(
    kind: RouteKind,
    render: () => ReactNode,
    options: { name?: string; binding?: Binding; barrierDismissible?: boolean },
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        id: this.nextId++,
        name: options.name,
        kind,
        render,
        barrierDismissible: options.barrierDismissible ?? false,
        complete: (result) => resolve(result as T | undefined),
      };
      this.pushEntry(entry);
      // The binding runs with the new route current, before its page is first built.
      options.binding?.dependencies();
      if (kind === 'page' && options.name) this.observer?.(options.name);
    });
  }

  private pop(entry: RouteEntry, result: unknown, report = true): void {
    this.removeEntry(entry);
    if (entry.kind === 'page') registry.disposeRoute(entry.id);
    // A page popped back to a named page: that page is the current screen again.
    const below = this.top;
    if (report && entry.kind === 'page' && below?.kind === 'page' && below.name) this.observer?.(below.name);
    entry.complete(result);
  }

  private popWhile(test: (top: RouteEntry) => boolean, report = true): void {
    for (let top = this.top; top && test(top); top = this.top) this.pop(top, undefined, report);
  }
}

export const navigator = new AppNavigator();
