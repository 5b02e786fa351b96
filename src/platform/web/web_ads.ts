import { readSetting } from '../../constants/settings';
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
import type { Os } from '../types';
import type { FullScreenAdPresence } from '../app_state';
import type { AdOutcome, TavimoTestHooks, WebAdKind, WebAdsHooks } from './test_hooks';

// The ads service simulated in the browser. Each load succeeds or fails as the settings say:
// ADS_FILL ("fill" or "fail") for every kind, or per kind ADS_BANNER, ADS_INTERSTITIAL,
// ADS_APP_OPEN, ADS_NATIVE as a list of outcomes taken one per load ("fail,fail,fill"; the last
// repeats). ADS_DELAY is the load time in ms, ADS_BANNER_SIZE "none" withholds the banner size.
// Tests change the outcomes at run time through `__tavimo.ads.setOutcomes`.

const settingNames: Record<WebAdKind, string> = {
  banner: 'ADS_BANNER',
  interstitial: 'ADS_INTERSTITIAL',
  appOpen: 'ADS_APP_OPEN',
  native: 'ADS_NATIVE',
};

function outcomes(text: string): AdOutcome[] {
  return text
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s): s is AdOutcome => s === 'fill' || s === 'fail');
}

/** Outcomes consumed one per load; the last one repeats. */
class OutcomeQueue {
  constructor(private list: AdOutcome[]) {}

  next(): AdOutcome {
    const outcome = this.list[0] ?? 'fill';
    if (this.list.length > 1) this.list.shift();
    return outcome;
  }

  replace(list: AdOutcome[]): void {
    this.list = list.length > 0 ? [...list] : ['fill'];
  }
}

/** The anchored adaptive height the ads service gives phones in portrait: 50 to 90. */
export function adaptiveBannerHeight(width: number): number {
  return Math.max(50, Math.min(90, Math.round(width / 6.4)));
}

let serial = 0;

