import { observer } from 'mobx-react-lite';
import type { AdsController } from '../controllers/ads_controller';
import type { NativeAdCompleter } from '../controllers/native_ad_controller_new';
import { isPhone } from '../app/utils/screen';
import { ErrorBoundary } from '../framework/views';
import { platform } from '../platform';
import { LoadingNativeAdWidget } from './loading_native_ad_widget';
import { PlacedAdView } from './placed_ad_view';

export interface NativeAdDetailWidgetProps {
  adsController: AdsController;
  adCompleter?: NativeAdCompleter;
  /** "Exit" in the exit dialog; absent on the detail screen. */
  kind?: string;
}

/** The slot's height: 370 on an iOS tablet, else 330 in the exit dialog and 350 on the detail screen. */
export function detailSlotHeight(kind: string | undefined, phone: boolean, os: string): number {
  if (!phone && os !== 'android') return 370;
  return kind === 'Exit' ? 330 : 350;
}

/** The ad view of the detail screen and the exit dialog: the native ad once loaded, the house ad until then. */
export const NativeAdDetailWidget = observer(function NativeAdDetailWidget({ adsController, adCompleter, kind }: NativeAdDetailWidgetProps) {
  console.log('build new object');
  console.log(`ads:: detail ${adCompleter?.hashCode ?? null}`);
  const houseKind = kind === 'Exit' ? 'Exit' : 'Detail';
  adsController.setCurrentAdError(<LoadingNativeAdWidget kind={houseKind} />);
  const lowAndroid = adsController.isLowAndroid;
  const ad = !lowAndroid && adCompleter?.state === 'loaded' ? adCompleter.value : undefined;
  return (
    <div
      className="native-ad-detail"
      data-testid="native-ad-detail"
      data-kind={houseKind}
      style={{ position: 'relative', width: '100%', height: detailSlotHeight(kind, isPhone(), platform.device.os) }}
    >
      {ad ? (
        <ErrorBoundary key={adCompleter!.hashCode}>
          <PlacedAdView ad={ad} />
        </ErrorBoundary>
      ) : (
        <LoadingNativeAdWidget kind={houseKind} />
      )}
    </div>
  );
});
