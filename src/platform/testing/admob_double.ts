import type { AdMobCalls } from '../capacitor/capacitor_ads';
import type { AdSize } from '../ads';
import type { Os } from '../types';
import type { AppPluginDouble } from './app_double';
import { NativeMessages, PluginListeners } from './native_messages';

// A double of the AdMob plugin (@capacitor-community/admob 8.1.0) as its Android and iOS sides
// behave: what each call answers or rejects, which events it sends and in which order, and
// what the plugin keeps between calls. The ad network's part (a fill, a failure, the person
// closing an ad) is the test's to play. File names in the comments are the plugin's.

type Listener = (data: unknown) => void;

interface AndroidBannerView {
  size: AdSize;
  visible: boolean;
  loaded: boolean;
}

interface IosBannerView {
  size: AdSize;
  /** Added to the root view once it has loaded (BannerExecutor.swift bannerViewDidReceiveAd). */
  inHierarchy: boolean;
  hidden: boolean;
  /** removeBanner found it in the hierarchy and cleared its delegate. */
  detached: boolean;
}

interface AppOpenSlot {
  held: boolean;
  loading: boolean;
  showing: boolean;
}

type FullScreenKind = 'interstitial' | 'appOpen';

const ratingNames = ['General', 'ParentalGuidance', 'Teen', 'MatureAudience'] as const;

export class AdMobDouble {
  readonly messages: NativeMessages;
  private readonly listeners: PluginListeners;
  /** Method names in the order the page called them. */
  readonly received: string[] = [];
  /** What the SDK was given: the test devices and the rating (undefined: unspecified). */
  readonly requestConfiguration: { testDeviceIds: string[]; maxAdContentRating?: string } = { testDeviceIds: [] };
  /** The adaptive size the SDK picks for the screen. */
  adaptiveSize: AdSize = { width: 390, height: 61 };
  /** iOS: what the tracking prompt answers. */
  trackingAnswer: 'authorized' | 'denied' = 'authorized';
  trackingStatus: 'authorized' | 'denied' | 'restricted' | 'notDetermined' = 'notDetermined';
  /** Android: the ad's activity is opaque (some mediated networks), so ours is stopped under it. */
  adActivityOpaque = false;

  private androidBanner?: AndroidBannerView;
  private iosBanner?: IosBannerView;
  private pendingBannerLoad?: { fill: () => void; fail: (message: string) => void };
  private readonly interstitialLoads: { adUnitId: string; fill: () => void; fail: (message: string) => void }[] = [];
  private readonly appOpenLoads: { adUnitId: string; fill: () => void; fail: (message: string) => void }[] = [];
  // AdInterstitialExecutor.java preparedAds / lastPreparedAdId (AdInterstitialExecutor.swift the same).
  private readonly preparedInterstitials = new Map<string, number>();
  private lastInterstitialId?: string;
  private showingInterstitialId?: string;
  // AppOpenAdPlugin.kt / AppOpenAdPlugin.swift preparedManagers / lastPreparedAdId.
  private readonly appOpen = new Map<string, AppOpenSlot>();
  private lastAppOpenId?: string;
  private onScreen?: { kind: FullScreenKind; showed: () => void; close: () => void; fail: (message: string) => void };
  private serial = 0;

  constructor(
    readonly os: Os,
    options: { messages?: NativeMessages; app?: AppPluginDouble } = {},
  ) {
    this.messages = options.messages ?? options.app?.messages ?? new NativeMessages();
    this.listeners = new PluginListeners(this.messages);
    this.app = options.app;
  }

  private readonly app?: AppPluginDouble;

