import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestConfigurationGate } from '../../controllers/ads_controller';
import { useTestPlatform, type TestFullScreenAd, type TestPlatform } from '../../platform/testing';
import { AppLifecycleReactor } from './app_lifecycle_reactor';
import { AppOpenAdManager } from './app_open_ad_manager';

let p: TestPlatform;
const HOUR = 60 * 60 * 1000;

beforeEach(() => {
  p = useTestPlatform() as unknown as TestPlatform;
  RequestConfigurationGate.resetForTests();
  RequestConfigurationGate.open();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function loaded(manager: AppOpenAdManager): TestFullScreenAd {
  manager.loadAd();
  p.ads.pending('appOpen')[0]!.fill();
  return manager.openAd as TestFullScreenAd;
}

describe('AppOpenAdManager', () => {
  it.each([
    [4 * HOUR, true],
    [4 * HOUR + 1, false],
  ])('an ad loaded %i ms before the foreground event is shown: %s', (age, shown) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-26T08:00:00'));
    const manager = new AppOpenAdManager();
    const ad = loaded(manager);
    vi.setSystemTime(Date.now() + age);
    manager.showAdIfAvailable();
    expect(ad.shown).toBe(shown ? 1 : 0);
    expect(ad.disposed).toBe(!shown);
    expect(manager.openAd).toBe(shown ? ad : undefined);
    expect(p.ads.loadsOf('appOpen')).toHaveLength(shown ? 1 : 2);
  });

  it('with no ad it loads one; while one is showing it does nothing more', () => {
    const manager = new AppOpenAdManager();
    const log = vi.spyOn(console, 'log');
    manager.showAdIfAvailable();
    expect(log).toHaveBeenCalledWith('Tried to show ad before available.');
    expect(p.ads.loadsOf('appOpen')).toHaveLength(1);
    // Foreground again while that load is in flight: a second load beside the first.
    manager.showAdIfAvailable();
    expect(p.ads.loadsOf('appOpen')).toHaveLength(2);
    p.ads.pending('appOpen')[0]!.fill();
    const ad = manager.openAd as TestFullScreenAd;
    manager.showAdIfAvailable();
    ad.showed();
    expect(manager.isShowing).toBe(true);
    manager.showAdIfAvailable();
    expect(log).toHaveBeenCalledWith('Tried to show ad while already showing an ad.');
    expect(ad.shown).toBe(1);
  });

  it('closing the ad clears it and loads the next; a failure to show clears it without a load', () => {
    const manager = new AppOpenAdManager();
    const first = loaded(manager);
    manager.showAdIfAvailable();
    first.showed();
    first.dismiss();
    expect(manager.isShowing).toBe(false);
    expect(first.disposed).toBe(true);
    expect(manager.openAd).toBeUndefined();
    expect(p.ads.loadsOf('appOpen')).toHaveLength(2);
    p.ads.pending('appOpen')[0]!.fill();
    const second = manager.openAd as TestFullScreenAd;
    manager.showAdIfAvailable();
    second.failToShow();
    expect(second.disposed).toBe(true);
    expect(manager.openAd).toBeUndefined();
    expect(p.ads.loadsOf('appOpen')).toHaveLength(2);
  });

  it('no app-open ad is requested before the request configuration has been handed over', async () => {
    RequestConfigurationGate.resetForTests();
    const manager = new AppOpenAdManager();
    manager.loadAd();
    manager.showAdIfAvailable();
    await Promise.resolve();
    expect(p.ads.loadsOf('appOpen')).toHaveLength(0);
    RequestConfigurationGate.open();
    await Promise.resolve();
    await Promise.resolve();
    expect(p.ads.loadsOf('appOpen')).toHaveLength(2);
  });
});

describe('AppLifecycleReactor', () => {
  it('shows the app-open ad on foreground events only', () => {
    const manager = new AppOpenAdManager();
    const show = vi.spyOn(manager, 'showAdIfAvailable');
    const reactor = new AppLifecycleReactor(manager);
    reactor.listenToAppStateChanges();
    p.lifecycle.emitState('background');
    expect(show).not.toHaveBeenCalled();
    p.lifecycle.emitState('foreground');
    expect(show).toHaveBeenCalledTimes(1);
    reactor.stopListening();
  });
});
