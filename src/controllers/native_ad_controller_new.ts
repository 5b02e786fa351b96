import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { MainController } from '../app/modules/main_module/main_controller';
import { Controller } from '../framework/controller';
import { find } from '../framework/registry';
import { platform, type AdError, type AdListener, type AdRequest, type NativeAd } from '../platform';
import type { NativeAdsOption } from './native_ads_option';

// The developer log's named entries of the ad pools.
export const DebugAds = {
  adsData: (text: string) => devLog('Ads Data', text, 3),
  adsError: (text: string) => devLog('Ads Error', text, 2),
  adsFlow: (text: string) => devLog('Ads Flow', text, 1),
};

function devLog(name: string, message: string, level: number): void {
  console.debug(`[${name}:${level}] ${message}`);
}

let completerSerial = 0;

/**
 * A native ad that views can wait on before it has loaded: created unfilled, then completed once
 * with the ad or with the load error. `state` is observable, so views redraw when it settles.
 */
export class AdCompleter<T> {
  readonly future: Promise<T>;
  readonly hashCode = ++completerSerial;
  state: 'pending' | 'loaded' | 'failed' = 'pending';
  value?: T;
  error?: unknown;
  private resolve!: (value: T) => void;
  private reject!: (error: unknown) => void;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A failed ad that no view waits on is not an unhandled failure.
    this.future.catch(() => undefined);
    makeObservable(this, { state: observable, complete: action, completeError: action });
  }

  get isCompleted(): boolean {
    return this.state !== 'pending';
  }

  complete(value: T): void {
    if (this.isCompleted) return;
    this.value = value;
    this.state = 'loaded';
    this.resolve(value);
  }

  completeError(error: unknown): void {
    if (this.isCompleted) return;
    this.error = error;
    this.state = 'failed';
    this.reject(error);
  }
}

export type NativeAdCompleter = AdCompleter<NativeAd>;

/**
 * Bumped after each first batch: list slots built before it take a completer again, as the
 * newest and hottest lists are built anew.
 */
export const listAdsGeneration = observable.box(0);

const FACTORY_ID = 'adFactoryId';

/** A pool of native ads: a first batch of two, then one fresh ad for every fourth request. */
export class NativeAdControllerNew extends Controller {
  readonly mainController: MainController;
  private _maxCountAds!: number;
  private _maxCountRequest!: number;
  private _initNumberAds!: number;
  private _adUnitId!: string;
  private _optionsAds!: NativeAdsOption;
  private _adRequestMade?: AdRequest;
  readonly listAds: IObservableArray<NativeAdCompleter> = observable.array([], { deep: false });
  private _indexAds = 0;
  private _countRequest = 0;

  constructor() {
    super();
    this.mainController = find(MainController);
  }

  private get _adRequest(): AdRequest {
    return (this._adRequestMade ??= {});
  }

  /** Tests: the counters that the choice and the request counting move. */
  get indexAds(): number {
    return this._indexAds;
  }

  get countRequest(): number {
    return this._countRequest;
  }

  initAds(adUnitId: string, maxCountAds: number, options: NativeAdsOption): void {
    this._adUnitId = adUnitId;
    this._maxCountAds = maxCountAds;
    this._maxCountRequest = 3;
    this._initNumberAds = 2;
    this._optionsAds = options;
    console.log(`_maxCountAds ${maxCountAds}`);
    this._getAds(options);
  }

  private _getAds(options: NativeAdsOption): void {
    this._getListAds(options, this._initNumberAds);
  }

  private _getListAds(options: NativeAdsOption, count: number): void {
    for (let i = 0; i < count; i++) {
      const completer = new AdCompleter<NativeAd>();
      const ad = this.makeAd(options, this.listener(completer, true));
      void ad.load().catch((e: unknown) => completer.completeError(e));
      action(() => this.listAds.push(completer))();
    }
    // The lists' ad slots are built again and take completers from the pool.
    action(() => listAdsGeneration.set(listAdsGeneration.get() + 1))();
  }

  private _getItemAds(options: NativeAdsOption): void {
    const completer = new AdCompleter<NativeAd>();
    const ad = this.makeAd(options, this.listener(completer, false));
    setTimeout(() => void ad.load().catch((e: unknown) => completer.completeError(e)), 1000);
    action(() => {
      if (this.listAds.length === this._maxCountAds) this.listAds.shift();
      DebugAds.adsData(`length ${this.listAds.length}`);
      this.listAds.push(completer);
    })();
  }

  requestAds(): void {
    try {
      DebugAds.adsFlow('Request Ads');
      DebugAds.adsData(`Count Request ${this._countRequest}`);
      DebugAds.adsData(`Max Count Request ${this._maxCountRequest}`);
      if (this._countRequest >= this._maxCountRequest) {
        this._getItemAds(this._optionsAds);
        this._countRequest = 0;
      } else {
        this._countRequest++;
      }
    } catch (e) {
      DebugAds.adsError(String(e instanceof Error ? e.message : e));
    }
  }

  /** The completer a view should show: slot `index` when given, else the next in rotation; none on failure. */
  getAdsByIncreaseIndex(index?: number): NativeAdCompleter | undefined {
    console.log('ad');
    try {
      if (this.listAds.length === 1) return this.listAds[0];
      if (index !== undefined) return elementAt(this.listAds, index);
      const taken = elementAt(this.listAds, this._indexAds);
      this._indexAds++;
      if (this._indexAds >= this.listAds.length) this._indexAds = 0;
      return taken;
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }

  private makeAd(options: NativeAdsOption, listener: AdListener<NativeAd>): NativeAd {
    return platform.ads.createNativeAd({
      adUnitId: this._adUnitId,
      factoryId: FACTORY_ID,
      customOptions: options.toJson(),
      request: this._adRequest,
      listener,
    });
  }

  private listener(completer: NativeAdCompleter, batch: boolean): AdListener<NativeAd> {
    const type = 'NativeAd';
    return {
      onAdLoaded: (ad) => {
        console.log(`${type} loaded..`);
        completer.complete(ad);
        if (batch) {
          DebugAds.adsData(`New Ads: ${completer.hashCode}`);
          if (this._countRequest >= this._maxCountRequest) action(() => this.listAds.shift())();
        } else {
          DebugAds.adsData(`New Ads Detail: ${completer.hashCode}`);
        }
      },
      onAdFailedToLoad: (_ad, error: AdError) => {
        console.log(`${type} failedToLoad: ${error.message}`);
        completer.completeError(error);
      },
      onAdOpened: () => console.log(`${type} onAdOpened.`),
      onAdClosed: () => console.log(`${type} onAdClosed.`),
      onAdWillDismissScreen: () => console.log('Ad on dismiss screen'),
      onAdImpression: () => console.log('Ad impression.'),
      onAdClicked: () => console.log('Ad clicked.'),
    };
  }
}

/** The element at `index`, failing like a list read out of range. */
function elementAt<T>(list: readonly T[], index: number): T {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`RangeError (index): Invalid value: index ${index} not in 0..${list.length - 1}`);
  }
  return list[index]!;
}

/** The two process-wide pools; absent until the ad controller creates them. */
export const adPools: {
  nativeHomeAdControllerNew?: NativeAdControllerNew;
  nativeDetailAdControllerNew?: NativeAdControllerNew;
} = {};
