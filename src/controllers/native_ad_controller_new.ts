import { Controller } from '../framework/controller';

/** A pool of native ads. Until ads are wired it holds none and answers none. */
export class NativeAdControllerNew extends Controller {
  readonly listAds: unknown[] = [];

  requestAds(): void {}

  getAdsByIncreaseIndex(_index?: number): unknown | undefined {
    return undefined;
  }
}

/** The two process-wide pools; absent until the ad controller creates them. */
export const adPools: {
  nativeHomeAdControllerNew?: NativeAdControllerNew;
  nativeDetailAdControllerNew?: NativeAdControllerNew;
} = {};
