import {
  AdMob,
  type AdMobPlugin,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  MaxAdContentRating as PluginRating,
  type AdMobError,
} from '@capacitor-community/admob';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  AD_VIEW_ALREADY_PLACED,
  type AdError,
  type AdListener,
  type AdRequest,
  type AdSize,
  type AdsPlatform,
  type AppOpenAd,
  type BannerAd,
  type FullScreenAd,
  type FullScreenContentCallback,
  type FullScreenLoadCallback,
  type InterstitialAd,
  type MaxAdContentRating,
  type NativeAd,
  type RequestConfiguration,
  type TrackingStatus,
} from '../ads';
import type { FullScreenAdPresence } from '../app_state';

// Banner, interstitial, app-open ads, tracking consent and the request configuration go through
// the AdMob plugin; native ads through the host's own plugin, whose "adFactoryId" factory lays
// them out natively over the box that the app's layout keeps for them.

type NativeAdEvent = 'nativeAdOpened' | 'nativeAdClosed' | 'nativeAdWillDismissScreen' | 'nativeAdImpression' | 'nativeAdClicked';

/** The host's native-ad plugin; its native side (and the factory) belongs to the host app. */
export interface NativeAdFactoryPlugin {
  /** Resolves once the ad has loaded; rejects with {code, message} when it could not. */
  load(options: { adUnitId: string; factoryId: string; customOptions: Record<string, string> }): Promise<{ id: string }>;
  /** Lays the ad's native view over the given rectangle of the web view (CSS pixels). */
  place(options: { id: string; x: number; y: number; width: number; height: number }): Promise<void>;
  remove(options: { id: string }): Promise<void>;
  dispose(options: { id: string }): Promise<void>;
  addListener(event: NativeAdEvent, listener: (info: { id: string }) => void): Promise<PluginListenerHandle>;
}

export const NativeAdFactory = registerPlugin<NativeAdFactoryPlugin>('NativeAdFactory');

/** The AdMob plugin's calls this app makes (tests hand in a fake). */
export type AdMobCalls = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'loadAppOpen'
  | 'showAppOpen'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
  | 'addListener'
>;

const ratings: Record<MaxAdContentRating, PluginRating> = {
  G: PluginRating.General,
  PG: PluginRating.ParentalGuidance,
  T: PluginRating.Teen,
  MA: PluginRating.MatureAudience,
};

function adError(error: unknown): AdError {
  const e = error as Partial<AdMobError> | undefined;
  return { code: typeof e?.code === 'number' ? e.code : -1, message: String(e?.message ?? error) };
}

