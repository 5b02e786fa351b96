import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createElement, type ReactNode } from 'react';
import { appColors, type Argb } from '../app/theme/app_colors';
import { isPhone, screenSize } from '../app/utils/screen';
import type { HomeController } from '../app/modules/home_module/home_controller';
import { adSettings } from '../constants/ad_settings';
import { Controller } from '../framework/controller';
import { find } from '../framework/registry';
import {
  platform,
  type AdRequest,
  type BannerAd,
  type InterstitialAd,
  type KeyValueStore,
  type MaxAdContentRating,
  type RequestConfiguration,
} from '../platform';
import { AdManager } from '../utils/ad_manager';
import { RemoteConfigService } from '../utils/services/remote_config_service';
import { MAX_AD_CONTENT } from '../zo_core_kivo/src/zo_core_keys';
import { zoCoreDialogs } from '../zo_core_kivo/src/zo_core_lazy_dialogs';
import { adPools, NativeAdControllerNew } from './native_ad_controller_new';
import { NativeAdsOption } from './native_ads_option';

export { adPools } from './native_ad_controller_new';


/** Colour texts for the host's native-ad factory. */
export const ColorX = {
  /** "#" and the red, green and blue bytes as six upper-case hexadecimal digits (alpha dropped). */
  toHexTriplet(color: Argb): string {
    // The mask keeps the low 24 bits and the padding restores leading zeros: 0xff0000ff becomes
    // 0x0000ff, prints as "ff" and ends as "#0000FF".
    return `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  },
};

/**
 * Opens once the ad request configuration has been handed to the ads service, or the start-up
 * sequence has stopped before it. Ads that must carry the rating (the app-open ad, which is set
 * up outside the sequence) wait for it.
 */
export class RequestConfigurationGate {
  private static shared = RequestConfigurationGate.make();

  private static make() {
    // A promise runs its executor at once, so open is assigned before the return below reads it.
    let open!: () => void;
    const ready = new Promise<void>((resolve) => (open = resolve));
    return { ready, open, isOpen: false };
  }

  static get ready(): Promise<void> {
    return this.shared.ready;
  }

  static get isOpen(): boolean {
    return this.shared.isOpen;
  }

  /**
   * Calling it again is harmless, since a promise settles once. The flag is set first, so code
   * that wakes up on ready already sees isOpen as true.
   */
  static open(): void {
    this.shared.isOpen = true;
    this.shared.open();
  }

  /** Tests only: closed again, as at a new process start. */
  static resetForTests(): void {
    this.shared = this.make();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The app-wide ad controller: the start-up sequence, the banner, the interstitial and the pools. */
export class AdsController extends Controller {
  readonly storage: KeyValueStore = platform.keyValue;
  /** The house ad most recently handed over by a native-ad view; shown where an ad view could not be placed. */
  loadingAdWidget: ReactNode = createElement('div', { style: { width: 0, height: 0 } });
  isShowBanner = true;
  interstitialLoadAttempts = 0;
  readonly adRequest: AdRequest = {};
  readonly testDeviceIds: readonly string[] = adSettings.testDeviceIds;
  interstitialAd?: InterstitialAd;
  isLowAndroid = false;
  bannerAd?: BannerAd;
  isBannerLoaded = false;

  constructor() {
    super();
    // interstitialAd and loadingAdWidget are not listed, so changing them does not notify
    // observers.
    makeObservable(this, {
      isShowBanner: observable,
      interstitialLoadAttempts: observable,
      isLowAndroid: observable,
      bannerAd: observableRef,
      isBannerLoaded: observable,
    });
  }

  override onInit(): void {
    super.onInit();
    if (platform.device.os === 'android') void this.checkAndroidVersion();
  }

  async checkAndroidVersion(): Promise<void> {
    const sdk = platform.device.androidSdk;
    // There is no await in this method, so the flag is set before onInit returns, and the ready
    // step can rely on it.
    runInAction(() => (this.isLowAndroid = sdk <= 20));
    console.log('a');
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    try {
      await this.startUp();
    } finally {
      // Handed over, or stopped before it: nothing more to wait for.
      RequestConfigurationGate.open();
    }
  }

  private async startUp(): Promise<void> {
    const android = platform.device.os === 'android';
    console.log(`data: ${this.storage.has(MAX_AD_CONTENT)}`);

    try {
      // Away from iOS this throw is the normal way out: the catch below logs and the sequence goes
      // on. An unreadable version or a failing tracking call ends there too.
      if (platform.device.os !== 'ios') throw new Error('no iOS device information');
      const major = Number.parseInt(platform.device.iosVersion.split('.')[0] ?? '', 10);
      if (Number.isNaN(major)) throw new Error(`unreadable iOS version ${platform.device.iosVersion}`);
      if (major >= 14) {
        const answer = await platform.ads.requestTrackingAuthorization();
        console.log(`appTrackingTransparency: ${answer}`);
      }
      const status = await platform.ads.trackingAuthorizationStatus();
      // Asked on any iOS version. With the status still undetermined, iOS 14 and later has made
      // two requests by the end and iOS 13 one.
      if (status === 'notDetermined') {
        await sleep(200);
        await platform.ads.requestTrackingAuthorization();
      }
      void this.saveKeyToSharedPref();
    } catch {
      console.log('requestTrackingAuthorization ios 14 or higher');
    }

    // Must finish before the rating is read below, because the gate is what stores it. It also
    // comes before the low-Android exit, so those devices are asked as well.
    if (!this.storage.has(MAX_AD_CONTENT) && android) await showAgeGate();

    // Leaves without a configuration and without starting a loader; onReady still opens the gate.
    if (this.isLowAndroid && android) return;

    const stored = this.storage.read(MAX_AD_CONTENT);
    // On Android a stored "MAX_AD_CONTENT_RATING_PG" becomes "PG". On iOS the stored value plays
    // no part.
    const rating = android ? String(stored ?? '').replaceAll('MAX_AD_CONTENT_RATING_', '') : 'MA';
    const configuration: RequestConfiguration = {
      maxAdContentRating: rating as MaxAdContentRating,
      tagForChildDirectedTreatment: 'unspecified',
      testDeviceIds: this.testDeviceIds,
    };
    // Calling from inside a then turns a synchronous throw into a rejection, which is handled
    // below. The promise is not awaited, so onReady ends without waiting for the service's answer.
    const update = Promise.resolve().then(() => platform.ads.updateRequestConfiguration(configuration));
    // Four independent starts: one that fails leaves the others running.
    const afterUpdate = () => {
      for (const start of [
        () => void this.getShowBannerAd(),
        () => this.initDetailAds(),
        () => void homeController().then((home) => home.getShowNativeHomeAds()).catch((e: unknown) => console.log(e)),
        () => this.createInterstitialAd(),
      ]) {
        try {
          start();
        } catch (e) {
          console.log(e);
        }
      }
    };
    // The two handlers are passed to one then, so an error inside afterUpdate cannot start the
    // loaders a second time.
    void update.then(afterUpdate, (e: unknown) => {
      console.log(e);
      afterUpdate();
    });
  }

  async saveKeyToSharedPref(): Promise<void> {
    // The small shared-preferences store is the key-value store here; nothing reads the key.
    this.storage.write('IS_NOT_FIRST', true);
  }

  async getShowBannerAd(): Promise<void> {
    void RemoteConfigService.completer.future.then((config) => {
      // A missing setting becomes the text "null" and therefore counts as off. Nothing is
      // requested, on iOS either, until the remote values have arrived.
      const value = String(config.get('show_banner_ad') ?? null).toLowerCase();
      runInAction(() => (this.isShowBanner = value === 'true'));
      this.requestBannerAds();
    });
  }

  requestBannerAds(): void {
    if (this.isShowBanner || platform.device.os === 'ios') void this.initBannerAds();
  }

  async initBannerAds(): Promise<void> {
    // The width is cut to whole units, for example 411.7 to 411.
    const size = await platform.ads.anchoredAdaptiveBannerSize('portrait', Math.trunc(screenSize().width));
    if (!size) {
      console.log('Unable to get height of anchored banner.');
      return;
    }
    const type = 'BannerAd';
    const banner = platform.ads.createBanner({
      adUnitId: AdManager.bannerAdUnitId,
      size,
      request: this.adRequest,
      listener: {
        onAdLoaded: (ad) => {
          console.log(`${type} loaded..`);
          // Both fields change in one action, so an observer does not see the flag without the ad.
          runInAction(() => {
            this.bannerAd = ad;
            this.isBannerLoaded = true;
          });
        },
        onAdFailedToLoad: (ad, error) => {
          console.log(`${type} failedToLoad: ${error.message}`);
          // onClose can reach only an ad that onAdLoaded has stored, so one that did not load is
          // released here. No new load follows.
          ad.dispose();
        },
        onAdOpened: () => console.log(`${type} onAdOpened.`),
        onAdClosed: () => console.log(`${type} onAdClosed.`),
      },
    });
    await banner.load();
  }

  requestHomeAds(): void {
    void homeController().then((home) => {
      if (home.showNativeAdsInList || platform.device.os === 'ios') {
        console.log('request ad');
        this.initHomeAds();
      }
    }).catch((e: unknown) => console.log(e));
  }

  initHomeAds(): void {
    if (adPools.nativeHomeAdControllerNew) return;
    const pool = new NativeAdControllerNew();
    // Registered before its ads are requested, so a repeated call finds it and returns above.
    adPools.nativeHomeAdControllerNew = pool;
    const color = ColorX.toHexTriplet(appColors.kColorAppbar);
    pool.initAds(AdManager.nativeAdUnitId, 3, new NativeAdsOption(isPhone() ? 'NativeAdHome' : 'NativeAdHomeTablet', color));
    console.log(`TestColor2 ${color}`);
  }

  initDetailAds(): void {
    if (adPools.nativeDetailAdControllerNew) return;
    const pool = new NativeAdControllerNew();
    adPools.nativeDetailAdControllerNew = pool;
    pool.initAds(AdManager.nativeAdUnitId, 2, new NativeAdsOption('NativeAdDetail', ColorX.toHexTriplet(appColors.kColorAppbar)));
  }

  createInterstitialAd(): void {
    platform.ads.loadInterstitial({
      adUnitId: AdManager.interstitialAdUnitId,
      request: this.adRequest,
      callback: {
        onAdLoaded: (ad) => {
          console.log(`${ad} loaded, full`);
          this.interstitialAd = ad;
          runInAction(() => (this.interstitialLoadAttempts = 0));
        },
        onAdFailedToLoad: (error) => {
          console.log(`InterstitialAd failed to load: ${error.message}.`);
          runInAction(() => this.interstitialLoadAttempts++);
          this.interstitialAd = undefined;
          // The counter has already been raised, so failures 1 to 3 start another load and the
          // fourth ends the chain after four loads. A fill sets it back to 0.
          if (this.interstitialLoadAttempts <= 3) this.createInterstitialAd();
        },
      },
    });
  }

  /** Shows the loaded interstitial if there is one; returns at once either way. */
  async showIntersAds(): Promise<void> {
    const ad = this.interstitialAd;
    if (!ad) {
      console.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    // Set before show, because these callbacks release the ad and load its successor.
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => console.log('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: (shown) => {
        console.log(`${shown} onAdDismissedFullScreenContent.`);
        shown.dispose();
        this.createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${error.message}`);
        shown.dispose();
        this.createInterstitialAd();
      },
    };
    // Emptied before showing, so a second call finds no ad and cannot show the same one twice.
    // From here on the callbacks take care of disposing it.
    this.interstitialAd = undefined;
    try {
      ad.show();
    } catch (e) {
      console.log(e);
    }
  }

  setCurrentAdError(view: ReactNode): void {
    this.loadingAdWidget = view;
  }

  override onClose(): void {
    super.onClose();
    // Either field may be empty, and then nothing is disposed. The native pools are left as they
    // are.
    this.interstitialAd?.dispose();
    this.bannerAd?.dispose();
  }
}

let homeLookup: (() => HomeController) | undefined;

/**
 * The home module hands over the lookup of its controller: that module imports this one, and an
 * import back would close a circle whose modules then load in an order that depends on who
 * loads first.
 */
export function provideHomeController(lookup: () => HomeController): void {
  homeLookup = lookup;
}

/** The registered home controller; a lookup that fails comes back as a rejection. */
async function homeController(): Promise<HomeController> {
  if (!homeLookup) throw new Error('HomeController is not registered');
  return homeLookup();
}

/** The studio kit's year-of-birth gate; resolves once it has stored the rating. */
async function showAgeGate(): Promise<void> {
  // The kit's dialogs are a chunk of their own: most starts show none of them.
  const { ZOCoreShowDialog } = await zoCoreDialogs.load();
  // Awaited because the caller reads the stored rating right afterwards.
  await ZOCoreShowDialog.pickYearDialog();
}
