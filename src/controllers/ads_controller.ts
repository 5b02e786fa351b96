import { Controller } from '../framework/controller';

/** The app-wide ad controller. Ads are not wired yet: every operation returns normally. */
export class AdsController extends Controller {
  isBannerLoaded = false;

  async showIntersAds(): Promise<void> {}

  requestHomeAds(): void {}
}
