// @vitest-environment jsdom
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { AD_VIEW_ALREADY_PLACED, type AppOpenAd, type BannerAd, type InterstitialAd, type NativeAd } from '../ads';
import { CapacitorAds, type AdMobCalls, type NativeAdFactoryPlugin } from './capacitor_ads';

/** A plugin fake: records calls, keeps listeners by event name, and lets the test emit events. */
function fakePlugin<T extends object>(answers: Partial<Record<string, (options?: unknown) => unknown>> = {}) {
  const calls: { method: string; options?: unknown }[] = [];
  const listeners = new Map<string, Set<(info: unknown) => void>>();
  const emit = (event: string, info?: unknown) => listeners.get(event)?.forEach((l) => l(info));
  const plugin = new Proxy(
    {},
    {
      get: (_t, method: string) => {
        if (method === 'addListener') {
          return async (event: string, l: (info: unknown) => void): Promise<PluginListenerHandle> => {
            if (!listeners.has(event)) listeners.set(event, new Set());
            listeners.get(event)!.add(l);
            return { remove: async () => void listeners.get(event)!.delete(l) };
          };
        }
        return async (options?: unknown) => {
          calls.push(options === undefined ? { method } : { method, options });
          return answers[method]?.(options);
        };
      },
    },
  ) as T;
  return { plugin, calls, emit, listeners };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the device ads adapter', () => {
  it.each([
    ['G', 'General'],
    ['PG', 'ParentalGuidance'],
    ['T', 'Teen'],
    ['MA', 'MatureAudience'],
  ] as const)('hands the rating %s over as %s with the test devices', async (rating, expected) => {
    const admob = fakePlugin<AdMobCalls>();
    await new CapacitorAds(admob.plugin, fakePlugin<NativeAdFactoryPlugin>().plugin).updateRequestConfiguration({
      maxAdContentRating: rating,
      tagForChildDirectedTreatment: 'unspecified',
      testDeviceIds: ['A', 'kGADSimulatorID'],
    });
    expect(admob.calls).toEqual([{ method: 'initialize', options: { testingDevices: ['A', 'kGADSimulatorID'], maxAdContentRating: expected } }]);
  });

  it('an interstitial loads, shows and reports its dismissal; a failed load reports code and message', async () => {
    let fail = false;
    const admob = fakePlugin<AdMobCalls>({
      prepareInterstitial: () => (fail ? Promise.reject({ code: 3, message: 'No fill.' }) : { adUnitId: 'u' }),
    });
    const ads = new CapacitorAds(admob.plugin, fakePlugin<NativeAdFactoryPlugin>().plugin);
    const loaded: InterstitialAd[] = [];
    const errors: unknown[] = [];
    const callback = { onAdLoaded: (ad: InterstitialAd) => loaded.push(ad), onAdFailedToLoad: (e: unknown) => errors.push(e) };
    ads.loadInterstitial({ adUnitId: 'unit-i', request: {}, callback });
    await settle();
    expect(admob.calls).toEqual([{ method: 'prepareInterstitial', options: { adId: 'unit-i' } }]);
    const ad = loaded[0]!;
    const seen: string[] = [];
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => seen.push('showed'),
      onAdDismissedFullScreenContent: () => seen.push('dismissed'),
    };
    ad.show();
    await settle();
    admob.emit('interstitialAdShowed');
    admob.emit('interstitialAdDismissed');
    expect(seen).toEqual(['showed', 'dismissed']);
    ad.dispose();
    await settle();
    expect(admob.listeners.get('interstitialAdDismissed')!.size).toBe(0);
    fail = true;
    ads.loadInterstitial({ adUnitId: 'unit-i', request: {}, callback });
    await settle();
    expect(errors).toEqual([{ code: 3, message: 'No fill.' }]);
  });

  it('an app-open ad shows through the plugin and reports a failure to show', async () => {
    const admob = fakePlugin<AdMobCalls>({ showAppOpen: () => Promise.reject({ code: 1, message: 'busy' }) });
    const ads = new CapacitorAds(admob.plugin, fakePlugin<NativeAdFactoryPlugin>().plugin);
    let ad: AppOpenAd | undefined;
    ads.loadAppOpen({ adUnitId: 'unit-o', request: {}, orientation: 'portrait', callback: { onAdLoaded: (a) => (ad = a), onAdFailedToLoad: () => {} } });
    await settle();
    const failures: string[] = [];
    ad!.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: (_a, e) => failures.push(e.message) };
    ad!.show();
    await settle();
    expect(admob.calls.map((c) => c.method)).toEqual(['loadAppOpen', 'showAppOpen']);
    expect(failures).toEqual(['busy']);
  });

  it('a banner loads hidden, shows when placed, refuses a second placement and hides when removed', async () => {
    const admob = fakePlugin<AdMobCalls>();
    const ads = new CapacitorAds(admob.plugin, fakePlugin<NativeAdFactoryPlugin>().plugin);
    const events: string[] = [];
    const banner = ads.createBanner({
      adUnitId: 'unit-b',
      size: { width: 390, height: 61 },
      request: {},
      listener: { onAdLoaded: () => events.push('loaded'), onAdFailedToLoad: (_b: BannerAd, e) => events.push(`failed ${e.message}`) },
    });
    await banner.load();
    expect(admob.calls).toEqual([{ method: 'showBanner', options: { adId: 'unit-b', adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 2 } }]);
    admob.emit('bannerAdLoaded');
    admob.emit('bannerAdSizeChanged', { width: 392, height: 62 });
    expect(events).toEqual(['loaded']);
    expect(banner.size).toEqual({ width: 392, height: 62 });
    const host = document.createElement('div');
    const remove = banner.place(host);
    expect(() => banner.place(host)).toThrow(AD_VIEW_ALREADY_PLACED);
    remove();
    banner.dispose();
    expect(admob.calls.map((c) => c.method)).toEqual(['showBanner', 'hideBanner', 'resumeBanner', 'hideBanner', 'removeBanner']);
  });

  it('a native ad is loaded by the host factory with its options and laid over its box', async () => {
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0) as unknown as number);
    const factory = fakePlugin<NativeAdFactoryPlugin>({ load: () => ({ id: 'n1' }) });
    const ads = new CapacitorAds(fakePlugin<AdMobCalls>().plugin, factory.plugin);
    const loaded: NativeAd[] = [];
    const clicks: NativeAd[] = [];
    const ad = ads.createNativeAd({
      adUnitId: 'unit-n',
      factoryId: 'adFactoryId',
      customOptions: { type: 'NativeAdDetail', colorButton: '#70AE98' },
      request: {},
      listener: { onAdLoaded: (a) => loaded.push(a), onAdClicked: (a) => clicks.push(a) },
    });
    await ad.load();
    await settle();
    expect(factory.calls[0]).toEqual({ method: 'load', options: { adUnitId: 'unit-n', factoryId: 'adFactoryId', customOptions: { type: 'NativeAdDetail', colorButton: '#70AE98' } } });
    expect(loaded).toEqual([ad]);
    factory.emit('nativeAdClicked', { id: 'other' });
    factory.emit('nativeAdClicked', { id: 'n1' });
    expect(clicks).toEqual([ad]);
    const host = document.createElement('div');
    const remove = ad.place(host);
    await settle();
    expect(factory.calls[1]).toMatchObject({ method: 'place', options: { id: 'n1' } });
    expect(() => ad.place(host)).toThrow(AD_VIEW_ALREADY_PLACED);
    remove();
    expect(factory.calls.at(-1)).toEqual({ method: 'remove', options: { id: 'n1' } });
    vi.unstubAllGlobals();
  });

  it('reads the tracking status after asking', async () => {
    const admob = fakePlugin<AdMobCalls>({ trackingAuthorizationStatus: () => ({ status: 'authorized' }) });
    const ads = new CapacitorAds(admob.plugin, fakePlugin<NativeAdFactoryPlugin>().plugin);
    expect(await ads.requestTrackingAuthorization()).toBe('authorized');
    expect(admob.calls.map((c) => c.method)).toEqual(['requestTrackingAuthorization', 'trackingAuthorizationStatus']);
  });
});
