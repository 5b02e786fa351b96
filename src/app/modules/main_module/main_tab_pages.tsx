import type { ReactNode } from 'react';
import { DownloadedPage, SearchPage } from '../../routes/lazy_pages';
import { provideTabPages, type MainController } from './main_controller';
import { MainPageCreateTime } from './main_page_create_time';
import { MainPageDownload } from './main_page_download';

/** The main screen's tabs; only the names are used, as the keys of `tabPages`. */
export enum MainPageEnum {
  newest = 'newest',
  download = 'download',
  search = 'search',
  manage = 'manage',
}

/** The four tab pages, in the order they are added to `tabPages`. */
export function mainTabPages(mainController: MainController): [string, ReactNode][] {
  return [
    [MainPageEnum.download, <MainPageDownload mainController={mainController} />],
    [MainPageEnum.newest, <MainPageCreateTime mainController={mainController} />],
    [MainPageEnum.search, <SearchPage />],
    [MainPageEnum.manage, <DownloadedPage mainController={mainController} />],
  ];
}

provideTabPages(mainTabPages);
