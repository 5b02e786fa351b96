import { observer } from 'mobx-react-lite';
import type { AdsController } from '../controllers/ads_controller';
import type { HomeController } from '../app/modules/home_module/home_controller';
import { PlacedAdView } from './placed_ad_view';

export interface BaseBannerProps {
  adsController: AdsController;
  homeController?: HomeController;
}

/** The loaded banner at its ad size; an empty strip of no height until it has loaded. */
export const BaseBanner = observer(function BaseBanner({ adsController }: BaseBannerProps) {
  const banner = adsController.bannerAd;
  if (!adsController.isBannerLoaded || !banner) {
    return <div className="base-banner" style={{ width: '100%', height: 0, background: 'transparent' }} />;
  }
  return (
    <div className="base-banner" data-testid="base-banner" style={{ width: banner.size.width, height: banner.size.height, margin: '0 auto' }}>
      <PlacedAdView ad={banner} />
    </div>
  );
});
