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

// Banner, interstitial, app-open ads, tracking consent and the request configuration go through
// the AdMob plugin; native ads through the host's own plugin, whose "adFactoryId" factory lays
// them out natively over the box that the app's layout keeps for them.

/** The host's native-ad plugin; its native side (and the factory) belongs to the host app. */
export interface NativeAdFactoryPlugin {
  /** Resolves once the ad has loaded; rejects with {code, message} when it could not. */
  load(options: { adUnitId: string; factoryId: string; customOptions: Record<string, string> }): Promise<{ id: string }>;
  /** Lays the ad's native view over the given rectangle of the web view (CSS pixels). */
  place(options: { id: string; x: number; y: number; width: number; height: number }): Promise<void>;
  remove(options: { id: string }): Promise<void>;
  dispose(options: { id: string }): Promise<void>;
  addListener(
    event: 'nativeAdOpened' | 'nativeAdClosed' | 'nativeAdWillDismissScreen' | 'nativeAdImpression' | 'nativeAdClicked',
    listener: (info: { id: string }) => void,
  ): Promise<PluginListenerHandle>;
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

function removeAll(handles: Promise<PluginListenerHandle>[]): void {
  for (const h of handles.splice(0)) void h.then((x) => x.remove());
}

/** The anchored adaptive height for phones in portrait; the loaded banner reports its own. */
function adaptiveHeight(width: number): number {
  return Math.max(50, Math.min(90, Math.round(width / 6.4)));
}

let serial = 0;

class CapacitorBannerAd implements BannerAd {
  readonly id = ++serial;
  size: AdSize;
  private placed = false;
  private readonly handles: Promise<PluginListenerHandle>[] = [];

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
    this.handles.push(
      this.admob.addListener(BannerAdPluginEvents.Loaded, () => {
        // The plugin shows what it loads; it stays hidden until the app places it.
        if (!this.placed) void this.admob.hideBanner();
        l.onAdLoaded?.(this);
      }),
      this.admob.addListener(BannerAdPluginEvents.FailedToLoad, (e) => l.onAdFailedToLoad?.(this, adError(e))),
      this.admob.addListener(BannerAdPluginEvents.Opened, () => l.onAdOpened?.(this)),
      this.admob.addListener(BannerAdPluginEvents.Closed, () => l.onAdClosed?.(this)),
      this.admob.addListener(BannerAdPluginEvents.SizeChanged, (s) => (this.size = { width: s.width, height: s.height })),
    );
    // The banner box sits at the foot of the main screen, above a 2 px gap.
    await this.admob.showBanner({ adId: this.adUnitId, adSize: BannerAdSize.ADAPTIVE_BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin: 2 }).catch(
      (e: unknown) => l.onAdFailedToLoad?.(this, adError(e)),
    );
  }

  place(_host: HTMLElement): () => void {
    if (this.placed) throw new Error(AD_VIEW_ALREADY_PLACED);
    this.placed = true;
    void this.admob.resumeBanner();
    return () => {
      this.placed = false;
      void this.admob.hideBanner();
    };
  }

  dispose(): void {
    removeAll(this.handles);
    void this.admob.removeBanner();
  }

  toString(): string {
    return `BannerAd#${this.id}`;
  }
}

