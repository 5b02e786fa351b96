import { AdsController } from '../../controllers/ads_controller';
import { HomeProvider } from '../data/provider/home_provider';
import { MainProvider } from '../data/provider/main_provider';
import { HomeRepository } from '../data/repository/home_repository';
import { MainRepository } from '../data/repository/main_repository';
import { SearchProvider } from '../data/provider/search_provider';
import { SearchRepository } from '../data/repository/search_repository';
import { NativeAdControllerNew } from '../../controllers/native_ad_controller_new';
import { DetailController } from './detail_module/detail_controller';
import { DownloadedController } from './downloaded_module/downloaded_controller';
import { FavoriteController } from './favorite_module/favorite_controller';
import { HomeController } from './home_module/home_controller';
import { LanguageController } from './language_module/language_controller';
import { MainController } from './main_module/main_controller';
import { MoreAppsController } from './more_apps_module/more_apps_controller';
import { QuestionController } from './question_module/question_controller';
import { SearchController } from './search_module/search_controller';
import { TextureController } from './texture_module/texture_controller';

/** How each registered controller is made; shared by the initial registry and the route bindings. */
export const factories = {
  homeController: () => new HomeController({ repository: new HomeRepository(new HomeProvider()) }),
  mainController: () => new MainController({ repository: new MainRepository(new MainProvider()) }),
  adsController: () => new AdsController(),
  languageController: () => new LanguageController(),
  nativeAdControllerNew: () => new NativeAdControllerNew(),
  detailController: () => new DetailController(),
  moreAppsController: () => new MoreAppsController(),
  favoriteController: () => new FavoriteController(),
  downloadedController: () => new DownloadedController(),
  searchController: () => new SearchController({ repository: new SearchRepository(new SearchProvider()) }),
  textureController: () => new TextureController(),
  questionController: () => new QuestionController(),
};