/** Every plugin promise the adapter starts ends here or in a handler: none is left to reject unseen. */
function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what} failed: ${adError(error).message}`);
}

function listen(handle: Promise<PluginListenerHandle>, what: string): Promise<PluginListenerHandle | undefined> {
  return handle.catch((e: unknown) => {
    logFailure(what)(e);
    return undefined;
  });
}

function removeAll(handles: Promise<PluginListenerHandle | undefined>[]): void {
  for (const h of handles.splice(0)) void h.then((x) => x?.remove()).catch(logFailure('listener removal'));
}

/** The anchored adaptive height for phones in portrait; the loaded banner reports its own. */
function adaptiveHeight(width: number): number {
  return Math.max(50, Math.min(90, Math.round(width / 6.4)));
}

let serial = 0;

/**
 * The plugin's one banner. It draws the banner over the web view at the foot of the screen; the
 * app's layout keeps a box of the banner's size free for it, and the banner is shown only while
 * that box is placed (the page is what the person sees) and hidden otherwise.
 */
class CapacitorBannerAd implements BannerAd {
  readonly id = ++serial;
  size: AdSize;
  private placed = false;
  private disposed = false;
  private failed = false;
  private visibility: Promise<unknown> = Promise.resolve();
  private readonly handles: Promise<PluginListenerHandle | undefined>[] = [];

  constructor(
    private readonly admob: AdMobCalls,
    private readonly adUnitId: string,
    size: AdSize,
    private readonly listener: AdListener<BannerAd>,
  ) {
    this.size = size;
  }

  async load(): Promise<void> {
    const l = this.listener;
    const failed = (e: unknown) => {
      if (this.failed || this.disposed) return;
      this.failed = true;
      l.onAdFailedToLoad?.(this, adError(e));
    };
    this.handles.push(
      listen(
        this.admob.addListener(BannerAdPluginEvents.Loaded, () => {
          if (this.disposed) return;
          // The plugin shows what it loads (iOS even after an earlier hide); it stays hidden until placed.
          if (!this.placed) this.hide();
          l.onAdLoaded?.(this);
        }),
        'banner listener',
      ),
      listen(this.admob.addListener(BannerAdPluginEvents.FailedToLoad, failed), 'banner listener'),
      listen(this.admob.addListener(BannerAdPluginEvents.Opened, () => l.onAdOpened?.(this)), 'banner listener'),
      listen(this.admob.addListener(BannerAdPluginEvents.Closed, () => l.onAdClosed?.(this)), 'banner listener'),
      listen(
        this.admob.addListener(BannerAdPluginEvents.SizeChanged, (s) => {
          // Hiding and removing report 0x0 (BannerExecutor.java, BannerExecutor.swift): that is
          // no size of the banner, whose box must keep its height for the next showing.
          if (s.width > 0 && s.height > 0) this.size = { width: s.width, height: s.height };
        }),
        'banner listener',
      ),
    );
    // The banner box sits at the foot of the main screen, above a 2 px gap.
    const shown = await this.admob
      .showBanner({ adId: this.adUnitId, adSize: BannerAdSize.ADAPTIVE_BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin: 2 })
      .then(
        () => true,
        (e: unknown) => {
          failed(e);
          return false;
        },
      );
    // Android keeps a hidden view hidden when it loads (BannerExecutor.java); iOS adds it shown
    // whatever came before, hence the hide on loading too.
    if (shown && !this.placed && !this.disposed) this.hide();
  }

  place(_host: HTMLElement): () => void {
    if (this.placed) throw new Error(AD_VIEW_ALREADY_PLACED);
    // Gone (a failed load removes the view): nothing to show or hide.
    if (this.disposed || this.failed) return () => undefined;
    this.placed = true;
    this.visible(true);
    return () => {
      this.placed = false;
      if (!this.disposed) this.hide();
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.placed = false;
    removeAll(this.handles);
    this.admob.removeBanner().catch(logFailure('banner removal'));
  }

  toString(): string {
    return `BannerAd#${this.id}`;
  }

  private hide(): void {
    // Android rejects a hide once the view is gone (a failed load): nothing is on screen then.
    this.visible(false);
  }

  /**
   * Shows or hides the view once the last such call has been answered: iOS queues a hide on
   * the main queue twice and a resume once (AdMobPlugin.swift, BannerExecutor.swift), so a
   * resume sent right after a hide would run first and the banner stay hidden.
   */
  private visible(shown: boolean): void {
    const call = () => (shown ? this.admob.resumeBanner() : this.admob.hideBanner());
    this.visibility = this.visibility
      .then(() => (this.disposed ? undefined : call()))
      .catch(logFailure(shown ? 'banner resume' : 'banner hide'));
  }
}

const nativeAdEvents: Record<NativeAdEvent, keyof AdListener<NativeAd>> = {
  nativeAdOpened: 'onAdOpened',
  nativeAdClosed: 'onAdClosed',
  nativeAdWillDismissScreen: 'onAdWillDismissScreen',
  nativeAdImpression: 'onAdImpression',
  nativeAdClicked: 'onAdClicked',
};

/** Capacitor's answer for a plugin the host does not have (`registerPlugin` in @capacitor/core). */
function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | undefined)?.code === 'UNIMPLEMENTED';
}

/**
 * The host factory's events, listened to once for every native ad, from the first ad that
 * loaded: a host without the plugin would reject each registration.
 */
class NativeAdEvents {
  private readonly ads = new Map<string, { ad: NativeAd; listener: AdListener<NativeAd> }>();
  private handles?: Promise<PluginListenerHandle | undefined>[];

  constructor(private readonly factory: NativeAdFactoryPlugin) {}

  attach(id: string, ad: NativeAd, listener: AdListener<NativeAd>): void {
    this.ads.set(id, { ad, listener });
    this.handles ??= (Object.keys(nativeAdEvents) as NativeAdEvent[]).map((event) =>
      listen(
        this.factory.addListener(event, (info) => {
          const entry = this.ads.get(info.id);
          const method = entry?.listener[nativeAdEvents[event]] as ((ad: NativeAd) => void) | undefined;
          method?.call(entry!.listener, entry!.ad);
        }),
        'native ad listener',
      ),
    );
  }

  detach(id: string): void {
    this.ads.delete(id);
  }
}

