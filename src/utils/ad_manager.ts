import { adSettings } from '../constants/ad_settings';
import { platform } from '../platform';

/** Raised for a platform that has no ad units. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

function pick(android: string, ios: string): string {
  switch (platform.device.os) {
    case 'android':
      return android;
    case 'ios':
      return ios;
    default:
      throw new UnsupportedError('Unsupported platform');
  }
}

/** The ad unit ids of the running platform. */
export class AdManager {
  private constructor() {}

  static get bannerAdUnitId(): string {
    return pick(adSettings.bannerAndroid, adSettings.bannerIos);
  }

  static get appOpenAdUnitId(): string {
    return pick(adSettings.appOpenAndroid, adSettings.appOpenIos);
  }

  static get nativeAdUnitId(): string {
    return pick(adSettings.nativeAndroid, adSettings.nativeIos);
  }

  static get interstitialAdUnitId(): string {
    return pick(adSettings.interstitialAndroid, adSettings.interstitialIos);
  }
}