  readonly calls: AdMobCalls = {
    addListener: ((event: string, listener: Listener) => this.listeners.add(event, listener)) as AdMobCalls['addListener'],
    initialize: (options) =>
      this.answer('initialize', (ok) => {
        this.initialize(options ?? {});
        ok();
      }),
    showBanner: (options) => this.showBanner(options as { adId: string }),
    hideBanner: () => this.answer('hideBanner', (ok, fail) => this.hideBanner(ok, fail)),
    resumeBanner: () => this.answer('resumeBanner', (ok, fail) => this.resumeBanner(ok, fail)),
    removeBanner: () => this.answer('removeBanner', (ok) => this.removeBanner(ok)),
    prepareInterstitial: (options) => this.answer('prepareInterstitial', (ok, fail) => this.prepareInterstitial(options.adId, ok, fail)),
    showInterstitial: () => this.answer('showInterstitial', (ok, fail) => this.showInterstitial(ok, fail)),
    loadAppOpen: (options) => this.answer('loadAppOpen', (ok, fail) => this.loadAppOpen(options.adId, ok, fail)),
    showAppOpen: () => this.answer('showAppOpen', (ok, fail) => this.showAppOpen(ok, fail)),
    trackingAuthorizationStatus: () => this.answer('trackingAuthorizationStatus', (ok) => ok({ status: this.os === 'android' ? 'authorized' : this.trackingStatus })),
    requestTrackingAuthorization: () => this.answer('requestTrackingAuthorization', (ok) => this.requestTracking(ok)),
  } as AdMobCalls;

  listenerCount(event?: string): number {
    return this.listeners.count(event);
  }

  /** How many times a banner came on screen (drawn over the web view). */
  bannerAppearances = 0;
  private wasOnScreen = false;

  /** Whether a banner is drawn over the web view now. */
  get bannerOnScreen(): boolean {
    if (this.os === 'android') return !!this.androidBanner?.loaded && this.androidBanner.visible;
    return !!this.iosBanner?.inHierarchy && !this.iosBanner.hidden;
  }

  /** Whether a full-screen ad of the plugin is on screen, and which. */
  get fullScreenOnScreen(): FullScreenKind | undefined {
    return this.onScreen?.kind;
  }

  /** Whether the plugin holds a loaded app-open ad (what `isAppOpenLoaded` answers). */
  get holdsAppOpen(): boolean {
    const id = this.lastAppOpenId;
    return id !== undefined && !!this.appOpen.get(id)?.held;
  }

  get pendingLoads(): { banner: boolean; interstitial: number; appOpen: number } {
    return { banner: !!this.pendingBannerLoad, interstitial: this.interstitialLoads.length, appOpen: this.appOpenLoads.length };
  }

  // The ad network's answers.

  bannerFills(): void {
    this.take(this.pendingBannerLoad, 'banner').fill();
  }

  bannerFails(message = 'No fill.'): void {
    this.take(this.pendingBannerLoad, 'banner').fail(message);
  }

  interstitialFills(): void {
    this.take(this.interstitialLoads.shift(), 'interstitial').fill();
  }

  interstitialFails(message = 'No fill.'): void {
    this.take(this.interstitialLoads.shift(), 'interstitial').fail(message);
  }

  appOpenFills(): void {
    this.take(this.appOpenLoads.shift(), 'app-open').fill();
  }

  appOpenFails(message = 'No fill.'): void {
    this.take(this.appOpenLoads.shift(), 'app-open').fail(message);
  }

  /** The SDK reports the shown full-screen ad on screen. */
  fullScreenShowed(): void {
    this.take(this.onScreen, 'full-screen ad on screen').showed();
  }

  /** The person closes the full-screen ad. */
  closeFullScreen(): void {
    const ad = this.take(this.onScreen, 'full-screen ad on screen');
    this.onScreen = undefined;
    ad.close();
  }

  /** The SDK cannot present the ad it was asked to show. */
  failFullScreenShow(message = 'The ad can not be shown.'): void {
    const ad = this.take(this.onScreen, 'full-screen ad on screen');
    this.onScreen = undefined;
    ad.fail(message);
  }

  // The plugin's calls.

  private initialize(options: { testingDevices?: string[]; initializeForTesting?: boolean; maxAdContentRating?: string }): void {
    const rating = ratingNames.find((r) => r === options.maxAdContentRating);
    if (this.os === 'android') {
      // AdMob.java setRequestConfiguration: a new configuration each time; the test devices only
      // with initializeForTesting, the rating unspecified unless one of the four names is given.
      this.requestConfiguration.testDeviceIds = options.initializeForTesting ? [...(options.testingDevices ?? [])] : [];
      this.requestConfiguration.maxAdContentRating = rating;
    } else {
      // AdMobPlugin.swift setRequestConfiguration: changes only what the call names.
      if (options.initializeForTesting) this.requestConfiguration.testDeviceIds = [...(options.testingDevices ?? [])];
      if (rating) this.requestConfiguration.maxAdContentRating = rating;
    }
  }