class CapacitorNativeAd implements NativeAd {
  readonly localId = ++serial;
  private nativeId?: string;
  private placedIn?: HTMLElement;
  private disposed = false;

  constructor(
    private readonly factory: NativeAdFactoryPlugin,
    private readonly events: NativeAdEvents,
    private readonly host: { available: boolean },
    private readonly options: { adUnitId: string; factoryId: string; customOptions: Readonly<Record<string, string>>; listener: AdListener<NativeAd> },
  ) {}

  async load(): Promise<void> {
    const l = this.options.listener;
    if (!this.host.available) {
      l.onAdFailedToLoad?.(this, { code: -1, message: 'NativeAdFactory is not available' });
      return;
    }
    this.factory.load({ adUnitId: this.options.adUnitId, factoryId: this.options.factoryId, customOptions: { ...this.options.customOptions } }).then(
      ({ id }) => {
        this.nativeId = id;
        if (this.disposed) {
          this.factory.dispose({ id }).catch(logFailure('native ad disposal'));
          return;
        }
        this.events.attach(id, this, l);
        l.onAdLoaded?.(this);
      },
      (e: unknown) => {
        // No such plugin in this host: one failed load, then none is asked for.
        if (isUnimplemented(e)) this.host.available = false;
        l.onAdFailedToLoad?.(this, adError(e));
      },
    );
  }

  place(host: HTMLElement): () => void {
    if (this.placedIn) throw new Error(AD_VIEW_ALREADY_PLACED);
    const id = this.nativeId;
    if (id === undefined || this.disposed) return () => undefined;
    this.placedIn = host;
    let frame = 0;
    const follow = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const r = host.getBoundingClientRect();
        this.factory.place({ id, x: r.left, y: r.top, width: r.width, height: r.height }).catch(logFailure('native ad placement'));
      });
    };
    follow();
    // The native view is drawn over the web view: it follows its box while the page scrolls.
    window.addEventListener('scroll', follow, true);
    window.addEventListener('resize', follow);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
      if (this.placedIn === host) this.placedIn = undefined;
      if (!this.disposed) this.factory.remove({ id }).catch(logFailure('native ad removal'));
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.nativeId === undefined) return;
    this.events.detach(this.nativeId);
    this.factory.dispose({ id: this.nativeId }).catch(logFailure('native ad disposal'));
  }

  toString(): string {
    return `NativeAd#${this.localId}`;
  }
}

/** The plugin keeps one interstitial and one app-open ad; this is the app's handle on it. */
class CapacitorFullScreenAd implements FullScreenAd {
  readonly id = ++serial;
  fullScreenContentCallback?: FullScreenContentCallback<this>;
  private readonly handles: Promise<PluginListenerHandle | undefined>[] = [];
  private shown = false;
  private leave?: () => void;

  constructor(
    private readonly admob: AdMobCalls,
    private readonly kind: 'interstitial' | 'appOpen',
    private readonly presence: FullScreenAdPresence,
    readonly loadedAt: Date,
    private readonly onGone: () => void = () => undefined,
  ) {}

  show(): void {
    const cb = () => this.fullScreenContentCallback;
    if (this.shown) {
      setTimeout(() => cb()?.onAdFailedToShowFullScreenContent?.(this, { code: -1, message: 'The ad has already been shown.' }), 0);
      return;
    }
    this.shown = true;
    const leave = (this.leave = this.presence.begin());
    let over = false;
    // The end of a showing arrives once: the app-open show both reports FailedToShow and rejects
    // (AppOpenAdPlugin.kt, AppOpenAdPlugin.swift), and it answers only when the ad has closed.
    const end = (report: () => void) => {
      if (over) return;
      over = true;
      leave();
      this.onGone();
      report();
    };
    const dismissed = () => end(() => cb()?.onAdDismissedFullScreenContent?.(this));
    const failed = (e: unknown) => end(() => cb()?.onAdFailedToShowFullScreenContent?.(this, adError(e)));
    if (this.kind === 'interstitial') {
      this.handles.push(
        listen(this.admob.addListener(InterstitialAdPluginEvents.Showed, () => cb()?.onAdShowedFullScreenContent?.(this)), 'interstitial listener'),
        listen(this.admob.addListener(InterstitialAdPluginEvents.Dismissed, dismissed), 'interstitial listener'),
        listen(this.admob.addListener(InterstitialAdPluginEvents.FailedToShow, failed), 'interstitial listener'),
      );
      // Android rejects an unprepared show with a FailedToLoad event, iOS without one.
      this.admob.showInterstitial().catch(failed);
    } else {
      this.handles.push(
        listen(this.admob.addListener(AppOpenAdPluginEvents.Opened, () => cb()?.onAdShowedFullScreenContent?.(this)), 'app-open listener'),
        listen(this.admob.addListener(AppOpenAdPluginEvents.Closed, dismissed), 'app-open listener'),
        listen(this.admob.addListener(AppOpenAdPluginEvents.FailedToShow, failed), 'app-open listener'),
      );
      this.admob.showAppOpen().catch(failed);
    }
  }

