// An axios client whose interceptors are, in order, the reply cache and the console logger.

import axios, { type AxiosAdapter } from 'axios';
import { buildKeyGenerator, setupCache, type AxiosCacheInstance } from 'axios-cache-interceptor';
import { replyTimeoutAdapter } from '../../../platform/reply_timeouts';
import { attachReplyCheck, type ReplyCheck } from './items_reply_check';
import { attachRequestLogger, attachResponseLogger } from './logger_interceptor';
import { REPLY_MAX_AGE_MS, REPLY_STALE_LIMIT_MS, type ReplyCacheStorage } from './reply_cache_storage';

export interface CachedClientOptions {
  baseURL: string;
  /** The connect time-out and the receive time-out (the longest wait for the next data of a reply). */
  timeoutMs: number;
  storage: ReplyCacheStorage;
  adapter?: AxiosAdapter;
  /** Which replies may be stored and served; a 200 reply that fails it is the request's failure. */
  check?: ReplyCheck;
  /** The same test for a reply as it arrives from the network, where it may differ in what it prepares; `check` by default. */
  arrivingCheck?: ReplyCheck;
}

export interface CachedClient {
  http: AxiosCacheInstance;
  /** Forgets every stored reply and releases requests that wait on an unfinished one. */
  clear(): Promise<void>;
}

/** Keyed by the address alone (host, path and query): the replies do not vary by header. */
const keyByAddress = buildKeyGenerator((request) => `${request.baseURL ?? ''}${request.url ?? ''}`);

export function createCachedClient(options: CachedClientOptions): CachedClient {
  const base = axios.create({
    baseURL: options.baseURL,
    // Not a limit on the whole request: a large reply may take long while it keeps arriving.
    connectTimeout: options.timeoutMs,
    receiveTimeout: options.timeoutMs,
    adapter: options.adapter ?? replyTimeoutAdapter(),
    // The body stays a text: it is stored as it came and parsed by the model readers.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });
  attachRequestLogger(base);
  const arriving = options.arrivingCheck ?? options.check;
  if (arriving) attachReplyCheck(base, arriving);
  const http = setupCache(base, {
    storage: options.storage.view(options.check),
    generateKey: keyByAddress,
    methods: ['get'],
    ttl: REPLY_MAX_AGE_MS,
    interpretHeader: true,
    // The server's own cache headers are not followed: the ages are fixed.
    headerInterpreter: () => ({ cache: REPLY_MAX_AGE_MS, stale: REPLY_STALE_LIMIT_MS - REPLY_MAX_AGE_MS }),
    cachePredicate: { statusCheck: (status) => status >= 200 && status < 300 },
    // Serve the stored copy on any failure while its stale limit holds; the storage drops
    // entries past that limit, so an entry offered here is still usable.
    staleIfError: (_response, cache) => (cache.data ? REPLY_STALE_LIMIT_MS : false),
    // No conditional requests: a stale entry is simply fetched again.
    etag: false,
    modifiedSince: false,
    vary: false,
    // Cache-busting request headers would cost a CORS preflight on cross-origin GETs.
    cacheTakeover: false,
  });
  attachResponseLogger(http);
  return {
    http,
    async clear() {
      // A request whose store failed never settles its waiters; let them look again.
      for (const [id, waiting] of http.waiting) {
        waiting.resolve();
        http.waiting.delete(id);
      }
      await options.storage.clear();
    },
  };
}