  private showBanner(_options: { adId: string }): Promise<void> {
    this.received.push('showBanner');
    const { promise, resolve } = this.messages.call<void>();
    const size = { ...this.adaptiveSize };
    if (this.os === 'android') {
      if (this.androidBanner) {
        // BannerExecutor.java updateExistingAdView: the view reloads and the call is never answered.
        this.pendingBannerLoad = this.bannerLoad(this.androidBanner);
        return promise;
      }
      const view: AndroidBannerView = { size, visible: true, loaded: false };
      this.androidBanner = view;
      this.pendingBannerLoad = this.bannerLoad(view);
      resolve();
      return promise;
    }
    // BannerExecutor.swift showBanner: a new banner view each time, the old one removed; queued
    // once on the main queue (AdMobPlugin.swift).
    this.onIosMain(1, () => {
      if (this.iosBanner?.inHierarchy) this.iosBanner.detached = true;
      const view: IosBannerView = { size, inHierarchy: false, hidden: false, detached: false };
      this.iosBanner = view;
      this.pendingBannerLoad = this.bannerLoad(view);
      resolve();
    });
    return promise;
  }

  private bannerLoad(view: AndroidBannerView | IosBannerView): { fill: () => void; fail: (message: string) => void } {
    const done = () => {
      if (this.pendingBannerLoad === load) this.pendingBannerLoad = undefined;
    };
    const load = {
      fill: () => {
        done();
        if (this.os === 'android') {
          // BannerExecutor.java onAdLoaded: nothing for a view that was removed or replaced.
          if (view !== this.androidBanner) return;
          (view as AndroidBannerView).loaded = true;
        } else {
          // BannerExecutor.swift bannerViewDidReceiveAd: added, shown, whatever hideBanner said before.
          const v = view as IosBannerView;
          if (v.detached) return;
          v.inHierarchy = true;
        }
        this.send('bannerAdSizeChanged', { ...view.size });
        this.send('bannerAdLoaded', {});
      },
      fail: (message: string) => {
        done();
        if (this.os === 'android') {
          if (view !== this.androidBanner) return;
          this.androidBanner = undefined;
          this.send('bannerAdSizeChanged', { width: 0, height: 0 });
          this.send('bannerAdFailedToLoad', { code: 3, message });
        } else {
          const v = view as IosBannerView;
          if (v.detached) return;
          if (this.iosBanner === v) this.iosBanner = undefined;
          this.send('bannerAdSizeChanged', { width: 0, height: 0 });
          this.send('bannerAdFailedToLoad', { code: 0, message });
        }
      },
    };
    return load;
  }

  private hideBanner(ok: (v?: unknown) => void, fail: (e: unknown) => void): void {
    if (this.os === 'android') {
      // BannerExecutor.java hideBanner: rejects without a view (never shown, failed, removed).
      if (!this.androidBanner) return fail(new Error('You tried to hide a banner that was never shown'));
      this.androidBanner.visible = false;
      this.send('bannerAdSizeChanged', { width: 0, height: 0 });
      return ok();
    }
    // BannerExecutor.swift hideBanner: hides the view if it is in the hierarchy; answers and reports 0x0 either way.
    // AdMobPlugin.swift queues the call on the main queue, and the executor queues itself once
    // more: a resume or removal asked for right after it runs before it.
    this.onIosMain(2, () => {
      if (this.iosBanner?.inHierarchy) this.iosBanner.hidden = true;
      this.send('bannerAdSizeChanged', { width: 0, height: 0 });
      ok();
    });
  }

  /** iOS: a block the plugin queues `hops` times on the main queue (`DispatchQueue.main.async`), in order with the rest. */
  private onIosMain(hops: number, block: () => void): void {
    if (hops === 0) return block();
    this.messages.post(() => this.onIosMain(hops - 1, block));
  }

