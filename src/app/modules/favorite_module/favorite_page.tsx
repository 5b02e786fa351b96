import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { find } from '../../../framework/registry';
import { AddonsItem } from '../../../models/addons_item';
import { EntryList, markItem, savedMarks, type RowsData } from '../main_module/catalogue_list';
import { MainController } from '../main_module/main_controller';

/**
 * Takes an item off the favourites from its heart: the hottest list's entry with the same id
 * loses its mark too, the favourites are stored at once, and the main lists rebuild.
 */
export const removeFavorite = action((mainController: MainController, item: AddonsItem): void => {
  item.isFavorite = false;
  const inHottest = mainController.listMostDownloaded.find((e): e is AddonsItem => e instanceof AddonsItem && e.itemId === item.itemId);
  if (inHottest) inHottest.isFavorite = false;
  mainController.savePrefFavoriteItem(item);
  mainController.listMostDownloaded.replace(mainController.listMostDownloaded.slice());
  mainController.listNewest.replace(mainController.listNewest.slice());
});

/** The home shell's page "favorite": the favourites, with an ad slot at every marker. */
export const FavoritePage = observer(function FavoritePage({ mainController: given }: { mainController?: MainController }) {
  const [mainController] = useState(() => given ?? find(MainController));
  const entries = mainController.listFavoriteWithAds.slice();
  if (entries.length === 0) return <div className="favorite-page" data-testid="favorite-empty" />;
  const marks = savedMarks(mainController.listDownloaded, mainController.listFavorite);
  const data: RowsData = {
    entries,
    adsShown: true,
    mark: (item) => markItem(item, marks),
    rowIndex: (_item, p) => p,
    onIcon: (item) => removeFavorite(mainController, item),
    page: 'Favorite',
  };
  return <EntryList data={data} mainController={mainController} testId="favorite-list" />;
});