function element(tag: string, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElement {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

function badge(): HTMLElement {
  return element(
    'span',
    { position: 'absolute', top: '0', left: '0', background: '#f9a825', color: '#fff', fontSize: '10px', fontWeight: '700', padding: '1px 4px', borderRadius: '0 0 4px 0', zIndex: '1' },
    'Test Ad',
  );
}

/** An ad drawn by this page into a box of the app's layout. */
abstract class WebPlaceableAd {
  readonly id = ++serial;
  private view?: HTMLElement;
  disposed = false;

  protected abstract draw(): HTMLElement;

  abstract toString(): string;

  /** Where the ad's view goes: into its box. */
  protected mount(host: HTMLElement, view: HTMLElement): void {
    host.append(view);
  }

  place(host: HTMLElement): () => void {
    if (this.view) throw new Error(AD_VIEW_ALREADY_PLACED);
    const view = this.draw();
    this.view = view;
    this.mount(host, view);
    return () => {
      if (this.view !== view) return;
      view.remove();
      this.view = undefined;
    };
  }

  dispose(): void {
    this.disposed = true;
    this.view?.remove();
    this.view = undefined;
  }
}

class WebBannerAd extends WebPlaceableAd implements BannerAd {
  constructor(
    readonly size: AdSize,
    private readonly start: () => void,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.start();
  }

  /**
   * As the phone's banner is a native view over the web view, at the foot of the screen above a
   * 2 px margin, this one is drawn over the whole page there: the app's layout keeps its box
   * free, and the app must withdraw it wherever the page it belongs to is covered.
   */
  protected override mount(_host: HTMLElement, view: HTMLElement): void {
    document.body.append(view);
  }

  protected draw(): HTMLElement {
    const view = element('div', {
      position: 'fixed',
      left: '50%',
      bottom: '2px',
      transform: 'translateX(-50%)',
      zIndex: '2147482000',
      width: `${this.size.width}px`,
      height: `${this.size.height}px`,
      background: 'linear-gradient(90deg, #263238, #455a64)',
      color: '#fff',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: '14px',
      fontFamily: 'sans-serif',
      overflow: 'hidden',
    });
    view.dataset.testid = 'test-banner';
    view.append(badge(), element('span', {}, `Test banner ${this.size.width}x${this.size.height}`));
    return view;
  }

  toString(): string {
    return `BannerAd#${this.id}`;
  }
}

class WebNativeAd extends WebPlaceableAd implements NativeAd {
  constructor(
    private readonly options: Readonly<Record<string, string>>,
    private readonly start: () => void,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.start();
  }

  /** Laid out as the host's factory would, per "type", with the button in "colorButton". */
  protected draw(): HTMLElement {
    const type = this.options.type ?? 'NativeAdHome';
    const colour = this.options.colorButton ?? '#4143CA';
    const detail = type === 'NativeAdDetail';
    const tablet = type === 'NativeAdHomeTablet';
    const view = element('div', {
      position: 'relative',
      width: '100%',
      height: '100%',
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: detail ? 'column' : 'row',
      gap: '6px',
      padding: '6px',
      background: '#fff',
      fontFamily: 'sans-serif',
      overflow: 'hidden',
    });
    view.dataset.testid = 'test-native-ad';
    view.dataset.type = type;
    const headline = element('div', { fontWeight: '700', fontSize: tablet ? '22px' : '15px', color: '#000' }, 'Test native ad');
    const body = element('div', { fontSize: tablet ? '18px' : '12px', color: '#555', flex: '1', overflow: 'hidden' }, `A simulated ${type} ad.`);
    const button = element(
      'div',
      { background: colour, color: '#fff', fontWeight: '700', fontSize: '12px', textAlign: 'center', padding: detail ? '12px' : '6px', borderRadius: '5px' },
      'Install',
    );
    button.dataset.testid = 'test-native-ad-button';
    const media = element('div', { background: 'linear-gradient(135deg, #90a4ae, #cfd8dc)', borderRadius: '5px' });
    if (detail) {
      Object.assign(media.style, { flex: '1', minHeight: '0' });
      view.append(badge(), headline, media, body, button);
    } else {
      const text = element('div', { flex: tablet ? '6' : '5', display: 'flex', flexDirection: 'column', gap: '4px', paddingTop: '12px' });
      text.append(headline, body, button);
      Object.assign(media.style, { flex: '4' });
      view.append(badge(), text, media);
    }
    return view;
  }

  toString(): string {
    return `NativeAd#${this.id}`;
  }
}

/** A full-screen test ad that a person closes. */
class WebFullScreenAd implements FullScreenAd {
  readonly id = ++serial;
  fullScreenContentCallback?: FullScreenContentCallback<this>;
  private disposed = false;
  private shown = false;
  private overlay?: HTMLElement;

  constructor(
    private readonly kind: 'interstitial' | 'appOpen',
    private readonly hooks: WebAdsHooks,
    private readonly presence: FullScreenAdPresence,
  ) {}

  show(): void {
    const callback = () => this.fullScreenContentCallback;
    if (this.disposed || this.shown) {
      setTimeout(() => callback()?.onAdFailedToShowFullScreenContent?.(this, { code: 1, message: 'The ad has already been shown.' }), 0);
      return;
    }
    this.shown = true;
    // Until it is closed; the lifecycle then sees the page resume, as under a phone's ad.
    const leave = this.presence.begin();
    const label = this.kind === 'interstitial' ? 'Test interstitial ad' : 'Test app-open ad';
    const overlay = element('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: this.kind === 'interstitial' ? '#1a237e' : '#004d40',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: 'sans-serif',
      fontSize: '22px',
    });
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', label);
    overlay.dataset.testid = this.kind === 'interstitial' ? 'test-interstitial' : 'test-app-open';
    const close = element(
      'button',
      { position: 'absolute', top: '12px', right: '12px', width: '40px', height: '40px', borderRadius: '20px', border: 'none', background: 'rgba(255,255,255,.2)', color: '#fff', fontSize: '22px', cursor: 'pointer' },
      '×',
    );
    close.setAttribute('aria-label', 'Close ad');
    close.addEventListener('click', () => {
      overlay.remove();
      this.overlay = undefined;
      callback()?.onAdDismissedFullScreenContent?.(this);
      leave();
    });
    overlay.append(badge(), element('div', {}, label), close);
    this.overlay = overlay;
    document.body.append(overlay);
    this.hooks.shown.push({ kind: this.kind, ad: this.toString() });
    setTimeout(() => callback()?.onAdShowedFullScreenContent?.(this), 0);
  }

  dispose(): void {
    this.disposed = true;
  }

  toString(): string {
    return `${this.kind === 'interstitial' ? 'InterstitialAd' : 'AppOpenAd'}#${this.id}`;
  }
}

export interface WebAdsSettings {
  os: Os;
  delayMs: number;
  bannerSize: boolean;
  fill: Record<WebAdKind, AdOutcome[]>;
  trackingStatus: TrackingStatus;
  trackingAnswer: TrackingStatus;
}

export function readWebAdsSettings(os: Os, read: (name: string, fallback: string) => string = readSetting): WebAdsSettings {
  const all = outcomes(read('ADS_FILL', 'fill'));
  const fill = {} as Record<WebAdKind, AdOutcome[]>;
  for (const kind of Object.keys(settingNames) as WebAdKind[]) {
    const own = outcomes(read(settingNames[kind], ''));
    fill[kind] = own.length > 0 ? own : all.length > 0 ? all : ['fill'];
  }
  const delay = Number.parseInt(read('ADS_DELAY', '400'), 10);
  const status = (name: string, fallback: TrackingStatus): TrackingStatus => {
    const v = read(name, fallback);
    return v === 'authorized' || v === 'denied' || v === 'restricted' || v === 'notDetermined' ? v : fallback;
  };
  return {
    os,
    delayMs: Number.isFinite(delay) && delay >= 0 ? delay : 400,
    bannerSize: read('ADS_BANNER_SIZE', '') !== 'none',
    fill,
    trackingStatus: status('ADS_TRACKING', 'notDetermined'),
    trackingAnswer: status('ADS_TRACKING_ANSWER', 'authorized'),
  };
}

export class WebAds implements AdsPlatform {
  private readonly queues: Record<WebAdKind, OutcomeQueue>;
  private readonly ads: WebAdsHooks;
  private trackingStatus: TrackingStatus;

  constructor(
    private readonly hooks: TavimoTestHooks,
    private readonly settings: WebAdsSettings,
    private readonly presence: FullScreenAdPresence,
  ) {
    this.queues = {
      banner: new OutcomeQueue([...settings.fill.banner]),
      interstitial: new OutcomeQueue([...settings.fill.interstitial]),
      appOpen: new OutcomeQueue([...settings.fill.appOpen]),
      native: new OutcomeQueue([...settings.fill.native]),
    };
    this.trackingStatus = settings.trackingStatus;
    this.ads = {
      loads: [],
      configurations: [],
      shown: [],
      trackingRequests: 0,
      setOutcomes: (kind, list) => this.queues[kind].replace(list),
    };
    hooks.ads = this.ads;
  }

  async initialize(): Promise<void> {
    this.hooks.adsInitialized = true;
  }

  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.ads.configurations.push({ ...configuration, testDeviceIds: [...configuration.testDeviceIds] });
  }

  async anchoredAdaptiveBannerSize(_orientation: 'portrait', width: number): Promise<AdSize | null> {
    if (!this.settings.bannerSize || width <= 0) return null;
    return { width, height: adaptiveBannerHeight(width) };
  }

  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: AdListener<BannerAd> }): BannerAd {
    const banner: WebBannerAd = new WebBannerAd(options.size, () =>
      this.settle('banner', options.adUnitId, undefined, () => options.listener.onAdLoaded?.(banner), (e) => options.listener.onAdFailedToLoad?.(banner, e)),
    );
    return banner;
  }

  loadInterstitial(options: { adUnitId: string; request: AdRequest; callback: FullScreenLoadCallback<InterstitialAd> }): void {
    this.settle(
      'interstitial',
      options.adUnitId,
      undefined,
      () => options.callback.onAdLoaded(new WebFullScreenAd('interstitial', this.ads, this.presence)),
      (e) => options.callback.onAdFailedToLoad(e),
    );
  }

  loadAppOpen(options: { adUnitId: string; request: AdRequest; orientation: 'portrait'; callback: FullScreenLoadCallback<AppOpenAd> }): void {
    this.settle(
      'appOpen',
      options.adUnitId,
      undefined,
      () => options.callback.onAdLoaded(new WebFullScreenAd('appOpen', this.ads, this.presence)),
      (e) => options.callback.onAdFailedToLoad(e),
    );
  }

  createNativeAd(options: {
    adUnitId: string;
    factoryId: string;
    customOptions: Readonly<Record<string, string>>;
    request: AdRequest;
    listener: AdListener<NativeAd>;
  }): NativeAd {
    const native: WebNativeAd = new WebNativeAd(options.customOptions, () =>
      this.settle(
        'native',
        options.adUnitId,
        { ...options.customOptions },
        () => options.listener.onAdLoaded?.(native),
        (e) => options.listener.onAdFailedToLoad?.(native, e),
      ),
    );
    return native;
  }

  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    if (this.settings.os !== 'ios') throw new Error('tracking authorisation is an iOS service');
    return this.trackingStatus;
  }

  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    if (this.settings.os !== 'ios') throw new Error('tracking authorisation is an iOS service');
    this.ads.trackingRequests++;
    if (this.trackingStatus === 'notDetermined') this.trackingStatus = this.settings.trackingAnswer;
    return this.trackingStatus;
  }

  private settle(
    kind: WebAdKind,
    adUnitId: string,
    customOptions: Record<string, string> | undefined,
    onFill: () => void,
    onFail: (error: AdError) => void,
  ): void {
    const outcome = this.queues[kind].next();
    this.ads.loads.push(customOptions ? { kind, adUnitId, outcome, customOptions } : { kind, adUnitId, outcome });
    setTimeout(() => (outcome === 'fill' ? onFill() : onFail({ code: 3, message: 'No fill.' })), this.settings.delayMs);
  }
}
