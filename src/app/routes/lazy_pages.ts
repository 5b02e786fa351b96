// Pages pushed above the home shell, each a chunk of its own: loaded at their first push and
// ahead of it when the browser is idle. Nothing on the first screen's path may import these
// page modules directly, or their code is back in the first chunk.

import { lazyModule, lazyView } from '../../framework/lazy';

export const detailPageModule = lazyModule(() => import('../modules/detail_module/detail_page'));
export const DetailPage = lazyView(detailPageModule, (m) => m.DetailPage);

export const texturePageModule = lazyModule(() => import('../modules/texture_module/texture_page'));
export const TexturePage = lazyView(texturePageModule, (m) => m.TexturePage);

export const searchPageModule = lazyModule(() => import('../modules/search_module/search_page'));
export const SearchPage = lazyView(searchPageModule, (m) => m.SearchPage);

export const downloadedPageModule = lazyModule(() => import('../modules/downloaded_module/downloaded_page'));
export const DownloadedPage = lazyView(downloadedPageModule, (m) => m.DownloadedPage);

export const historyPageModule = lazyModule(() => import('../modules/history_module/history_page'));
export const HistoryPage = lazyView(historyPageModule, (m) => m.HistoryPage);

// The home shell's other pages: shown inside it, never on the first screen.
export const languagePageModule = lazyModule(() => import('../modules/language_module/language_page'));
export const LanguagePage = lazyView(languagePageModule, (m) => m.LanguagePage);

export const questionPageModule = lazyModule(() => import('../modules/question_module/question_page'));
export const QuestionPage = lazyView(questionPageModule, (m) => m.QuestionPage);

export const moreAppsPageModule = lazyModule(() => import('../modules/more_apps_module/more_apps_page'));
export const MoreAppsPage = lazyView(moreAppsPageModule, (m) => m.MoreAppsPage);

export const favoritePageModule = lazyModule(() => import('../modules/favorite_module/favorite_page'));
export const FavoritePage = lazyView(favoritePageModule, (m) => m.FavoritePage);
