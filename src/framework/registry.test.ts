import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Registry } from './registry';

class Counter extends Controller {
  static made = 0;
  inits = 0;
  readies = 0;
  closes = 0;
  constructor() {
    super();
    Counter.made++;
  }
  override onInit() {
    this.inits++;
  }
  override onReady() {
    this.readies++;
  }
  override onClose() {
    this.closes++;
  }
}
class Other extends Controller {}

describe('Registry', () => {
  afterEach(() => {
    Counter.made = 0;
    vi.useRealTimers();
  });

  it('makes one instance at the first lookup, inits at once and is ready one frame later', async () => {
    vi.useFakeTimers();
    const r = new Registry();
    r.lazyPut(Counter, () => new Counter());
    expect(Counter.made).toBe(0);
    const a = r.find(Counter);
    expect(r.find(Counter)).toBe(a);
    expect(Counter.made).toBe(1);
    expect(a.inits).toBe(1);
    expect(a.readies).toBe(0);
    await vi.runAllTimersAsync();
    expect(a.readies).toBe(1);
  });

  it('ignores a second registration of a registered type', () => {
    const r = new Registry();
    const first = new Counter();
    r.lazyPut(Counter, () => first);
    r.lazyPut(Counter, () => new Counter());
    expect(r.find(Counter)).toBe(first);
    const returned = r.put(new Counter());
    expect(returned).toBe(first);
  });

  it('fails a lookup of an unregistered type', () => {
    expect(() => new Registry().find(Other)).toThrow(/not registered/);
  });

  it('closes and removes the instances of a disposed route; a re-creatable one comes back new', () => {
    const r = new Registry();
    let route = 1;
    r.setRouteProvider(() => route);
    r.lazyPut(Counter, () => new Counter(), { fenix: true });
    r.lazyPut(Other, () => new Other());
    const a = r.find(Counter);
    r.find(Other);
    route = 2;
    r.disposeRoute(1);
    expect(a.closes).toBe(1);
    expect(r.isRegistered(Other)).toBe(false);
    expect(r.isRegistered(Counter)).toBe(true);
    const b = r.find(Counter);
    expect(b).not.toBe(a);
    expect(b.inits).toBe(1);
  });

  it('keeps instances tied to other routes when a route is disposed', () => {
    const r = new Registry();
    let route = 1;
    r.setRouteProvider(() => route);
    r.lazyPut(Counter, () => new Counter());
    const a = r.find(Counter);
    route = 2;
    r.disposeRoute(2);
    expect(r.find(Counter)).toBe(a);
    expect(a.closes).toBe(0);
  });
});
