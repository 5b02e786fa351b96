import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import type { AdsController } from '../controllers/ads_controller';
import { adPools, listAdsGeneration, type NativeAdCompleter } from '../controllers/native_ad_controller_new';
import { isPhone } from '../app/utils/screen';
import { ErrorBoundary } from '../framework/views';
import { LoadingNativeAdWidget } from './loading_native_ad_widget';
import { PlacedAdView } from './placed_ad_view';

export interface NativeAdHomeWidgetProps {
  adsController: AdsController;
  /** The list pool's ad for this slot; none while the pool does not exist. */
  adCompleter?: NativeAdCompleter;
}

/** A list slot's height: 110 on phones, 200 on tablets. */
export function homeSlotHeight(phone: boolean): number {
  return phone ? 110 : 200;
}

/**
 * The completer a list slot shows: the list pool's next one in rotation, taken when the slot is
 * built and again when the pool has made its first batch.
 */
export function useListPoolAd(): NativeAdCompleter | undefined {
  const generation = listAdsGeneration.get();
  return useMemo(() => adPools.nativeHomeAdControllerNew?.getAdsByIncreaseIndex(), [generation]);
}

/** The ad view of a list slot: the native ad once loaded, the house ad until then. */
export const NativeAdHomeWidget = observer(function NativeAdHomeWidget({ adsController, adCompleter }: NativeAdHomeWidgetProps) {
  console.log(`ads:: ${adCompleter?.hashCode ?? null}`);
  adsController.setCurrentAdError(<LoadingNativeAdWidget kind="Home" />);
  const phone = isPhone();
  const lowAndroid = adsController.isLowAndroid;
  const ad = !lowAndroid && adCompleter?.state === 'loaded' ? adCompleter.value : undefined;
  return (
    <div
      className="native-ad-home"
      data-testid="native-ad-home"
      style={{ position: 'relative', width: '100%', height: homeSlotHeight(phone), background: '#ECECF1', borderRadius: 10, overflow: 'hidden' }}
    >
      {ad ? (
        <ErrorBoundary key={adCompleter!.hashCode}>
          <PlacedAdView ad={ad} />
        </ErrorBoundary>
      ) : (
        <LoadingNativeAdWidget kind="Home" />
      )}
    </div>
  );
});