class CapacitorNativeAd implements NativeAd {
  readonly localId = ++serial;
  private nativeId?: string;
  private placedIn?: HTMLElement;
  private readonly handles: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly factory: NativeAdFactoryPlugin,
    private readonly options: { adUnitId: string; factoryId: string; customOptions: Readonly<Record<string, string>>; listener: AdListener<NativeAd> },
  ) {}

  async load(): Promise<void> {
    const l = this.options.listener;
    const mine = (f?: (ad: NativeAd) => void) => (info: { id: string }) => {
      if (info.id === this.nativeId) f?.(this);
    };
    this.handles.push(
      this.factory.addListener('nativeAdOpened', mine(l.onAdOpened?.bind(l))),
      this.factory.addListener('nativeAdClosed', mine(l.onAdClosed?.bind(l))),
      this.factory.addListener('nativeAdWillDismissScreen', mine(l.onAdWillDismissScreen?.bind(l))),
      this.factory.addListener('nativeAdImpression', mine(l.onAdImpression?.bind(l))),
      this.factory.addListener('nativeAdClicked', mine(l.onAdClicked?.bind(l))),
    );
    this.factory.load({ adUnitId: this.options.adUnitId, factoryId: this.options.factoryId, customOptions: { ...this.options.customOptions } }).then(
      ({ id }) => {
        this.nativeId = id;
        l.onAdLoaded?.(this);
      },
      (e: unknown) => l.onAdFailedToLoad?.(this, adError(e)),
    );
  }

  place(host: HTMLElement): () => void {
    if (this.placedIn) throw new Error(AD_VIEW_ALREADY_PLACED);
    const id = this.nativeId;
    if (id === undefined) return () => undefined;
    this.placedIn = host;
    let frame = 0;
    const follow = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const r = host.getBoundingClientRect();
        void this.factory.place({ id, x: r.left, y: r.top, width: r.width, height: r.height });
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
      void this.factory.remove({ id });
    };
  }

  dispose(): void {
    removeAll(this.handles);
    if (this.nativeId !== undefined) void this.factory.dispose({ id: this.nativeId });
  }

  toString(): string {
    return `NativeAd#${this.localId}`;
  }
}

/** The plugin keeps one interstitial and one app-open ad; this is the app's handle on it. */
class CapacitorFullScreenAd implements FullScreenAd {
  readonly id = ++serial;
  fullScreenContentCallback?: FullScreenContentCallback<this>;
  private readonly handles: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly admob: AdMobCalls,
    private readonly kind: 'interstitial' | 'appOpen',
  ) {}

  show(): void {
    const cb = () => this.fullScreenContentCallback;
    if (this.kind === 'interstitial') {
      this.handles.push(
        this.admob.addListener(InterstitialAdPluginEvents.Showed, () => cb()?.onAdShowedFullScreenContent?.(this)),
        this.admob.addListener(InterstitialAdPluginEvents.Dismissed, () => cb()?.onAdDismissedFullScreenContent?.(this)),
        this.admob.addListener(InterstitialAdPluginEvents.FailedToShow, (e) => cb()?.onAdFailedToShowFullScreenContent?.(this, adError(e))),
      );
      void this.admob.showInterstitial().catch((e: unknown) => cb()?.onAdFailedToShowFullScreenContent?.(this, adError(e)));
    } else {
      this.handles.push(
        this.admob.addListener(AppOpenAdPluginEvents.Opened, () => cb()?.onAdShowedFullScreenContent?.(this)),
        this.admob.addListener(AppOpenAdPluginEvents.Closed, () => cb()?.onAdDismissedFullScreenContent?.(this)),
        this.admob.addListener(AppOpenAdPluginEvents.FailedToShow, (e) => cb()?.onAdFailedToShowFullScreenContent?.(this, adError(e))),
      );
      void this.admob.showAppOpen().catch((e: unknown) => cb()?.onAdFailedToShowFullScreenContent?.(this, adError(e)));
    }
  }

  dispose(): void {
    removeAll(this.handles);
  }

  toString(): string {
    return `${this.kind === 'interstitial' ? 'InterstitialAd' : 'AppOpenAd'}#${this.id}`;
  }
}

export class CapacitorAds implements AdsPlatform {
  constructor(
    private readonly admob: AdMobCalls = AdMob,
    private readonly factory: NativeAdFactoryPlugin = NativeAdFactory,
  ) {}

  initialize(): Promise<void> {
    return this.admob.initialize({});
  }

  /** The plugin takes the request configuration at initialisation; initialising again applies it. */
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    return this.admob.initialize({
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
      () => options.callback.onAdLoaded(new CapacitorFullScreenAd(this.admob, 'interstitial')),
      (e: unknown) => options.callback.onAdFailedToLoad(adError(e)),
    );
  }

  loadAppOpen(options: { adUnitId: string; request: AdRequest; orientation: 'portrait'; callback: FullScreenLoadCallback<AppOpenAd> }): void {
    this.admob.loadAppOpen({ adId: options.adUnitId }).then(
      () => options.callback.onAdLoaded(new CapacitorFullScreenAd(this.admob, 'appOpen')),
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
    return new CapacitorNativeAd(this.factory, options);
  }

  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    return (await this.admob.trackingAuthorizationStatus()).status;
  }

  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    await this.admob.requestTrackingAuthorization();
    return this.trackingAuthorizationStatus();
  }
}
