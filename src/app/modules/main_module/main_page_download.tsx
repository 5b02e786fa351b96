import { CatalogueList } from './catalogue_list';
import type { MainController } from './main_controller';

/** Tab "download" (HOTTEST): the catalogue, most downloaded first, under the featured carousel. */
export function MainPageDownload({ mainController }: { mainController: MainController }) {
  return <CatalogueList mainController={mainController} tab="download" />;
}
