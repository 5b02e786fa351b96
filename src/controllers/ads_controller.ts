import type { ReactNode } from 'react';
import { Controller } from '../framework/controller';

/** The app-wide ad controller. Ads are not wired yet: every operation returns normally. */
export class AdsController extends Controller {
  isBannerLoaded = false;
  /** The house-ad view handed over by the ad views; shown where an ad view failed to build. */
  houseAdPlaceholder: ReactNode = undefined;

  async showIntersAds(): Promise<void> {}

  requestHomeAds(): void {}
}
