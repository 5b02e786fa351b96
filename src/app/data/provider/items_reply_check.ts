// Whether a catalogue or search reply reads as a list of items. A reply that does not read is
// never stored (it would stand in for a good one for days) and counts as the request's failure.

import { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import type { CachedResponse } from 'axios-cache-interceptor';
import { addonsItemFromJson } from '../../../models/addons_item';
import { bodyText, UNREADABLE_REPLY } from './items_request';

/** A test of a stored or arriving reply: true when it may be stored and served. */
export type ReplyCheck = (reply: Pick<CachedResponse, 'status' | 'data'>) => boolean;

// The reply checked last: an arriving reply is checked by the client and again as it is
// stored, and reading a whole catalogue twice over is not free.
let lastBody: string | undefined;
let lastCount = -1;

/** How many items the body reads as, or -1 when it is not a JSON array of item objects. */
export function itemCount(data: unknown): number {
  const text = bodyText(data);
  if (text === lastBody) return lastCount;
  let count: number;
  try {
    count = addonsItemFromJson(text).length;
  } catch {
    count = -1;
  }
  lastBody = text;
  lastCount = count;
  return count;
}

/** Replies with status 200 whose body reads as at least `minItems` items. */
export function itemsReplyCheck(minItems: number): ReplyCheck {
  return (reply) => reply.status === 200 && itemCount(reply.data) >= minItems;
}

/**
 * Turns a 200 reply from the network whose body does not pass `check` into a failure, so that
 * the cache answers with its stored copy while that is usable and stores nothing. Register it
 * before the cache: axios runs reply interceptors in the order they were added.
 */
export function attachReplyCheck(client: AxiosInstance, check: ReplyCheck): void {
  client.interceptors.response.use((response: AxiosResponse) => {
    if ((response as { cached?: boolean }).cached || response.status !== 200 || check(response)) return response;
    throw new AxiosError('the reply does not read as a list of items', UNREADABLE_REPLY, response.config, response.request, response);
  });
}
