import type { HttpOptions, HttpResponse, HttpResponseType } from '@capacitor/core';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { headersOf, settleRequest, timeoutCode, type TransportReply } from '../adapter_request';
import { base64ToBytes } from '../base64';
import '../reply_timeouts';

// On devices the content server sends no CORS headers, so axios sends through the native HTTP
// stack. The native call cannot be cancelled: a cancel or time-out settles the axios request
// at once and the late native answer is ignored. The connect and receive time-outs
// (`connectTimeout`, `receiveTimeout`) are the native stack's own connect and read time-outs, so a
// reply that keeps arriving is never cut off; axios's `timeout` stays a limit on the whole request.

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

// How the native stacks word their time-outs (Android: "timeout", "Read timed out", "failed to
// connect ... after 15000ms"; iOS: "The request timed out.").
const NATIVE_TIMEOUT = /timed? ?out|timeout|after \d+ ?ms/i;

export function createNativeHttpAdapter(request: NativeRequest): AxiosAdapter {
  return (config) => {
    const responseType = nativeResponseType(config);
    return settleRequest(config, () =>
      request({
        url: axios.getUri(config),
        method: (config.method ?? 'get').toUpperCase(),
        headers: headersOf(config),
        data: config.data,
        responseType,
        connectTimeout: config.connectTimeout || config.timeout || undefined,
        readTimeout: config.receiveTimeout || config.timeout || undefined,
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
          const code = NATIVE_TIMEOUT.test(message) ? timeoutCode(config) : AxiosError.ERR_NETWORK;
          throw new AxiosError(message, code, config);
        },
      ),
    );
  };
}