  private resumeBanner(ok: (v?: unknown) => void, fail: (e: unknown) => void): void {
    if (this.os === 'android') {
      // BannerExecutor.java resumeBanner: answers either way; shows and reports the size if there is a view.
      if (this.androidBanner) {
        this.androidBanner.visible = true;
        this.send('bannerAdSizeChanged', { ...this.androidBanner.size });
      }
      return ok();
    }
    // BannerExecutor.swift resumeBanner: rejects while the view is not in the hierarchy (not loaded yet, removed).
    // AdMobPlugin.swift queues it once on the main queue.
    this.onIosMain(1, () => {
      const v = this.iosBanner;
      if (!v?.inHierarchy) return fail(new Error('AdMob: not find subView for resumeBanner'));
      v.hidden = false;
      this.send('bannerAdSizeChanged', { ...v.size });
      ok();
    });
  }

  private removeBanner(ok: (v?: unknown) => void): void {
    if (this.os === 'android') {
      // BannerExecutor.java removeBanner: destroys the view, reports 0x0; answers either way.
      if (this.androidBanner) {
        this.androidBanner = undefined;
        this.send('bannerAdSizeChanged', { width: 0, height: 0 });
      }
      return ok();
    }
    // BannerExecutor.swift removeBannerViewToView: only a view in the hierarchy is removed; one
    // still loading keeps its delegate and adds itself when it loads. Queued once on the main queue.
    this.onIosMain(1, () => {
      const v = this.iosBanner;
      if (v?.inHierarchy) {
        v.detached = true;
        v.inHierarchy = false;
        this.iosBanner = undefined;
      }
      this.noteBanner();
      ok();
    });
  }

  private prepareInterstitial(adUnitId: string, ok: (v?: unknown) => void, fail: (e: unknown) => void): void {
    this.interstitialLoads.push({
      adUnitId,
      fill: () => {
        this.preparedInterstitials.set(adUnitId, ++this.serial);
        this.lastInterstitialId = adUnitId;
        if (this.os === 'android') {
          // InterstitialAdCallbackAndListeners.kt onAdLoaded: answers, then reports.
          ok({ adUnitId });
          this.send('interstitialAdLoaded', { adUnitId });
        } else {
          // AdInterstitialExecutor.swift: reports, then answers.
          this.send('interstitialAdLoaded', { adUnitId });
          ok({ adUnitId });
        }
      },
      fail: (message) => {
        this.send('interstitialAdFailedToLoad', { code: this.os === 'android' ? 3 : 0, message });
        fail(new Error(this.os === 'android' ? message : 'Loading failed'));
      },
    });
  }

  private showInterstitial(ok: (v?: unknown) => void, fail: (e: unknown) => void): void {
    const id = this.lastInterstitialId;
    if (this.os === 'android') {
      if (id === undefined || !this.preparedInterstitials.has(id)) {
        // AdInterstitialExecutor.java showInterstitial: rejects and reports a failed *load*.
        const message = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
        fail(new Error(message));
        this.send('interstitialAdFailedToLoad', { code: -1, message });
        return;
      }
    } else {
      // AdInterstitialExecutor.swift showInterstitial.
      if (id === undefined) return fail(new Error('No ad prepared'));
      if (this.showingInterstitialId !== undefined) return fail(new Error('An ad is already showing'));
      if (!this.preparedInterstitials.has(id)) return fail(new Error("Ad wasn't ready"));
      this.showingInterstitialId = id;
    }
    // Both answer once the ad is asked to present, before it is on screen.
    ok();
    const finish = () => {
      this.preparedInterstitials.delete(id);
      if (this.lastInterstitialId === id) this.lastInterstitialId = [...this.preparedInterstitials.keys()].at(-1);
      this.showingInterstitialId = undefined;
    };
    this.present('interstitial', {
      showed: () => this.send('interstitialAdShowed', {}),
      close: () => {
        finish();
        this.send('interstitialAdDismissed', {});
      },
      fail: (message) => {
        finish();
        this.send('interstitialAdFailedToShow', { code: this.os === 'android' ? 1 : 0, message });
      },
    });
  }

