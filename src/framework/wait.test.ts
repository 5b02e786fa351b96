import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitAtMost } from './wait';

describe('waitAtMost', () => {
  afterEach(() => vi.useRealTimers());

  it('says whether the work fulfilled in time, passes its failure on, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const inTime = waitAtMost(new Promise((done) => setTimeout(done, 50)), 100);
    await vi.advanceTimersByTimeAsync(50);
    expect(await inTime).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    const late = waitAtMost(new Promise(() => {}), 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(await late).toBe(false);

    const failed = waitAtMost(Promise.reject(new Error('no config')), 100);
    await expect(failed).rejects.toThrow('no config');
    expect(vi.getTimerCount()).toBe(0);
  });
});
