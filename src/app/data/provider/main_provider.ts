// The catalogue and the data version from the content server.

import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import { settings } from '../../../constants/settings';
import type { AddonsItem } from '../../../models/addons_item';
import type { AnswerItems } from '../../../models/catalogue_lists';
import { catalogueReader } from '../../../workers/catalogue_reader';
import { platform } from '../../../platform';
import { createCachedClient, type CachedClient } from './cached_client';
import { bodyText, itemsReplyCheck } from './items_reply_check';
import {
  CATALOGUE_TIMEOUT_MS,
  DATA_VERSION_PATH,
  getThroughCache,
  itemsUrl,
  parseDecimalInteger,
  SMALL_CLIENT_TIMEOUT_MS,
} from './items_request';
import { ReplyCacheStorage } from './reply_cache_storage';

export type CatalogueAnswer = AddonsItem[] | 'timeOut';

/** Only a catalogue of at least one item is stored: an empty one would hide the add-ons for days. */
const catalogueCheck = itemsReplyCheck(1);
/**
 * The same for a catalogue from the network, whose items are then made while it is stored. A
 * stored one is asked for its items at once (or, looked at ahead, while the page is busiest).
 */
const arrivingCatalogueCheck = itemsReplyCheck(1, true);

/** Where an answer came from; the catalogue load needs to know whether a forced refresh reached the server. */
export interface ReplyInfo {
  fromCache: boolean;
  status: number;
}

export interface GetItemOptions {
  /** Bypass a fresh stored reply (a stored one is still served when the request fails). */
  isFetchNewData?: boolean;
  /** Told about the reply before it is read; not called when the request failed. */
  onReply?: (info: ReplyInfo) => void;
  /**
   * Handed the items of a readable 200 reply before they are all made, each made at its first
   * use (a first screen's own); the answer follows once what it returns has settled, holding
   * the items it made.
   */
  onFirst?: (items: AnswerItems) => Promise<void> | void;
}

export interface ProviderOptions {
  baseURL?: string;
  timeoutMs?: number;
  smallTimeoutMs?: number;
  storage?: ReplyCacheStorage;
  adapter?: AxiosAdapter;
}

/** A client for short replies; without `adapter`, the platform's transport for them. */
export function smallClient(baseURL: string, timeoutMs: number, adapter?: AxiosAdapter): AxiosInstance {
  return axios.create({
    baseURL,
    timeout: timeoutMs,
    adapter: adapter ?? platform.smallReplyAdapter ?? platform.httpAdapter,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });
}

export class MainProvider {
  private static shared?: MainProvider;

  readonly cache!: CachedClient;
  private readonly versionClient!: AxiosInstance;
  private readonly replies!: ReplyCacheStorage;

  /**
   * Without options: the process-wide provider, made at first use. With options (tests, or
   * another server): a provider of its own.
   */
  constructor(options?: ProviderOptions) {
    if (options === undefined && MainProvider.shared) return MainProvider.shared;
    const o = options ?? {};
    const baseURL = o.baseURL ?? settings.contentServer;
    this.replies = o.storage ?? ReplyCacheStorage.shared();
    this.cache = createCachedClient({
      baseURL,
      timeoutMs: o.timeoutMs ?? CATALOGUE_TIMEOUT_MS,
      storage: this.replies,
      adapter: o.adapter ?? platform.httpAdapter,
      check: catalogueCheck,
      arrivingCheck: arrivingCatalogueCheck,
    });
    this.versionClient = smallClient(baseURL, o.smallTimeoutMs ?? SMALL_CLIENT_TIMEOUT_MS, o.adapter);
    if (options === undefined) MainProvider.shared = this;
  }

  static create(options: ProviderOptions = {}): MainProvider {
    return new MainProvider(options);
  }

  /**
   * The list of items, "timeOut", or an empty list (a reply other than 200); a reply that does
   * not read as a non-empty list, with no usable stored one, is thrown.
   */
  getItem({ isFetchNewData = false, onReply, onFirst }: GetItemOptions = {}): Promise<CatalogueAnswer> {
    return this.request(isFetchNewData, onReply, onFirst);
  }

  async getDataVersion(): Promise<number> {
    const early = this.earlyVersion;
    this.earlyVersion = undefined;
    return early ?? this.fetchDataVersion();
  }

  /** Starts the data-version request ahead; the next `getDataVersion` answers with it. */
  prefetchDataVersion(): void {
    this.earlyVersion ??= this.fetchDataVersion();
    this.earlyVersion.catch(() => {});
  }

  private earlyVersion?: Promise<number>;

  /**
   * Reads the stored catalogue reply ahead of its request, which waits for the remote
   * configuration: the row comes out of the database and the reader reads it meanwhile, so that
   * the request finds both done. Nothing goes to the network, and what the request then gets
   * is what it would have got. Settles when the row is out of the database and on its way to
   * the reader (or there is none), without waiting for the reading.
   */
  prefetchStoredCatalogue(): Promise<void> {
    const { http } = this.cache;
    const key = http.generateKey({ baseURL: http.defaults.baseURL, url: itemsUrl(settings.themeWord), method: 'get' });
    return Promise.resolve()
      .then(() => {
        Promise.resolve(http.storage.get(key)).catch(() => {});
        return this.replies.rowRead(key);
      })
      .catch(() => {});
  }

  private async fetchDataVersion(): Promise<number> {
    const response = await this.versionClient.get<string>(DATA_VERSION_PATH);
    return parseDecimalInteger(bodyText(response.data));
  }

  private async request(force: boolean, onReply: GetItemOptions['onReply'], onFirst: GetItemOptions['onFirst']): Promise<CatalogueAnswer> {
    const reply = await getThroughCache(this.cache, itemsUrl(settings.themeWord), force);
    if ('failure' in reply) {
      if (reply.failure === 'noReply') console.log('time out test');
      return reply.failure === 'other' ? [] : 'timeOut';
    }
    const { response } = reply;
    onReply?.({ fromCache: response.cached, status: response.status });
    if (response.status !== 200) return [];
    const answer = await catalogueReader.answerItems(bodyText(response.data));
    if (onFirst) {
      // The answer does not depend on what the caller does with its beginning.
      try {
        await onFirst(answer);
      } catch (e) {
        console.log(`${(e as Error)?.message ?? e}`);
      }
    }
    const items = answer.all();
    console.log(`length : ${items.length}`);
    return items;
  }
}
