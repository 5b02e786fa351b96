import { AdsController } from '../../controllers/ads_controller';
import { NativeAdControllerNew } from '../../controllers/native_ad_controller_new';
import type { Binding } from '../../framework/navigator';
import { registry } from '../../framework/registry';
import { DetailController } from './detail_module/detail_controller';
import { DownloadedController } from './downloaded_module/downloaded_controller';
import { factories } from './factories';
import { FavoriteController } from './favorite_module/favorite_controller';
import { HomeController } from './home_module/home_controller';
import { LanguageController } from './language_module/language_controller';
import { MainController } from './main_module/main_controller';
import { MoreAppsController } from './more_apps_module/more_apps_controller';
import { SearchController } from './search_module/search_controller';
import { TextureController } from './texture_module/texture_controller';

/** The initial registry, run once each time the application view starts. */
export class AllBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeController, factories.homeController);
    registry.lazyPut(MainController, factories.mainController);
    registry.lazyPut(AdsController, factories.adsController);
    registry.lazyPut(LanguageController, factories.languageController);
    registry.lazyPut(NativeAdControllerNew, factories.nativeAdControllerNew);
    registry.lazyPut(DetailController, factories.detailController);
    registry.lazyPut(MoreAppsController, factories.moreAppsController);
    registry.lazyPut(FavoriteController, factories.favoriteController);
    registry.lazyPut(DownloadedController, factories.downloadedController);
    registry.lazyPut(SearchController, factories.searchController);
    registry.lazyPut(TextureController, factories.textureController, { fenix: true });
  }
}
