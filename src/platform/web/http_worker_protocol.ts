import type { HandedText } from '../types';

// Messages between the page and the worker that makes the app's HTTP requests in the browser.

export type HttpRequestMessage =
  | { kind: 'send'; id: number; url: string; method: string; headers: Record<string, string>; body?: string }
  /** The page no longer waits for that request. */
  | { kind: 'abort'; id: number }
  /** From now on a reply's text of at least `minLength` characters also goes to `port`. */
  | { kind: 'handOff'; minLength: number; port: { postMessage(message: HandedText): void } };

export type HttpReplyMessage =
  /** Data of the reply arrived; sent at most every few tens of milliseconds. */
  | { kind: 'progress'; id: number; loaded: number; total?: number }
  /** `token`: the text went to the hand-off port under it too. */
  | { kind: 'reply'; id: number; status: number; statusText: string; headers: Record<string, string>; text: string; token?: number }
  /** No reply, or one cut off: the page reports it as axios reports a network error. */
  | { kind: 'failed'; id: number };
