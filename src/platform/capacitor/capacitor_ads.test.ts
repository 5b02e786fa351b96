// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AD_VIEW_ALREADY_PLACED, type AdError, type AppOpenAd, type BannerAd, type FullScreenAd, type InterstitialAd, type NativeAd } from '../ads';
import { deviceAds } from '../testing/device_ads';
import type { AppState, Os } from '../types';

const systems: Os[] = ['android', 'ios'];

let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function fullScreenLog<A extends FullScreenAd>(ad: A) {
  const seen: string[] = [];
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => seen.push('showed'),
    onAdDismissedFullScreenContent: () => seen.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_a, e) => seen.push(`failed: ${e.message}`),
  };
  return seen;
}

async function loadedBanner(d: ReturnType<typeof deviceAds>) {
  const events: string[] = [];
  const banner = d.ads.createBanner({
    adUnitId: 'unit-b',
    size: { width: 390, height: 61 },
    request: {},
    listener: { onAdLoaded: () => events.push('loaded'), onAdFailedToLoad: (_b: BannerAd, e: AdError) => events.push(`failed ${e.message}`) },
  });
  await banner.load();
  d.admob.bannerFills();
  await d.settle();
  return { banner, events };
}

describe('the request configuration', () => {
  it.each(
    systems.flatMap((os) =>
      (
        [
          ['G', 'General'],
          ['PG', 'ParentalGuidance'],
          ['T', 'Teen'],
          ['MA', 'MatureAudience'],
        ] as const
      ).map(([rating, name]) => [os, rating, name] as const),
    ),
  )('%s: the rating %s reaches the SDK as %s, and the test devices with it', async (os, rating, name) => {
    const d = deviceAds(os);
    await d.ads.initialize();
    await d.ads.updateRequestConfiguration({ maxAdContentRating: rating, tagForChildDirectedTreatment: 'unspecified', testDeviceIds: ['A1', 'kGADSimulatorID'] });
    expect(d.admob.requestConfiguration).toEqual({ testDeviceIds: ['A1', 'kGADSimulatorID'], maxAdContentRating: name });
  });
});

describe.each(systems)('the banner on %s', (os) => {
  it('loads hidden, shows only while placed, and keeps its size across hiding', async () => {
    const d = deviceAds(os);
    const { banner, events } = await loadedBanner(d);
    expect(events).toEqual(['loaded']);
    expect(d.admob.bannerOnScreen).toBe(false);
    // Android hides the view before it loads; iOS can only hide it once it is there.
    expect(d.admob.bannerAppearances).toBe(os === 'android' ? 0 : 1);
    expect(banner.size).toEqual({ width: 390, height: 61 });
    for (let round = 0; round < 2; round++) {
      const host = document.createElement('div');
      const remove = banner.place(host);
      expect(() => banner.place(host)).toThrow(AD_VIEW_ALREADY_PLACED);
      await d.settle();
      expect(d.admob.bannerOnScreen).toBe(true);
      remove();
      await d.settle();
      expect(d.admob.bannerOnScreen).toBe(false);
      // The plugin reports 0x0 on hiding; the box kept for the banner must not collapse.
      expect(banner.size).toEqual({ width: 390, height: 61 });
    }
  });

  it('placed the moment it has loaded, or again right after it was withdrawn, it is on screen', async () => {
    const d = deviceAds(os);
    let withdraw = () => {};
    const banner = d.ads.createBanner({
      adUnitId: 'unit-b',
      size: { width: 390, height: 61 },
      request: {},
      // The box is placed as soon as the app hears of the ad, after the adapter's own hide.
      listener: { onAdLoaded: (ad) => (withdraw = ad.place(document.createElement('div'))) },
    });
    await banner.load();
    d.admob.bannerFills();
    await d.settle();
    expect(d.admob.bannerOnScreen).toBe(true);
    withdraw();
    withdraw = banner.place(document.createElement('div'));
    await d.settle();
    expect(d.admob.bannerOnScreen).toBe(true);
    withdraw();
    await d.settle();
    expect(d.admob.bannerOnScreen).toBe(false);
  });

  it('takes the size the loaded banner reports', async () => {
    const d = deviceAds(os);
    d.admob.adaptiveSize = { width: 392, height: 62 };
    const { banner } = await loadedBanner(d);
    expect(banner.size).toEqual({ width: 392, height: 62 });
  });

  it('teardown after the box was placed leaves no rejection unhandled', async () => {
    const d = deviceAds(os);
    const { banner } = await loadedBanner(d);
    const remove = banner.place(document.createElement('div'));
    await d.settle();
    // The controller is closed first (a theme change); the page's view goes after it.
    banner.dispose();
    remove();
    await d.settle();
    expect(d.admob.bannerOnScreen).toBe(false);
    expect(unhandled).toEqual([]);
  });

  it('a failed load is reported once, and what follows leaves no rejection unhandled', async () => {
    const d = deviceAds(os);
    const failures: string[] = [];
    const banner = d.ads.createBanner({ adUnitId: 'unit-b', size: { width: 390, height: 61 }, request: {}, listener: { onAdFailedToLoad: (_b, e) => failures.push(e.message) } });
    await banner.load();
    d.admob.bannerFails('No fill.');
    await d.settle();
    expect(failures).toEqual(['No fill.']);
    banner.place(document.createElement('div'))();
    banner.dispose();
    await d.settle();
    expect(unhandled).toEqual([]);
    expect(d.admob.listenerCount()).toBe(0);
  });
});

