// Keyword searches on the content server and their results, shown by the main screen's search tab.

import { action, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { Controller } from '../../../framework/controller';
import type { AddonsItem } from '../../../models/addons_item';
import type { SearchRepository } from '../../data/repository/search_repository';
import { isPhone } from '../../utils/screen';
import { insertAdMarkers, MainController, type ListEntry } from '../main_module/main_controller';

/** The first marker of the results stands at this position. */
export const SEARCH_MARKERS_FROM = 2;

export class SearchController extends Controller {
  readonly repository: SearchRepository | null;
  readonly listResult: IObservableArray<AddonsItem> = observable.array([], { deep: false });
  readonly listResultWithAds: IObservableArray<ListEntry> = observable.array([], { deep: false });
  loadError = '';
  isLoading = false;
  private searchTextValue = '';

  constructor({ repository = null }: { repository?: SearchRepository | null } = {}) {
    super();
    this.repository = repository;
    makeObservable<SearchController, 'searchTextValue'>(this, {
      searchTextValue: observable,
      loadError: observable,
      isLoading: observable,
      refreshResults: action,
    });
  }

  get searchText(): string {
    return this.searchTextValue;
  }

  set searchText(text: string) {
    runInAction(() => (this.searchTextValue = text));
  }

  /**
   * Runs one search; completes once its reply is stored. A search started while another runs
   * does not cancel it: each reply is stored as it arrives, the later one winning.
   */
  async getSearchItems(_context: unknown, query: string): Promise<void> {
    runInAction(() => {
      this.loadError = '';
      this.isLoading = true;
    });
    const phone = isPhone();
    const repository = this.repository;
    let answer;
    try {
      answer = repository ? await repository.getSearchItems(query) : null;
    } finally {
      // An unreadable reply must not leave the progress indicator up for good.
      runInAction(() => (this.isLoading = false));
    }
    runInAction(() => {
      if (answer === 'timeOut') {
        this.loadError = 'timeOut';
        return;
      }
      // A reply other than 200: the results and the error stay as they were.
      if (answer === null) return;
      const spacing = phone ? MainController.spaceAdsPhone : MainController.spaceAdsTablet;
      this.listResult.replace(answer);
      this.listResultWithAds.replace(insertAdMarkers(answer, SEARCH_MARKERS_FROM, spacing));
    });
  }

  /** Tells the result rows to rebuild (their items changed in place). */
  refreshResults(): void {
    this.listResultWithAds.replace(this.listResultWithAds.slice());
  }

  /** Empties the shown results (the list shows nothing until the next reply). */
  clearShownResults(): void {
    runInAction(() => this.listResultWithAds.clear());
  }
}
