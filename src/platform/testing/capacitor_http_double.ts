import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { Os } from '../types';

// A stand-in for Capacitor's native HTTP plugin (`CapacitorHttp.request`) on each system: which
// time-outs it honours, when it gives up, and what it rejects with. It runs on the test's
// (fake) timers; the network is a script per request.
//
// Android: `CapacitorHttp.java` rejects with `e.getLocalizedMessage()` as message and the
// exception's simple class name as code; `HttpRequestHandler.java` hands `connectTimeout` to
// `HttpURLConnection.setConnectTimeout` and `readTimeout` to `setReadTimeout` (a limit on each
// wait for data, reset by every piece that arrives; absent: no limit).
// iOS: `HttpRequestHandler.swift` makes one `URLRequest.timeoutInterval` of `connectTimeout ??
// readTimeout ?? 600000` ms, an idle limit over the connection and every gap in the reply, and
// rejects with `error.localizedDescription` (in the phone's language) and the error's domain as
// code; the numeric URL error code does not reach the page (`JS.swift` sends message and code).

/** What the network does with one request, in ms of the test's clock. */
export type Exchange =
  /** No network: the system fails at once. */
  | { kind: 'offline' }
  | { kind: 'unknownHost' }
  /** The host answers the connection with a refusal after `afterMs`. */
  | { kind: 'refused'; afterMs: number }
  /**
   * The connection stands after `connectMs` (Infinity: never); then each piece of the reply
   * arrives `gapMs` after the one before (Infinity: the reply stalls there).
   */
  | { kind: 'reply'; connectMs: number; status?: number; headers?: Record<string, string>; pieces: { gapMs: number; text: string }[] };

export type IosLanguage = 'en' | 'de';

/** The texts Foundation gives for the URL errors met here. */
const IOS_TEXTS: Record<IosLanguage, Record<'timedOut' | 'offline' | 'unknownHost' | 'refused', string>> = {
  en: {
    timedOut: 'The request timed out.',
    offline: 'The Internet connection appears to be offline.',
    unknownHost: 'A server with the specified hostname could not be found.',
    refused: 'Could not connect to the server.',
  },
  de: {
    timedOut: 'Zeitüberschreitung bei der Anforderung.',
    offline: 'Die Internetverbindung scheint offline zu sein.',
    unknownHost: 'Es wurde kein Server mit dem angegebenen Hostnamen gefunden.',
    refused: 'Es konnte keine Verbindung zum Server hergestellt werden.',
  },
};

/** The rejection as the bridge delivers it (`native-bridge.js` copies message and code onto an Error). */
export class NativeCallError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

export interface CapacitorHttpDouble {
  request(options: HttpOptions): Promise<HttpResponse>;
  /** Every call's options, in order. */
  readonly calls: HttpOptions[];
}

export function createCapacitorHttpDouble(os: Os, network: (url: string) => Exchange, language: IosLanguage = 'en'): CapacitorHttpDouble {
  const calls: HttpOptions[] = [];
  const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const host = (url: string) => new URL(url).host;

  async function android(options: HttpOptions, exchange: Exchange): Promise<HttpResponse> {
    const url = options.url;
    // HttpURLConnection treats 0 as no limit.
    const connectLimit = options.connectTimeout || Infinity;
    const readLimit = options.readTimeout || Infinity;
    // libcore's IoBridge words a connect failure "failed to connect to <addr> (port p) from <local> ... after <n>ms".
    const connectDetail = `failed to connect to ${host(url)}/10.0.2.2 (port 443) from /10.0.2.16 (port 41822)${options.connectTimeout ? ` after ${options.connectTimeout}ms` : ''}`;
    switch (exchange.kind) {
      case 'offline':
      case 'unknownHost':
        throw new NativeCallError(`Unable to resolve host "${host(url)}": No address associated with hostname`, 'UnknownHostException');
      case 'refused':
        if (exchange.afterMs >= connectLimit) {
          await after(connectLimit);
          throw new NativeCallError(connectDetail, 'SocketTimeoutException');
        }
        await after(exchange.afterMs);
        throw new NativeCallError(`${connectDetail}: isConnected failed: ECONNREFUSED (Connection refused)`, 'ConnectException');
      case 'reply': {
        if (exchange.connectMs >= connectLimit) {
          await after(connectLimit);
          throw new NativeCallError(connectDetail, 'SocketTimeoutException');
        }
        await after(exchange.connectMs);
        let body = '';
        for (const piece of exchange.pieces) {
          if (piece.gapMs >= readLimit) {
            await after(readLimit);
            // OkHttp's read deadline.
            throw new NativeCallError('timeout', 'SocketTimeoutException');
          }
          await after(piece.gapMs);
          body += piece.text;
        }
        const headers = { 'Content-Type': 'text/html; charset=UTF-8', ...exchange.headers };
        // `readData` parses a JSON content type whatever response type was asked for.
        const json = Object.entries(headers).some(([k, v]) => k.toLowerCase() === 'content-type' && v.includes('application/json'));
        return { status: exchange.status ?? 200, headers, url, data: json ? (JSON.parse(body) as unknown) : body };
      }
    }
  }

  async function ios(options: HttpOptions, exchange: Exchange): Promise<HttpResponse> {
    const texts = IOS_TEXTS[language];
    const idle = options.connectTimeout ?? options.readTimeout ?? 600_000;
    const fail = (text: string) => new NativeCallError(text, 'NSURLErrorDomain');
    switch (exchange.kind) {
      case 'offline':
        throw fail(texts.offline);
      case 'unknownHost':
        throw fail(texts.unknownHost);
      case 'refused':
        if (exchange.afterMs >= idle) {
          await after(idle);
          throw fail(texts.timedOut);
        }
        await after(exchange.afterMs);
        throw fail(texts.refused);
      case 'reply': {
        let body = '';
        for (const gap of [exchange.connectMs, ...exchange.pieces.map((p) => p.gapMs)]) {
          if (gap >= idle) {
            await after(idle);
            throw fail(texts.timedOut);
          }
          await after(gap);
        }
        body = exchange.pieces.map((p) => p.text).join('');
        // `buildResponse` lower-cases the header names.
        const headers = Object.fromEntries(Object.entries({ 'content-type': 'text/html; charset=UTF-8', ...exchange.headers }).map(([k, v]) => [k.toLowerCase(), v]));
        const json = headers['content-type'].includes('application/json');
        return { status: exchange.status ?? 200, headers, url: options.url, data: json ? (JSON.parse(body) as unknown) : body };
      }
    }
  }

  return {
    calls,
    request(options) {
      calls.push(options);
      const exchange = network(options.url);
      return os === 'ios' ? ios(options, exchange) : android(options, exchange);
    },
  };
}