describe('native ads', () => {
  it('are loaded by the host factory with their options, laid over their box and withdrawn', async () => {
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0) as unknown as number);
    const d = deviceAds('android');
    const loaded: NativeAd[] = [];
    const clicks: NativeAd[] = [];
    const make = () =>
      d.ads.createNativeAd({
        adUnitId: 'unit-n',
        factoryId: 'adFactoryId',
        customOptions: { type: 'NativeAdDetail', colorButton: '#70AE98' },
        request: {},
        listener: { onAdLoaded: (a) => loaded.push(a), onAdClicked: (a) => clicks.push(a) },
      });
    const [first, second] = [make(), make()];
    await first.load();
    await second.load();
    d.factory.fillNext();
    d.factory.fillNext();
    await d.settle();
    expect(d.factory.received[0]).toEqual({ method: 'load', options: { adUnitId: 'unit-n', factoryId: 'adFactoryId', customOptions: { type: 'NativeAdDetail', colorButton: '#70AE98' } } });
    expect(loaded).toEqual([first, second]);
    // One set of listeners serves every ad.
    expect(d.factory.listenerCount()).toBe(5);
    d.factory.emit('nativeAdClicked', 'native-2');
    await d.settle();
    expect(clicks).toEqual([second]);
    const host = document.createElement('div');
    const remove = first.place(host);
    expect(() => first.place(host)).toThrow(AD_VIEW_ALREADY_PLACED);
    await d.settle();
    expect([...d.factory.placed.keys()]).toEqual(['native-1']);
    remove();
    await d.settle();
    expect(d.factory.placed.size).toBe(0);
    first.dispose();
    await d.settle();
    expect(d.factory.disposed).toEqual(['native-1']);
  });

  it('a load the host factory fails is reported with its message, and the next ad asks the factory again', async () => {
    const d = deviceAds('android');
    const failures: string[] = [];
    for (let i = 0; i < 2; i++) {
      const ad = d.ads.createNativeAd({ adUnitId: 'unit-n', factoryId: 'adFactoryId', customOptions: {}, request: {}, listener: { onAdFailedToLoad: (_a, e) => failures.push(e.message) } });
      await ad.load();
      d.factory.failNext('No fill.');
      await d.settle();
    }
    expect(failures).toEqual(['No fill.', 'No fill.']);
    expect(d.factory.received.filter((c) => c.method === 'load')).toHaveLength(2);
  });

  it('without the host plugin, the first load fails once, later ones fail at once, and nothing is left unhandled', async () => {
    const d = deviceAds('android', { factoryInstalled: false });
    const failures: string[] = [];
    for (let i = 0; i < 4; i++) {
      const ad = d.ads.createNativeAd({ adUnitId: 'unit-n', factoryId: 'adFactoryId', customOptions: {}, request: {}, listener: { onAdFailedToLoad: (_a, e) => failures.push(e.message) } });
      await ad.load();
      await d.settle();
      ad.dispose();
    }
    await d.settle();
    expect(failures).toHaveLength(4);
    expect(d.factory.received.filter((c) => c.method === 'load')).toHaveLength(1);
    expect(unhandled).toEqual([]);
  });
});

