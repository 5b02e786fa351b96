// The mobile-ads service as the app uses it: request configuration, tracking consent (iOS),
// banner, interstitial, app-open and native ads. Adapters: web/web_ads.ts (a simulation driven
// by settings), capacitor/capacitor_ads.ts (the AdMob plugin and the host's native-ad factory),
// testing/test_ads.ts (scriptable double).

/** The error text of an ad view that is asked to show an ad already placed elsewhere on screen. */
export const AD_VIEW_ALREADY_PLACED = 'ad view is already placed in the view tree';

export type MaxAdContentRating = 'G' | 'PG' | 'T' | 'MA';

export interface RequestConfiguration {
  maxAdContentRating: MaxAdContentRating;
  /** Only "unspecified" is ever asked for. */
  tagForChildDirectedTreatment: 'unspecified';
  testDeviceIds: readonly string[];
}

/** A plain request: no keywords, no extras. */
export interface AdRequest {
  readonly keywords?: readonly string[];
}

export interface AdSize {
  width: number;
  height: number;
}

export interface AdError {
  code: number;
  message: string;
}

export type TrackingStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized';

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
}

/** A loaded interstitial or app-open ad; shown at most once, then disposed. */
export interface FullScreenAd {
  /**
   * When the ads service finished loading it. A service that answers a load with an ad it
   * already held gives that ad's own load time; absent: the moment the load was answered.
   */
  readonly loadedAt?: Date;
  fullScreenContentCallback?: FullScreenContentCallback<this>;
  show(): void;
  dispose(): void;
  toString(): string;
}

export type InterstitialAd = FullScreenAd;
export type AppOpenAd = FullScreenAd;

export interface FullScreenLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

/** An ad that the app places into a box of its own layout. */
export interface PlaceableAd {
  /** Places the ad's view into `host`; throws AD_VIEW_ALREADY_PLACED when it is already placed. Returns the removal. */
  place(host: HTMLElement): () => void;
  dispose(): void;
  toString(): string;
}

export interface AdListener<A> {
  onAdLoaded?(ad: A): void;
  onAdFailedToLoad?(ad: A, error: AdError): void;
  onAdOpened?(ad: A): void;
  onAdClosed?(ad: A): void;
  onAdWillDismissScreen?(ad: A): void;
  onAdImpression?(ad: A): void;
  onAdClicked?(ad: A): void;
}

export interface BannerAd extends PlaceableAd {
  readonly size: AdSize;
  /** Resolves when the load call has returned; the outcome arrives through the listener. */
  load(): Promise<void>;
}

export type NativeAd = PlaceableAd & { load(): Promise<void> };

export interface AdsPlatform {
  /** Starts the service; nothing waits for it. */
  initialize(): Promise<void>;
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** The anchored adaptive banner size for a screen `width` logical pixels wide, or null. */
  anchoredAdaptiveBannerSize(orientation: 'portrait', width: number): Promise<AdSize | null>;
  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: AdListener<BannerAd> }): BannerAd;
  loadInterstitial(options: { adUnitId: string; request: AdRequest; callback: FullScreenLoadCallback<InterstitialAd> }): void;
  loadAppOpen(options: {
    adUnitId: string;
    request: AdRequest;
    orientation: 'portrait';
    callback: FullScreenLoadCallback<AppOpenAd>;
  }): void;
  /** A native ad laid out by the host's factory `factoryId` with `customOptions`. */
  createNativeAd(options: {
    adUnitId: string;
    factoryId: string;
    customOptions: Readonly<Record<string, string>>;
    request: AdRequest;
    listener: AdListener<NativeAd>;
  }): NativeAd;
  /** iOS only; rejects on Android. */
  trackingAuthorizationStatus(): Promise<TrackingStatus>;
  /** iOS only; answers the status after the question. */
  requestTrackingAuthorization(): Promise<TrackingStatus>;
}