  private loadAppOpen(adUnitId: string, ok: (v?: unknown) => void, fail: (e: unknown) => void): void {
    let slot = this.appOpen.get(adUnitId);
    if (!slot) this.appOpen.set(adUnitId, (slot = { held: false, loading: false, showing: false }));
    const loaded = () => {
      this.lastAppOpenId = adUnitId;
      this.send('appOpenAdLoaded', { adUnitId });
      ok({ adUnitId });
    };
    const failed = (code: number, message: string) => {
      this.send('appOpenAdFailedToLoad', { code, message });
      fail(new Error(message));
    };
    // AppOpenAdManager.kt / AppOpenAdManager.swift loadAd: a held ad answers at once, as often
    // as asked and however old; a load in flight fails the second one.
    if (slot.held) return loaded();
    if (slot.loading) return failed(this.os === 'android' ? -1 : 0, 'Failed to load App Open Ad');
    slot.loading = true;
    const s = slot;
    this.appOpenLoads.push({
      adUnitId,
      fill: () => {
        s.loading = false;
        s.held = true;
        loaded();
      },
      fail: (message) => {
        s.loading = false;
        failed(this.os === 'android' ? 3 : 0, message);
      },
    });
  }

  private showAppOpen(ok: (v?: unknown) => void, fail: (e: unknown) => void): void {
    const id = this.lastAppOpenId;
    const slot = id === undefined ? undefined : this.appOpen.get(id);
    if (id === undefined || !slot?.held) return fail(new Error('App Open Ad is not loaded'));
    const drop = () => {
      this.appOpen.delete(id);
      if (this.lastAppOpenId === id) this.lastAppOpenId = [...this.appOpen.entries()].filter(([, s]) => s.held).at(-1)?.[0];
    };
    if (slot.showing) {
      // AppOpenAdManager showAdIfAvailable while showing: Android drops the manager, iOS keeps a loaded one.
      if (this.os === 'android') drop();
      this.send('appOpenAdFailedToShow', { code: this.os === 'android' ? -1 : 0, message: 'Failed to show App Open Ad' });
      return fail(new Error('Failed to show App Open Ad'));
    }
    slot.showing = true;
    // The call is answered when the ad closes (AppOpenAdPlugin.kt / .swift onClosed), or rejected
    // when it cannot be shown, after the FailedToShow event.
    this.present('appOpen', {
      showed: () => this.send('appOpenAdOpened', {}),
      close: () => {
        slot.held = false;
        slot.showing = false;
        drop();
        this.send('appOpenAdClosed', {});
        ok();
      },
      fail: (message) => {
        slot.held = false;
        slot.showing = false;
        drop();
        this.send('appOpenAdFailedToShow', { code: this.os === 'android' ? 1 : 0, message });
        fail(new Error(message));
      },
    });
  }

  /** The ad takes the screen: on Android in an activity of its own over ours. */
  private present(kind: FullScreenKind, ad: { showed: () => void; close: () => void; fail: (message: string) => void }): void {
    const cover = { opaque: this.adActivityOpaque };
    this.app?.coverWithActivity(cover);
    this.onScreen = {
      kind,
      showed: ad.showed,
      close: () => {
        // Our activity resumes as the ad's activity finishes; the SDK's dismissal follows.
        this.app?.uncover(cover);
        ad.close();
      },
      fail: (message) => {
        this.app?.uncover(cover);
        ad.fail(message);
      },
    };
  }

  private requestTracking(ok: (v?: unknown) => void): void {
    if (this.os === 'ios' && this.trackingStatus === 'notDetermined') {
      // The system prompt makes the app inactive while it is up (AdMobPlugin.swift requestTrackingAuthorization).
      this.app?.systemOverlay();
      this.trackingStatus = this.trackingAnswer;
    }
    ok({});
  }

  private answer<T>(method: string, run: (ok: (value?: unknown) => void, fail: (error: unknown) => void) => void): Promise<T> {
    this.received.push(method);
    const { promise, resolve, reject } = this.messages.call<T>();
    run((v) => resolve(v as T), reject);
    return promise;
  }

  private noteBanner(): void {
    const now = this.bannerOnScreen;
    if (now && !this.wasOnScreen) this.bannerAppearances++;
    this.wasOnScreen = now;
  }

  private send(event: string, data: unknown): void {
    // Every change of the banner's view sends an event (but iOS's removal, noted there).
    if (event.startsWith('banner')) this.noteBanner();
    this.listeners.send(event, data);
  }

  private take<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`no ${what} pending`);
    return value;
  }
}
