import type { ReactNode } from 'react';
import { Controller } from '../framework/controller';
import { platform } from '../platform';
import { MAX_AD_CONTENT, ZOCoreShowDialog } from '../zo_core_kivo/src/zo_core_show_dialog';

/** The app-wide ad controller. Ads are not wired yet: every operation returns normally. */
export class AdsController extends Controller {
  isBannerLoaded = false;
  /** The house-ad view handed over by the ad views; shown where an ad view failed to build. */
  houseAdPlaceholder: ReactNode = undefined;

  override async onReady(): Promise<void> {
    // On Android the ads' content rating comes from the year of birth: ask once, before any ad.
    if (platform.device.os === 'android' && !platform.keyValue.has(MAX_AD_CONTENT)) {
      await ZOCoreShowDialog.pickYearDialog();
    }
  }

  async showIntersAds(): Promise<void> {}

  requestHomeAds(): void {}
}
