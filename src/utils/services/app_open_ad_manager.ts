/** Keeps one app-open ad loaded and shows it on return to the foreground. Ads are not wired yet. */
export class AppOpenAdManager {
  static readonly defaultCacheDuration = 4 * 60 * 60 * 1000;

  /** How long, in milliseconds, a loaded ad may wait before it is shown. */
  cacheDuration: number;
  isShowing: boolean;
  loadedAt?: Date;
  openAd?: unknown;

  constructor(options: { isShowing?: boolean; cacheDuration?: number } = {}) {
    this.isShowing = options.isShowing ?? false;
    this.cacheDuration = options.cacheDuration ?? AppOpenAdManager.defaultCacheDuration;
  }

  loadAd(): void {}

  showAdIfAvailable(): void {}
}
