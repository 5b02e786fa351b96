/*
 * Checks how a native-ad pool fills, rotates and renews its completers, with the test platform's
 * pending loads standing for the ad service. Initialising starts a batch of two; after that, reads
 * move a rotation index, while requests move a separate counter whose fourth step adds a fresh
 * completer and, in a full pool, drops the oldest. Tests that depend on the one-second load delay
 * use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '../app/modules/main_module/main_controller';
import { registry } from '../framework/registry';
import { useTestPlatform, type TestPlatform } from '../platform/testing';
import { AdCompleter, listAdsGeneration, NativeAdControllerNew, type NativeAdCompleter } from './native_ad_controller_new';
import { NativeAdsOption } from './native_ads_option';

let p: TestPlatform;

beforeEach(() => {
  p = useTestPlatform() as unknown as TestPlatform;
  registry.put({} as unknown as MainController, MainController);
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

function pool(size: number): NativeAdControllerNew {
  const c = new NativeAdControllerNew();
  c.initAds('unit', size, new NativeAdsOption('NativeAdHome', '#70AE98'));
  return c;
}

describe('NativeAdControllerNew', () => {
  it('creating a pool loads nothing; initAds loads a first batch of two at once', () => {
    const c = new NativeAdControllerNew();
    expect(p.ads.loads).toHaveLength(0);
    // The generation is shared by the pools and carries over between tests, so only its increase
    // is compared.
    const before = listAdsGeneration.get();
    c.initAds('unit-id', 3, new NativeAdsOption('NativeAdHome', '#70AE98'));
    expect(c.listAds).toHaveLength(2);
    expect(p.ads.pending('native')).toHaveLength(2);
    expect(p.ads.loads[0]).toMatchObject({ adUnitId: 'unit-id', factoryId: 'adFactoryId', customOptions: { type: 'NativeAdHome', colorButton: '#70AE98' } });
    expect(listAdsGeneration.get()).toBe(before + 1);
  });

  it('rotates through the list, wrapping at its length', () => {
    const c = pool(3);
    const [a, b] = c.listAds;
    // The wrap follows the list's length, not the pool's size of 3: with two completers the third
    // read is back at the first.
    expect([c.getAdsByIncreaseIndex(), c.getAdsByIncreaseIndex(), c.getAdsByIncreaseIndex()]).toEqual([a, b, a]);
  });

  it('answers slot `index` when given; a list of one answers its only completer for any index', () => {
    const c = pool(2);
    expect(c.getAdsByIncreaseIndex(1)).toBe(c.listAds[1]);
    expect(c.getAdsByIncreaseIndex(0)).toBe(c.listAds[0]);
    c.listAds.shift();
    expect(c.getAdsByIncreaseIndex(0)).toBe(c.listAds[0]);
    // Index 1 lies outside the list by now, yet the one completer left is answered.
    expect(c.getAdsByIncreaseIndex(1)).toBe(c.listAds[0]);
  });

  it('a rotation position beyond the end answers none and stays until the list has grown past it', () => {
    const c = pool(3);
    // With three completers, two reads move the index from 0 to 2. Removing one leaves slots 0 and
    // 1, so position 2 is empty until another is pushed; reading it then wraps the index to 0.
    c.listAds.push(new AdCompleter());
    c.getAdsByIncreaseIndex();
    c.getAdsByIncreaseIndex();
    expect(c.indexAds).toBe(2);
    c.listAds.shift();
    expect(c.getAdsByIncreaseIndex()).toBeUndefined();
    expect(c.getAdsByIncreaseIndex()).toBeUndefined();
    expect(c.indexAds).toBe(2);
    const grown: NativeAdCompleter = new AdCompleter();
    c.listAds.push(grown);
    expect(c.getAdsByIncreaseIndex()).toBe(grown);
    expect(c.indexAds).toBe(0);
  });

  it('completers settle with the loaded ad or the load error; a failed one stays in the rotation', async () => {
    const c = pool(3);
    const [a, b] = c.listAds;
    p.ads.pending('native')[0]!.fill();
    // The filled load has left the pending list, so index 0 now means the second one.
    p.ads.pending('native')[0]!.fail('No fill.');
    expect(a!.state).toBe('loaded');
    await expect(a!.future).resolves.toBe(a!.value);
    expect(b!.state).toBe('failed');
    await expect(b!.future).rejects.toMatchObject({ message: 'No fill.' });
    expect(c.listAds).toEqual([a, b]);
  });

  it('requests 1 to 3 only count; the 4th loads one ad 1 s later and resets the counter; the 8th loads the next', async () => {
    vi.useFakeTimers();
    const c = pool(3);
    for (let i = 0; i < 3; i++) c.requestAds();
    expect(c.countRequest).toBe(3);
    expect(c.listAds).toHaveLength(2);
    c.requestAds();
    expect(c.countRequest).toBe(0);
    // The list grows at once, while the load behind the new completer starts a second later.
    expect(c.listAds).toHaveLength(3);
    expect(p.ads.loadsOf('native')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(p.ads.loadsOf('native')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.ads.loadsOf('native')).toHaveLength(3);
    // Counting began again at 0, so three more requests load nothing, however long the wait.
    for (let i = 0; i < 3; i++) c.requestAds();
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.ads.loadsOf('native')).toHaveLength(3);
    c.requestAds();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.ads.loadsOf('native')).toHaveLength(4);
  });

  // A pool of 3 goes from 2 to 3 in the first round, then takes one in and drops one. A pool of 2
  // is full from the start and drops one in both rounds.
  it.each([
    [3, [3, 3]],
    [2, [2, 2]],
  ])('a pool of %i keeps its size as fresh ads replace the oldest', async (size, lengths) => {
    vi.useFakeTimers();
    const c = pool(size);
    const seen: number[] = [];
    const first = c.listAds[0];
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) c.requestAds();
      seen.push(c.listAds.length);
    }
    expect(seen).toEqual(lengths);
    expect(c.listAds).not.toContain(first);
  });

  it('a batch ad that loads while the counter stands at 3 drops the oldest completer', () => {
    const c = pool(3);
    for (let i = 0; i < 3; i++) c.requestAds();
    const [a, b] = c.listAds;
    // This is the load of the second completer, yet the first is the one removed, because age
    // decides and not which ad has loaded. Being dropped does not settle it, so its state stays
    // pending.
    p.ads.pending('native')[1]!.fill();
    expect(c.listAds).toEqual([b]);
    expect(a!.state).toBe('pending');
  });

  it('the registered instance without initAds answers none and never fails its callers', () => {
    const c = new NativeAdControllerNew();
    expect(() => c.requestAds()).not.toThrow();
    expect(c.getAdsByIncreaseIndex()).toBeUndefined();
    expect(p.ads.loads).toHaveLength(0);
  });
});
