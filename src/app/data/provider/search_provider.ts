// Keyword searches on the content server (typed text, and the fixer lookup).

import { settings } from '../../../constants/settings';
import { addonsItemFromJson, type AddonsItem } from '../../../models/addons_item';
import { platform } from '../../../platform';
import { createCachedClient, type CachedClient } from './cached_client';
import { bodyText, itemsReplyCheck } from './items_reply_check';
import { getThroughCache, itemsUrl, SEARCH_TIMEOUT_MS } from './items_request';
import type { ProviderOptions } from './main_provider';
import { ReplyCacheStorage } from './reply_cache_storage';

/** null: the server answered with a status other than 200. */
export type SearchAnswer = AddonsItem[] | 'timeOut' | null;

/** A search may rightly find nothing: any list of items is stored. */
const searchCheck = itemsReplyCheck(0);

export class SearchProvider {
  private static shared?: SearchProvider;

  readonly cache!: CachedClient;

  /**
   * Without options: the process-wide provider, made at first use. With options (tests, or
   * another server): a provider of its own.
   */
  constructor(options?: ProviderOptions) {
    if (options === undefined && SearchProvider.shared) return SearchProvider.shared;
    const o = options ?? {};
    this.cache = createCachedClient({
      baseURL: o.baseURL ?? settings.contentServer,
      timeoutMs: o.timeoutMs ?? SEARCH_TIMEOUT_MS,
      storage: o.storage ?? ReplyCacheStorage.shared(),
      adapter: o.adapter ?? platform.httpAdapter,
      check: searchCheck,
    });
    if (options === undefined) SearchProvider.shared = this;
  }

  static create(options: ProviderOptions = {}): SearchProvider {
    return new SearchProvider(options);
  }

  /** The items found, "timeOut", an empty list, or null; an unreadable reply is thrown. */
  getSearchItems(keyword: string): Promise<SearchAnswer> {
    return this.request(keyword);
  }

  private async request(keyword: string): Promise<SearchAnswer> {
    const reply = await getThroughCache(this.cache, itemsUrl(keyword), false);
    // No reply at all (no network, nothing stored) is the time-out the page offers a reload for;
    // an empty list is kept for a reply, which may rightly hold no item.
    if ('failure' in reply) return reply.failure === 'other' ? [] : 'timeOut';
    if (reply.response.status !== 200) return null;
    const items = addonsItemFromJson(bodyText(reply.response.data));
    console.log(`length : ${items.length}`);
    return items;
  }
}