async function interstitial(d: ReturnType<typeof deviceAds>): Promise<InterstitialAd> {
  let ad: InterstitialAd | undefined;
  d.ads.loadInterstitial({ adUnitId: 'unit-i', request: {}, callback: { onAdLoaded: (a) => (ad = a), onAdFailedToLoad: () => {} } });
  d.admob.interstitialFills();
  await d.settle();
  return ad!;
}

async function appOpen(d: ReturnType<typeof deviceAds>, fill = true): Promise<AppOpenAd> {
  let ad: AppOpenAd | undefined;
  d.ads.loadAppOpen({ adUnitId: 'unit-o', request: {}, orientation: 'portrait', callback: { onAdLoaded: (a) => (ad = a), onAdFailedToLoad: () => {} } });
  if (fill) d.admob.appOpenFills();
  await d.settle();
  return ad!;
}

/** Shows the ad and has the SDK fail the showing; what its callback heard. */
async function failedShowing(d: ReturnType<typeof deviceAds>, ad: FullScreenAd): Promise<string[]> {
  const seen = fullScreenLog(ad);
  ad.show();
  await d.settle();
  d.admob.failFullScreenShow('busy');
  await d.settle();
  return seen;
}

describe.each(systems)('full-screen ads on %s', (os) => {
  it('an interstitial shows, is reported on screen and dismissed, once each', async () => {
    const d = deviceAds(os);
    const ad = await interstitial(d);
    const seen = fullScreenLog(ad);
    ad.show();
    await d.settle();
    expect(d.presence.showing).toBe(true);
    d.admob.fullScreenShowed();
    d.admob.closeFullScreen();
    await d.settle();
    expect(seen).toEqual(['showed', 'dismissed']);
    expect(d.presence.showing).toBe(false);
    ad.dispose();
    await d.settle();
    expect(d.admob.listenerCount()).toBe(0);
  });

  // The app-open show both reports the failure and rejects.
  it.each([
    ['an interstitial', interstitial],
    ['an app-open ad', appOpen],
  ] as const)('%s that fails to show is reported once, and is off the screen', async (_kind, load) => {
    const d = deviceAds(os);
    expect(await failedShowing(d, await load(d))).toEqual(['failed: busy']);
    expect(d.presence.showing).toBe(false);
  });

  it('an interstitial that failed to show cannot be shown again; a new one can', async () => {
    const d = deviceAds(os);
    const ad = await interstitial(d);
    await failedShowing(d, ad);
    // Shown once: the plugin holds no interstitial now, and asking again fails once too.
    const again = await interstitial(d);
    const seenAgain = fullScreenLog(again);
    again.show();
    await d.settle();
    d.admob.closeFullScreen();
    await d.settle();
    const stale = fullScreenLog(ad);
    ad.show();
    await d.settle();
    expect(seenAgain).toEqual(['dismissed']);
    expect(stale).toEqual(['failed: The ad has already been shown.']);
  });

  it('an ad let go while on screen ends its presence with it', async () => {
    const d = deviceAds(os);
    const ad = await interstitial(d);
    ad.show();
    await d.settle();
    expect(d.presence.showing).toBe(true);
    ad.dispose();
    expect(d.presence.showing).toBe(false);
  });

  it.each(['interstitial', 'appOpen'] as const)('a failed %s load is reported with its message', async (kind) => {
    const d = deviceAds(os);
    const errors: AdError[] = [];
    const callback = { onAdLoaded: () => {}, onAdFailedToLoad: (e: AdError) => errors.push(e) };
    if (kind === 'interstitial') {
      d.ads.loadInterstitial({ adUnitId: 'unit-i', request: {}, callback });
      d.admob.interstitialFails('No fill.');
    } else {
      d.ads.loadAppOpen({ adUnitId: 'unit-o', request: {}, orientation: 'portrait', callback });
      d.admob.appOpenFails('No fill.');
    }
    await d.settle();
    expect(errors).toHaveLength(1);
    expect(errors[0]!.message).toBe(kind === 'interstitial' && os === 'ios' ? 'Loading failed' : 'No fill.');
  });

  it('an app-open ad is dismissed once; its show call is answered only then', async () => {
    const d = deviceAds(os);
    const ad = await appOpen(d);
    const seen = fullScreenLog(ad);
    ad.show();
    await d.settle();
    d.admob.fullScreenShowed();
    await d.settle();
    expect(seen).toEqual(['showed']);
    d.admob.closeFullScreen();
    await d.settle();
    expect(seen).toEqual(['showed', 'dismissed']);
    expect(d.admob.holdsAppOpen).toBe(false);
  });

  it("a held app-open ad keeps the time it really loaded; after it was shown the next load is fresh", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-01T08:00:00Z'));
    const d = deviceAds(os);
    const first = await appOpen(d);
    expect(first.loadedAt).toEqual(new Date('2027-01-01T08:00:00Z'));
    first.dispose();
    vi.setSystemTime(new Date('2027-01-01T13:00:00Z'));
    // The plugin answers at once with the ad it holds: no new load is made.
    const held = await appOpen(d, false);
    expect(d.admob.pendingLoads.appOpen).toBe(0);
    expect(held.loadedAt).toEqual(new Date('2027-01-01T08:00:00Z'));
    held.show();
    await d.settle();
    d.admob.closeFullScreen();
    await d.settle();
    const fresh = await appOpen(d);
    expect(fresh.loadedAt).toEqual(new Date('2027-01-01T13:00:00Z'));
  });
});

