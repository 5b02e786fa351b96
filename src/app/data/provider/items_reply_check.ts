// Whether a catalogue or search reply reads as a list of items. A reply that does not read is
// never stored (it would stand in for a good one for days) and counts as the request's failure.

import { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import type { CachedResponse } from 'axios-cache-interceptor';
import { catalogueReader } from '../../../workers/catalogue_reader';

/** The body as text: the clients ask for text, but a native transport may hand back parsed JSON. */
export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

/** The code of the failure raised for a 200 reply whose body does not read as a list of items. */
export const UNREADABLE_REPLY = 'ERR_UNREADABLE_REPLY';

export function isUnreadableReply(error: unknown): error is AxiosError {
  return error instanceof AxiosError && error.code === UNREADABLE_REPLY;
}

/** A test of a stored or arriving reply: true when it may be stored and served. */
export type ReplyCheck = (reply: Pick<CachedResponse, 'status' | 'data'>) => boolean | Promise<boolean>;

/**
 * How many items the body reads as, or -1 when it is not a JSON array of item objects. Read by
 * the catalogue reader off the page's thread; the provider's reading of the same body that
 * follows gets this one (and with `itemsNext`, its items made while the reply is stored).
 */
export async function itemCount(data: unknown, itemsNext = false): Promise<number> {
  try {
    return await catalogueReader.count(bodyText(data), itemsNext);
  } catch {
    return -1;
  }
}

/**
 * Replies with status 200 whose body reads as at least `minItems` items. `itemsNext`: the
 * provider then asks the catalogue reader for the reply's items.
 */
export function itemsReplyCheck(minItems: number, itemsNext = false): ReplyCheck {
  return async (reply) => reply.status === 200 && (await itemCount(reply.data, itemsNext)) >= minItems;
}

/**
 * Turns a 200 reply from the network whose body does not pass `check` into a failure, so that
 * the cache answers with its stored copy while that is usable and stores nothing. Register it
 * before the cache: axios runs reply interceptors in the order they were added.
 */
export function attachReplyCheck(client: AxiosInstance, check: ReplyCheck): void {
  client.interceptors.response.use(async (response: AxiosResponse) => {
    if ((response as { cached?: boolean }).cached || response.status !== 200 || (await check(response))) return response;
    throw new AxiosError('the reply does not read as a list of items', UNREADABLE_REPLY, response.config, response.request, response);
  });
}
