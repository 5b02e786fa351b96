import { RequestConfigurationGate } from '../../controllers/ads_controller';
import { platform, type AppOpenAd } from '../../platform';
import { AdManager } from '../ad_manager';

/** Keeps one app-open ad loaded and shows it on return to the foreground. */
export class AppOpenAdManager {
  static readonly defaultCacheDuration = 4 * 60 * 60 * 1000;

  /** How long, in milliseconds, a loaded ad may wait before it is shown. */
  cacheDuration: number;
  loadedAt?: Date;
  openAd?: AppOpenAd;
  isShowing: boolean;

  constructor(options: { isShowing?: boolean; cacheDuration?: number } = {}) {
    this.isShowing = options.isShowing ?? false;
    this.cacheDuration = options.cacheDuration ?? AppOpenAdManager.defaultCacheDuration;
  }

  /** Starts loading one app-open ad and returns at once. */
  loadAd(): void {
    // No ad is requested before the request configuration (with the user's rating) is set.
    if (!RequestConfigurationGate.isOpen) {
      void RequestConfigurationGate.ready.then(() => this.loadAd());
      return;
    }
    platform.ads.loadAppOpen({
      adUnitId: AdManager.appOpenAdUnitId,
      request: {},
      orientation: 'portrait',
      callback: {
        onAdLoaded: (ad) => {
          console.log(`${ad} loaded`);
          // An ad the service held already keeps its age: an old one must not pass as fresh.
          this.loadedAt = ad.loadedAt ?? new Date();
          this.openAd = ad;
        },
        onAdFailedToLoad: (error) => console.log(`AppOpenAd failed to load: ${error.message}`),
      },
    });
  }

  showAdIfAvailable(): void {
    const ad = this.openAd;
    if (!ad) {
      console.log('Tried to show ad before available.');
      this.loadAd();
      return;
    }
    if (this.isShowing) {
      console.log('Tried to show ad while already showing an ad.');
      return;
    }
    if (Date.now() - this.cacheDuration > (this.loadedAt?.getTime() ?? 0)) {
      console.log('Maximum cache duration exceeded. Loading another ad.');
      ad.dispose();
      this.openAd = undefined;
      this.loadAd();
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        this.isShowing = true;
        console.log(`${shown} onAdShowedFullScreenContent`);
      },
      onAdDismissedFullScreenContent: (shown) => {
        console.log(`${shown} onAdDismissedFullScreenContent`);
        this.isShowing = false;
        shown.dispose();
        this.openAd = undefined;
        this.loadAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${error.message}`);
        this.isShowing = false;
        shown.dispose();
        this.openAd = undefined;
      },
    };
    ad.show();
  }
}
