import type { HttpOptions, HttpResponse, HttpResponseType } from '@capacitor/core';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { headersOf, settleRequest, timeoutCode, type TransportReply } from '../adapter_request';
import { base64ToBytes } from '../base64';
import '../reply_timeouts';
import type { Os } from '../types';

// On devices the content server sends no CORS headers, so axios sends through the native HTTP
// stack. The native call cannot be cancelled: a cancel or time-out settles the axios request
// at once and the late native answer is ignored. The connect and receive time-outs
// (`connectTimeout`, `receiveTimeout`) are the native stack's own, so a reply that keeps
// arriving is never cut off; axios's `timeout` stays a limit on the whole request.
// Android (`HttpRequestHandler.java`) has a connect limit and a read limit per wait for data.
// iOS (`HttpRequestHandler.swift`) takes one idle limit, `connectTimeout` before `readTimeout`,
// over the connection and every gap in the reply: it gets the longer of the two, so that
// neither wait is cut shorter than asked.

export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

type NativeData = string | ArrayBuffer | Blob | object | null | undefined;

function nativeResponseType(config: InternalAxiosRequestConfig): HttpResponseType {
  // Text for JSON too: axios's own response transform parses it, as it does for XHR.
  if (config.responseType === 'arraybuffer') return 'arraybuffer';
  if (config.responseType === 'blob') return 'blob';
  return 'text';
}

/** Native binary bodies arrive as base64 texts. */
function bodyOf(data: NativeData, type: HttpResponseType): unknown {
  if (type === 'text') return typeof data === 'string' || data == null ? (data ?? '') : JSON.stringify(data);
  if (typeof data !== 'string') return data;
  const bytes = base64ToBytes(data);
  return type === 'arraybuffer' ? bytes.buffer : new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

/** The limits the native stack is given, in ms (undefined: its own default). */
function nativeLimits(os: Os, config: InternalAxiosRequestConfig): { connectTimeout?: number; readTimeout?: number } {
  const connect = config.connectTimeout || config.timeout || undefined;
  const read = config.receiveTimeout || config.timeout || undefined;
  if (os === 'android' || connect === undefined || read === undefined) return { connectTimeout: connect, readTimeout: read };
  const idle = Math.max(connect, read);
  return { connectTimeout: idle, readTimeout: idle };
}

/**
 * Whether a native rejection is a time-out, by its code: the message is in the phone's language.
 * Android gives the exception class (`CapacitorHttp.java`): a connect or read time-out is a
 * `SocketTimeoutException` (a refused connection, a `ConnectException`, also says "after
 * 15000ms"). iOS gives only the error domain (`HttpRequestHandler.swift`), the same for "offline"
 * and "timed out"; its idle limit cannot pass before the request has waited that long, so a URL
 * error that came sooner is not a time-out, and one that came later is taken for one.
 */
function isNativeTimeout(os: Os, code: unknown, waitedMs: number, idleMs: number | undefined): boolean {
  if (os === 'android') return code === 'SocketTimeoutException';
  return code === 'NSURLErrorDomain' && waitedMs >= (idleMs ?? IOS_DEFAULT_IDLE_MS);
}

/** The iOS plugin's limit when it is given none. */
const IOS_DEFAULT_IDLE_MS = 600_000;

export function createNativeHttpAdapter(request: NativeRequest, os: Os, now: () => number = () => performance.now()): AxiosAdapter {
  return (config) => {
    const responseType = nativeResponseType(config);
    const limits = nativeLimits(os, config);
    const sentAt = now();
    return settleRequest(config, () =>
      request({
        url: axios.getUri(config),
        method: (config.method ?? 'get').toUpperCase(),
        headers: headersOf(config),
        data: config.data,
        responseType,
        ...limits,
        disableRedirects: config.maxRedirects === 0,
        // The URL above already carries the query.
        shouldEncodeUrlParams: false,
      }).then(
        (native): TransportReply => ({
          data: bodyOf(native.data as NativeData, responseType),
          status: native.status,
          statusText: '',
          headers: native.headers,
        }),
        (error: unknown) => {
          const message = (error instanceof Error ? error.message : '') || 'Network Error';
          const nativeCode = (error as { code?: unknown } | null)?.code;
          const idle = limits.connectTimeout ?? limits.readTimeout;
          const timedOut = isNativeTimeout(os, nativeCode, now() - sentAt, idle);
          const code = timedOut ? timeoutCode(config) : AxiosError.ERR_NETWORK;
          throw new AxiosError(message, code, config);
        },
      ),
    );
  };
}