  dispose(): void {
    removeAll(this.handles);
    // Its end can no longer be heard: the app must not go on thinking an ad is on screen.
    this.leave?.();
  }

  toString(): string {
    return `${this.kind === 'interstitial' ? 'InterstitialAd' : 'AppOpenAd'}#${this.id}`;
  }
}

export class CapacitorAds implements AdsPlatform {
  private readonly nativeEvents: NativeAdEvents;
  private readonly nativeHost = { available: true };
  /**
   * When the app-open ad the plugin holds finished loading. The plugin keeps it until it is
   * shown, and `loadAppOpen` answers at once with it however old it is (AppOpenAdManager.kt,
   * AppOpenAdManager.swift): a handle on it carries this first time, so that its age is known.
   */
  private appOpenHeldSince?: Date;

  constructor(
    private readonly presence: FullScreenAdPresence,
    private readonly admob: AdMobCalls = AdMob,
    private readonly factory: NativeAdFactoryPlugin = NativeAdFactory,
    private readonly now: () => number = Date.now,
  ) {
    this.nativeEvents = new NativeAdEvents(factory);
  }

  initialize(): Promise<void> {
    return this.admob.initialize({});
  }

  /**
   * The plugin takes the request configuration at initialisation; initialising again applies it.
   * It passes the test devices on only with `initializeForTesting` (AdMob.java, AdMobPlugin.swift).
   */
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    return this.admob.initialize({
      initializeForTesting: true,
      testingDevices: [...configuration.testDeviceIds],
      maxAdContentRating: ratings[configuration.maxAdContentRating],
      // Unspecified: the flag is left out.
    });
  }

  async anchoredAdaptiveBannerSize(_orientation: 'portrait', width: number): Promise<AdSize | null> {
    return width > 0 ? { width, height: adaptiveHeight(width) } : null;
  }

  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: AdListener<BannerAd> }): BannerAd {
    return new CapacitorBannerAd(this.admob, options.adUnitId, options.size, options.listener);
  }

  loadInterstitial(options: { adUnitId: string; request: AdRequest; callback: FullScreenLoadCallback<InterstitialAd> }): void {
    this.admob.prepareInterstitial({ adId: options.adUnitId }).then(
      () => options.callback.onAdLoaded(new CapacitorFullScreenAd(this.admob, 'interstitial', this.presence, new Date(this.now()))),
      (e: unknown) => options.callback.onAdFailedToLoad(adError(e)),
    );
  }

  loadAppOpen(options: { adUnitId: string; request: AdRequest; orientation: 'portrait'; callback: FullScreenLoadCallback<AppOpenAd> }): void {
    this.admob.loadAppOpen({ adId: options.adUnitId }).then(
      () => {
        const loadedAt = (this.appOpenHeldSince ??= new Date(this.now()));
        // Shown (closed or failed): the plugin has dropped it, and the next load is a fresh one.
        const gone = () => {
          if (this.appOpenHeldSince === loadedAt) this.appOpenHeldSince = undefined;
        };
        options.callback.onAdLoaded(new CapacitorFullScreenAd(this.admob, 'appOpen', this.presence, loadedAt, gone));
      },
      (e: unknown) => options.callback.onAdFailedToLoad(adError(e)),
    );
  }

  createNativeAd(options: {
    adUnitId: string;
    factoryId: string;
    customOptions: Readonly<Record<string, string>>;
    request: AdRequest;
    listener: AdListener<NativeAd>;
  }): NativeAd {
    return new CapacitorNativeAd(this.factory, this.nativeEvents, this.nativeHost, options);
  }

  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    return (await this.admob.trackingAuthorizationStatus()).status;
  }

  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    await this.admob.requestTrackingAuthorization();
    return this.trackingAuthorizationStatus();
  }
}