describe('the app state on devices', () => {
  type Step = (d: ReturnType<typeof deviceAds>) => Promise<void> | void;
  const showInterstitial: Step = async (d) => {
    (await interstitial(d)).show();
    await d.settle();
    d.admob.fullScreenShowed();
  };
  const close: Step = (d) => d.admob.closeFullScreen();
  const leave: Step = (d) => d.app.toBackground();
  const comeBack: Step = (d) => d.app.toForeground();

  it.each<[string, Os, Step[], AppState[]]>([
    ['android: a trip to the background and back', 'android', [leave, comeBack], ['background', 'foreground']],
    ['ios: a trip to the background and back', 'ios', [leave, comeBack], ['background', 'foreground']],
    ['android: an interstitial shown and closed', 'android', [showInterstitial, close], []],
    ['ios: an interstitial shown and closed', 'ios', [showInterstitial, close], []],
    ['android: an interstitial in an opaque activity', 'android', [(d) => void (d.admob.adActivityOpaque = true), showInterstitial, close], []],
    // Another app's screen (a picker, the store) stops the activity as a trip away does.
    ['android: another app opaque over ours', 'android', [(d) => d.app.coverWithActivity({ opaque: true }), (d) => d.app.uncover({ opaque: true })], ['background', 'foreground']],
    ['android: a permission dialog', 'android', [(d) => d.app.coverWithActivity(), (d) => d.app.uncover()], []],
    ['ios: Control Centre', 'ios', [(d) => d.app.systemOverlay()], []],
    ['ios: the tracking prompt', 'ios', [(d) => void d.ads.requestTrackingAuthorization()], []],
    ['android: leaving during an interstitial, back to it, closing it', 'android', [showInterstitial, leave, comeBack, close], []],
    ['ios: leaving during an interstitial, back to it, closing it', 'ios', [showInterstitial, leave, comeBack, close], []],
    ['android: an interstitial, then a real trip', 'android', [showInterstitial, close, leave, comeBack], ['background', 'foreground']],
  ])('%s', async (_name, os, steps, expected) => {
    const d = deviceAds(os);
    const states: AppState[] = [];
    d.lifecycle.onStateChange((s) => states.push(s));
    for (const step of steps) {
      await step(d);
      await d.settle();
    }
    expect(states).toEqual(expected);
  });

  it('the back key and the exit reach the plugin; a subscription ends', async () => {
    const d = deviceAds('android');
    const backs: number[] = [];
    const stop = d.lifecycle.onBackButton(() => backs.push(1));
    const stopState = d.lifecycle.onStateChange(() => {});
    await d.settle();
    d.app.pressBack();
    await d.settle();
    stop();
    stopState();
    d.lifecycle.exitApp();
    await d.settle();
    expect(backs).toEqual([1]);
    expect(d.app.listenerCount('backButton') + d.app.listenerCount('appStateChange')).toBe(0);
    expect(d.app.exitCalls).toBe(1);
  });
});

describe('tracking consent', () => {
  it('iOS answers the status after the prompt; Android always "authorized"', async () => {
    const ios = deviceAds('ios');
    ios.admob.trackingAnswer = 'denied';
    expect(await ios.ads.requestTrackingAuthorization()).toBe('denied');
    const android = deviceAds('android');
    expect(await android.ads.trackingAuthorizationStatus()).toBe('authorized');
  });
});
