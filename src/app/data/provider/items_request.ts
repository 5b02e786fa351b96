// What the catalogue and search requests share: the address, reading the body, and sorting a
// failure of the HTTP client into the outcomes the screens show.

import { isAxiosError } from 'axios';
import type { CacheAxiosResponse } from 'axios-cache-interceptor';
import type { CachedClient } from './cached_client';
import { isUnreadableReply } from './items_reply_check';

export const ITEMS_PATH = '/mine-craft-sv/index.php/MainHome/search_items_by_type';
export const DATA_VERSION_PATH = '/mine-craft-sv/index.php/General/get_data_version';

/** Connect and receive time-outs of the catalogue and search clients (each the same value). */
export const CATALOGUE_TIMEOUT_MS = 15000;
export const SEARCH_TIMEOUT_MS = 30000;
/** The small client of the data-version request and the store lookup. */
export const SMALL_CLIENT_TIMEOUT_MS = 5000;

/** The keyword is one query value, whatever it holds ("&", blanks). */
export function itemsUrl(keyword: string): string {
  return `${ITEMS_PATH}?search_keyword=${encodeURIComponent(keyword)}&limit_count=0&type_id=1`;
}

/** What became of a request that did not bring back a reply to read. */
export type Failure = 'database' | 'timeOut' | 'noReply' | 'other';

const TIME_OUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);
// Failures that got no reply at all: no network, host not found, connection refused or dropped.
const NO_REPLY_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function classifyFailure(error: unknown): Failure {
  if (errorMessage(error).includes('DatabaseException')) return 'database';
  if (!isAxiosError(error)) return 'other';
  if (error.code && TIME_OUT_CODES.has(error.code)) return 'timeOut';
  if (!error.response && error.code && NO_REPLY_CODES.has(error.code)) return 'noReply';
  return 'other';
}

/** The whole body as a decimal integer (surrounding blanks allowed, as servers add a newline). */
export function parseDecimalInteger(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new Error(`not an integer: ${JSON.stringify(text.slice(0, 40))}`);
  const value = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(value)) throw new Error(`integer out of range: ${text.trim()}`);
  return value;
}

export type ItemsReply =
  | { response: CacheAxiosResponse<string> }
  | { failure: Exclude<Failure, 'database'> };

/**
 * GET through the reply cache. When the cache's store fails, the cache is cleared (not awaited)
 * and the request repeated once, not forced; a second store failure counts as any other failure.
 */
export async function getThroughCache(cache: CachedClient, url: string, force: boolean, mayRepeat = true): Promise<ItemsReply> {
  try {
    return { response: await cache.http.get<string>(url, { cache: { override: force } }) };
  } catch (error) {
    console.log(`Error: ${errorMessage(error)}`);
    // A reply that does not read, with no stored one to stand in: the caller's error.
    if (isUnreadableReply(error)) throw error;
    const failure = classifyFailure(error);
    if (failure !== 'database') return { failure };
    if (!mayRepeat) return { failure: 'other' };
    cache.clear().catch((e: unknown) => console.log(`Error: ${errorMessage(e)}`));
    return getThroughCache(cache, url, false, false);
  }
}
