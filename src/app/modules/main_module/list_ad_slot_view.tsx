import { observer } from 'mobx-react-lite';
import type { AdsController } from '../../../controllers/ads_controller';
import { NativeAdHomeWidget, useListPoolAd } from '../../../widgets/native_ad_home_widget';

/** What a list's ad slot holds: the list pool's next ad in rotation. A chunk of its own. */
export const ListAdSlotView = observer(function ListAdSlotView({ adsController }: { adsController: AdsController }) {
  const ad = useListPoolAd();
  return <NativeAdHomeWidget adsController={adsController} adCompleter={ad} />;
});
