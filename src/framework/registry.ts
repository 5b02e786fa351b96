import { Controller } from './controller';

/** A class used as the key of its registration; any constructor signature fits. */
export type Type<T> = abstract new (...args: never[]) => T;

interface Registration<T> {
  factory?: () => T;
  instance?: T;
  fenix: boolean;
  /** Route that was current when the instance was made. */
  routeId?: number;
  /** Set while the owning route is being disposed: a new registration may take its place. */
  markedForRemoval: boolean;
}

/** Schedules the ready step after the next frame (a macrotask where there are no frames). */
function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}

/**
 * One instance per type, made lazily at the first lookup and tied to the route current then.
 * Re-registering a registered type is ignored, except while its route is being disposed.
 */
export class Registry {
  private readonly regs = new Map<Type<unknown>, Registration<unknown>>();
  private currentRoute: () => number | undefined = () => undefined;

  /** The navigator tells the registry which route is current. */
  setRouteProvider(provider: () => number | undefined): void {
    this.currentRoute = provider;
  }

  lazyPut<T>(type: Type<T>, factory: () => T, options: { fenix?: boolean } = {}): void {
    const existing = this.regs.get(type);
    if (existing && !existing.markedForRemoval) return;
    this.regs.set(type, { factory, fenix: options.fenix ?? false, markedForRemoval: false });
  }

  /** Registers a ready instance; returns whichever instance is registered afterwards. */
  put<T>(instance: T, type?: Type<T>): T {
    const key = (type ?? (instance as { constructor: Type<T> }).constructor) as Type<unknown>;
    const existing = this.regs.get(key);
    if (existing && !existing.markedForRemoval) return this.find(key) as T;
    const reg: Registration<unknown> = {
      instance,
      fenix: false,
      markedForRemoval: false,
      routeId: this.currentRoute(),
    };
    this.regs.set(key, reg);
    this.started(instance);
    return instance;
  }

  isRegistered<T>(type: Type<T>): boolean {
    return this.regs.has(type as Type<unknown>);
  }

  /** True when an instance of the type has been made and is still registered. */
  isPrepared<T>(type: Type<T>): boolean {
    return this.regs.get(type as Type<unknown>)?.instance !== undefined;
  }

  find<T>(type: Type<T>): T {
    const reg = this.regs.get(type as Type<unknown>) as Registration<T> | undefined;
    if (!reg) throw new Error(`${type.name} is not registered`);
    if (reg.instance === undefined) {
      if (!reg.factory) throw new Error(`${type.name} has no factory`);
      reg.routeId = this.currentRoute();
      const instance = reg.factory();
      reg.instance = instance;
      this.started(instance);
    }
    return reg.instance as T;
  }

  /** Closes the instance and removes the registration (a re-creatable one keeps its factory). */
  delete<T>(type: Type<T>): void {
    const reg = this.regs.get(type as Type<unknown>);
    if (!reg) return;
    this.closeRegistration(type as Type<unknown>, reg);
  }

  /** Route disposal: every instance made while that route was current is closed and removed. */
  disposeRoute(routeId: number): void {
    const owned = [...this.regs.entries()].filter(([, r]) => r.instance !== undefined && r.routeId === routeId);
    for (const [, reg] of owned) reg.markedForRemoval = true;
    for (const [type, reg] of owned) {
      // A registration that replaced this one during disposal stays.
      if (this.regs.get(type) === reg) this.closeRegistration(type, reg);
    }
  }

  /** Tests only. */
  reset(): void {
    for (const [type, reg] of [...this.regs.entries()]) if (reg.instance !== undefined) this.closeRegistration(type, reg);
    this.regs.clear();
  }

  private closeRegistration(type: Type<unknown>, reg: Registration<unknown>): void {
    const instance = reg.instance;
    if (reg.fenix && reg.factory) {
      this.regs.set(type, { factory: reg.factory, fenix: true, markedForRemoval: false });
    } else {
      this.regs.delete(type);
    }
    if (instance instanceof Controller && !instance.isClosed) {
      instance.markClosed();
      instance.onClose();
    }
  }

  private started(instance: unknown): void {
    if (!(instance instanceof Controller)) return;
    instance.onInit();
    nextFrame(() => {
      if (instance.isClosed) return;
      void Promise.resolve()
        .then(() => instance.onReady())
        .catch((e) => console.error(e));
    });
  }
}

export const registry = new Registry();

export const find = <T>(type: Type<T>): T => registry.find(type);
