// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, LazyModule, lazyView, prefetchWhenIdle, PREFETCH_DELAY_MS, resetIdlePrefetch, startIdlePrefetch } from './lazy';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  vi.useRealTimers();
  resetIdlePrefetch();
});

describe('LazyModule', () => {
  it('imports once, also for calls made while the first is running', async () => {
    const importer = vi.fn(async () => ({ value: 1 }));
    const m = new LazyModule(importer);
    expect(m.current).toBeUndefined();
    const [a, b] = await Promise.all([m.load(), m.load()]);
    expect(a).toBe(b);
    expect(await m.load()).toBe(a);
    expect(m.current).toBe(a);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed import', async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValueOnce({ value: 2 });
    const m = new LazyModule(importer);
    await expect(m.load()).rejects.toThrow('chunk missing');
    expect(await m.load()).toEqual({ value: 2 });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('lazyView', () => {
  it('shows the fallback until the module is there, then the view; later mounts show it at once', async () => {
    let resolve!: (m: { View: (p: { text: string }) => React.ReactNode }) => void;
    const m = new LazyModule(() => new Promise<{ View: (p: { text: string }) => React.ReactNode }>((r) => (resolve = r)));
    const View = lazyView(m, (x) => x.View, 'waiting');
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<View text="hello" />));
    expect(host.textContent).toBe('waiting');
    await act(async () => resolve({ View: ({ text }) => <b>{text}</b> }));
    expect(host.innerHTML).toBe('<b>hello</b>');
    act(() => root.unmount());

    const again = createRoot(host);
    act(() => again.render(<View text="again" />));
    expect(host.innerHTML).toBe('<b>again</b>');
    act(() => again.unmount());
  });
});

describe('idle prefetch', () => {
  it('loads nothing before the first screen is done, then one module per idle period', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const modules = ['a', 'b'].map((name) => new LazyModule(async () => order.push(name)));
    modules.forEach((m) => prefetchWhenIdle(m));
    let done = false;
    void afterFirstScreen().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(order).toEqual([]);

    startIdlePrefetch();
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS - 1);
    expect(order).toEqual([]);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // No idle callbacks here: each module waits for a timer of its own.
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(order).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(50);
    expect(order).toEqual(['a', 'b']);
  });

  it('skips a module that is already loaded', async () => {
    vi.useFakeTimers();
    const importer = vi.fn(async () => 1);
    const m = new LazyModule(importer);
    await m.load();
    prefetchWhenIdle(m);
    startIdlePrefetch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(importer).toHaveBeenCalledTimes(1);
  });
});
