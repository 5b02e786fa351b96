import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { navigator } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { platform } from '../../../platform';
import { Spinner } from '../detail_module/detail_dialogs';
import { kTextLoading } from '../../theme/app_text_theme';
import { HomeController } from '../home_module/home_controller';
import { adSlotsShown, EntryList, LoadTimeout, markItem, savedMarks, type RowsData } from '../main_module/catalogue_list';
import { MainController } from '../main_module/main_controller';
import { SearchController } from './search_controller';
import '../main_module/catalogue_list.css';

/** Height of the "Addon found: " line above the first result: size 15 with 5 above and below. */
const FOUND_LINE_HEIGHT = 30;

function lookUp() {
  return { searchController: find(SearchController), mainController: find(MainController) };
}

/** The main screen's search tab (and the route "/search"): the results of the app bar's search box. */
export const SearchPage = observer(function SearchPage() {
  const [{ searchController, mainController }] = useState(lookUp);
  if (searchController.searchText === '') {
    return (
      <div className="catalogue-state" data-testid="search-empty-query">
        <span style={kTextLoading}>Type to search</span>
      </div>
    );
  }
  return <SearchResults searchController={searchController} mainController={mainController} />;
});

interface SearchViewProps {
  searchController: SearchController;
  mainController: MainController;
}

const SearchResults = observer(function SearchResults({ searchController, mainController }: SearchViewProps) {
  if (searchController.listResultWithAds.length > 0) return <ResultList searchController={searchController} mainController={mainController} />;
  if (searchController.isLoading) {
    return (
      <div className="catalogue-state" data-testid="search-loading">
        <Spinner />
      </div>
    );
  }
  if (searchController.loadError === 'timeOut') {
    return (
      <LoadTimeout
        mainController={mainController}
        testId="search-timeout"
        onReload={() => searchController.getSearchItems(navigator, searchController.searchText)}
      />
    );
  }
  return (
    <div className="catalogue-state" data-testid="search-no-result">
      <span style={kTextLoading}>No result</span>
    </div>
  );
});

const ResultList = observer(function ResultList({ searchController, mainController }: SearchViewProps) {
  const [homeController] = useState(() => find(HomeController));
  const marks = savedMarks(mainController.listDownloaded, mainController.listFavorite);
  const data: RowsData = {
    entries: searchController.listResultWithAds.slice(),
    adsShown: adSlotsShown('search', mainController.selectedPage, homeController.showNativeAdsInList, platform.device.os),
    mark: (item) => markItem(item, marks),
    rowIndex: (_item, p) => p,
    onIcon: (item) => {
      mainController.toggleFavorite(item);
      searchController.refreshResults();
    },
    page: 'Search',
    firstRowHeader: {
      height: FOUND_LINE_HEIGHT,
      node: (
        <div className="search-found" style={{ fontSize: 15, padding: '5px 0', lineHeight: '20px', textAlign: 'center' }}>
          {`Addon found: ${searchController.listResult.length}`}
        </div>
      ),
    },
  };
  return <EntryList data={data} mainController={mainController} testId="search-results" />;
});
