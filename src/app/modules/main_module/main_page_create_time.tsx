import { CatalogueList } from './catalogue_list';
import type { MainController } from './main_controller';

/** Tab "newest" (NEWEST): the catalogue, latest first, under the featured carousel. */
export function MainPageCreateTime({ mainController }: { mainController: MainController }) {
  return <CatalogueList mainController={mainController} tab="newest" />;
}
