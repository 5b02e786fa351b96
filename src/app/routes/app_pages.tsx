import type { NamedRoute } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { DetailBinding } from '../modules/detail_module/detail_binding';
import { DownloadedBinding } from '../modules/downloaded_module/downloaded_binding';
import { FavoriteBinding } from '../modules/favorite_module/favorite_binding';
import { FavoriteController } from '../modules/favorite_module/favorite_controller';
import { HomeBinding } from '../modules/home_module/home_binding';
import { HomePage } from '../modules/home_module/home_page';
import { LanguageBinding } from '../modules/language_module/language_binding';
import { MainBinding } from '../modules/main_module/main_binding';
import { MainPage } from '../modules/main_module/main_page';
import { MoreAppsBinding } from '../modules/more_apps_module/more_apps_binding';
import { QuestionBinding } from '../modules/question_module/question_binding';
import { SearchBinding } from '../modules/search_module/search_binding';
import { TextureBinding } from '../modules/texture_module/texture_binding';
import { Routes } from './app_routes';
import { DetailPage, DownloadedPage, FavoritePage, LanguagePage, MoreAppsPage, QuestionPage, SearchPage, TexturePage } from './lazy_pages';

let pages: NamedRoute[] | undefined;

export const AppPages = {
  get pages(): NamedRoute[] {
    pages ??= [
      { name: Routes.home, page: () => <HomePage />, binding: new HomeBinding() },
      { name: Routes.main, page: () => <MainPage />, binding: new MainBinding() },
      { name: Routes.detail, page: () => <DetailPage />, binding: new DetailBinding() },
      { name: Routes.language, page: () => <LanguagePage />, binding: new LanguageBinding() },
      { name: Routes.question, page: () => <QuestionPage />, binding: new QuestionBinding() },
      { name: Routes.moreApps, page: () => <MoreAppsPage />, binding: new MoreAppsBinding() },
      {
        name: Routes.favorite,
        page: () => {
          find(FavoriteController);
          return <FavoritePage />;
        },
        binding: new FavoriteBinding(),
      },
      { name: Routes.search, page: () => <SearchPage />, binding: new SearchBinding() },
      { name: Routes.downloaded, page: () => <DownloadedPage />, binding: new DownloadedBinding() },
      { name: Routes.texture, page: () => <TexturePage />, binding: new TextureBinding() },
    ];
    return pages;
  },
};
