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
  type NativeAd,
  type RequestConfiguration,
  type TrackingStatus,
} from '../ads';

export type TestAdKind = 'banner' | 'interstitial' | 'appOpen' | 'native';

/** One load the app asked for; the test settles it (or `autoSettle` does). */
export interface TestAdLoad {
  kind: TestAdKind;
  adUnitId: string;
  factoryId?: string;
  customOptions?: Readonly<Record<string, string>>;
  request: AdRequest;
  settled: boolean;
  fill(): void;
  fail(message?: string): void;
}

let serial = 0;

export class TestFullScreenAd implements FullScreenAd {
  readonly id = ++serial;
  fullScreenContentCallback?: FullScreenContentCallback<this>;
  shown = 0;
  disposed = false;

  constructor(readonly kind: 'interstitial' | 'appOpen') {}

  show(): void {
    this.shown++;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The platform reports that the ad is on screen. */
  showed(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }

  /** The person closed the ad. */
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  failToShow(message = 'cannot show'): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, { code: 1, message });
  }

  toString(): string {
    return `Test${this.kind}Ad#${this.id}`;
  }
}

export class TestPlaceableAd {
  readonly id = ++serial;
  placedIn?: HTMLElement;
  disposed = false;

  constructor(
    readonly kind: 'banner' | 'native',
    readonly size: AdSize = { width: 0, height: 0 },
  ) {}

  place(host: HTMLElement): () => void {
    if (this.placedIn) throw new Error(AD_VIEW_ALREADY_PLACED);
    this.placedIn = host;
    const view = host.ownerDocument.createElement('div');
    view.dataset.testAd = `${this.kind}-${this.id}`;
    host.append(view);
    return () => {
      view.remove();
      if (this.placedIn === host) this.placedIn = undefined;
    };
  }

  dispose(): void {
    this.disposed = true;
  }

  toString(): string {
    return `Test${this.kind}Ad#${this.id}`;
  }
}

/**
 * A scriptable ads service. Every load is recorded in `loads` and stays pending until the test
 * calls its `fill` or `fail`, unless `autoSettle` names an outcome for that kind.
 */
export class TestAds implements AdsPlatform {
  initializeCalls = 0;
  /** When set, `initialize` rejects with it. */
  failure?: Error;
  readonly configurations: RequestConfiguration[] = [];
  /** When set, `updateRequestConfiguration` rejects with it (after recording). */
  configurationFailure?: Error;
  bannerSize: AdSize | null = { width: 390, height: 61 };
  readonly bannerSizeWidths: number[] = [];
  readonly loads: TestAdLoad[] = [];
  autoSettle: Partial<Record<TestAdKind, 'fill' | 'fail'>> = {};
  /** The status `trackingAuthorizationStatus` answers; undefined makes both tracking calls reject (Android). */
  trackingStatus?: TrackingStatus;
  /** What the status becomes after each request, in order (then it stays). */
  trackingAnswers: TrackingStatus[] = [];
  trackingRequests = 0;
  readonly trackingRequestTimes: number[] = [];

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.failure) throw this.failure;
  }

  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.configurations.push({ ...configuration, testDeviceIds: [...configuration.testDeviceIds] });
    if (this.configurationFailure) throw this.configurationFailure;
  }

  async anchoredAdaptiveBannerSize(_orientation: 'portrait', width: number): Promise<AdSize | null> {
    this.bannerSizeWidths.push(width);
    return this.bannerSize ? { ...this.bannerSize } : null;
  }

  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: AdListener<BannerAd> }): BannerAd {
    const ad = new TestPlaceableAd('banner', options.size);
    const banner = ad as TestPlaceableAd & BannerAd;
    banner.load = async () => {
      this.record('banner', options, () => options.listener.onAdLoaded?.(banner), (e) => options.listener.onAdFailedToLoad?.(banner, e));
    };
    return banner;
  }

  loadInterstitial(options: { adUnitId: string; request: AdRequest; callback: FullScreenLoadCallback<InterstitialAd> }): void {
    this.record(
      'interstitial',
      options,
      () => options.callback.onAdLoaded(new TestFullScreenAd('interstitial')),
      (e) => options.callback.onAdFailedToLoad(e),
    );
  }

  loadAppOpen(options: { adUnitId: string; request: AdRequest; orientation: 'portrait'; callback: FullScreenLoadCallback<AppOpenAd> }): void {
    this.record('appOpen', options, () => options.callback.onAdLoaded(new TestFullScreenAd('appOpen')), (e) => options.callback.onAdFailedToLoad(e));
  }

  createNativeAd(options: {
    adUnitId: string;
    factoryId: string;
    customOptions: Readonly<Record<string, string>>;
    request: AdRequest;
    listener: AdListener<NativeAd>;
  }): NativeAd {
    const native = new TestPlaceableAd('native') as TestPlaceableAd & NativeAd;
    native.load = async () => {
      this.record('native', options, () => options.listener.onAdLoaded?.(native), (e) => options.listener.onAdFailedToLoad?.(native, e));
    };
    return native;
  }

  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    if (this.trackingStatus === undefined) throw new Error('tracking is an iOS service');
    return this.trackingStatus;
  }

  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    if (this.trackingStatus === undefined) throw new Error('tracking is an iOS service');
    this.trackingRequests++;
    this.trackingRequestTimes.push(Date.now());
    const next = this.trackingAnswers.shift();
    if (next) this.trackingStatus = next;
    return this.trackingStatus;
  }

  /** The loads of one kind, in order. */
  loadsOf(kind: TestAdKind): TestAdLoad[] {
    return this.loads.filter((l) => l.kind === kind);
  }

  /** The pending loads of one kind. */
  pending(kind: TestAdKind): TestAdLoad[] {
    return this.loadsOf(kind).filter((l) => !l.settled);
  }

  private record(
    kind: TestAdKind,
    options: { adUnitId: string; request: AdRequest; factoryId?: string; customOptions?: Readonly<Record<string, string>> },
    onFill: () => void,
    onFail: (error: AdError) => void,
  ): void {
    const load: TestAdLoad = {
      kind,
      adUnitId: options.adUnitId,
      factoryId: options.factoryId,
      customOptions: options.customOptions,
      request: options.request,
      settled: false,
      fill: () => {
        if (load.settled) throw new Error(`${kind} load already settled`);
        load.settled = true;
        onFill();
      },
      fail: (message = 'No fill.') => {
        if (load.settled) throw new Error(`${kind} load already settled`);
        load.settled = true;
        onFail({ code: 3, message });
      },
    };
    this.loads.push(load);
    const auto = this.autoSettle[kind];
    if (auto === 'fill') load.fill();
    else if (auto === 'fail') load.fail();
  }
}
