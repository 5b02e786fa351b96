// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AdsController, RequestConfigurationGate } from '../../controllers/ads_controller';
import { registry } from '../../framework/registry';
import type { Os } from '../../platform';
import { useTestPlatform } from '../../platform/testing';
import { deviceAds } from '../../platform/testing/device_ads';
import { AppLifecycleReactor } from './app_lifecycle_reactor';
import { AppOpenAdManager } from './app_open_ad_manager';

// The app-open ad on a device: the manager and its lifecycle listener, the interstitial of the
// ad controller, the device adapters, and doubles of the AdMob and App plugins.

const HOUR = 60 * 60 * 1000;
let log: MockInstance<typeof console.log>;

function device(os: Os) {
  const { app, admob, ads: adapter, lifecycle, settle } = deviceAds(os);
  useTestPlatform({ device: { os } }, { ads: adapter, lifecycle });
  const manager = new AppOpenAdManager();
  const reactor = new AppLifecycleReactor(manager);
  reactor.listenToAppStateChanges();
  const ads = new AdsController();
  vi.spyOn(ads, 'onReady').mockResolvedValue();
  registry.put(ads, AdsController);
  return { app, admob, manager, reactor, ads, settle };
}

type Device = ReturnType<typeof device>;

async function appOpenLoaded(d: Device) {
  d.manager.loadAd();
  d.admob.appOpenFills();
  await d.settle();
  expect(d.manager.openAd).toBeDefined();
}

async function interstitialShownAndClosed(d: Device) {
  d.ads.createInterstitialAd();
  d.admob.interstitialFills();
  await d.settle();
  await d.ads.showIntersAds();
  await d.settle();
  d.admob.fullScreenShowed();
  await d.settle();
  d.admob.closeFullScreen();
  await d.settle();
}

async function tripAway(d: Device) {
  d.app.toBackground();
  await d.settle();
  d.app.toForeground();
  await d.settle();
}

beforeEach(() => {
  RequestConfigurationGate.resetForTests();
  RequestConfigurationGate.open();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each<Os>(['android', 'ios'])('the app-open ad on %s', (os) => {
  it('does not follow a closed interstitial', async () => {
    const d = device(os);
    await appOpenLoaded(d);
    await interstitialShownAndClosed(d);
    expect(d.admob.received).not.toContain('showAppOpen');
    expect(d.admob.fullScreenOnScreen).toBeUndefined();
  });

  it('shows on a return from the background, and after it closes a fresh one loads', async () => {
    const d = device(os);
    await appOpenLoaded(d);
    await tripAway(d);
    expect(d.admob.fullScreenOnScreen).toBe('appOpen');
    d.admob.fullScreenShowed();
    await d.settle();
    expect(d.manager.isShowing).toBe(true);
    d.admob.closeFullScreen();
    await d.settle();
    expect(d.manager.isShowing).toBe(false);
    // Closing the ad's own screen is no return from the background: nothing more is shown.
    expect(d.admob.received.filter((m) => m === 'showAppOpen')).toHaveLength(1);
    expect(d.admob.pendingLoads.appOpen).toBe(1);
  });

  it('does not show on a system overlay or the tracking prompt (iOS), nor a permission dialog (Android)', async () => {
    const d = device(os);
    await appOpenLoaded(d);
    d.app.systemOverlay();
    d.app.coverWithActivity();
    d.app.uncover();
    await d.settle();
    expect(d.admob.received).not.toContain('showAppOpen');
  });

  it.each([
    [4 * HOUR, true],
    [4 * HOUR + 1000, false],
  ])('an ad held for %i ms is shown: %s; an expired one is never shown, however often it is loaded again', async (age, shown) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-01T08:00:00Z'));
    const d = device(os);
    await appOpenLoaded(d);
    vi.setSystemTime(Date.now() + age);
    await tripAway(d);
    expect(d.admob.fullScreenOnScreen).toBe(shown ? 'appOpen' : undefined);
    if (shown) return;
    expect(log).toHaveBeenCalledWith('Maximum cache duration exceeded. Loading another ad.');
    // The plugin answers the new load at once with the ad it holds: that one is still too old.
    await d.settle();
    expect(d.manager.openAd).toBeDefined();
    await tripAway(d);
    expect(d.admob.received).not.toContain('showAppOpen');
  });

  it('a failed show is handled once', async () => {
    const d = device(os);
    await appOpenLoaded(d);
    await tripAway(d);
    d.admob.failFullScreenShow('busy');
    await d.settle();
    const failures = log.mock.calls.filter((call) => String(call[0]).endsWith('onAdFailedToShowFullScreenContent: busy'));
    expect(failures).toHaveLength(1);
    expect(d.manager.openAd).toBeUndefined();
    expect(d.manager.isShowing).toBe(false);
  });
});
