import type { SearchAnswer, SearchProvider } from '../provider/search_provider';

/** Forwards to the search provider unchanged. */
export class SearchRepository {
  constructor(readonly provider: SearchProvider) {}

  getSearchItems(keyword: string): Promise<SearchAnswer> {
    return this.provider.getSearchItems(keyword);
  }
}
