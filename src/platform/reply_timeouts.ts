// Connect and receive time-outs for axios, whose own `timeout` limits the whole request: a large
// reply on a slow link that keeps arriving must not fail only because it takes long.

import axios, { AxiosError, type AxiosAdapter, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Longest wait, in ms, for the connection; absent or 0: none. */
    connectTimeout?: number;
    /** Longest wait, in ms, for the next data of the reply; absent or 0: none. */
    receiveTimeout?: number;
  }
}

function timeoutError(config: InternalAxiosRequestConfig, what: 'connect' | 'receive', ms: number): AxiosError {
  const code = config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED;
  return new AxiosError(`${what} timeout of ${ms}ms exceeded`, code, config);
}

/**
 * The connect and receive time-outs over a transport that reports the progress of the reply
 * (axios's own XHR adapter in the browser, its HTTP adapter in Node). The connect wait ends with
 * the first data of the reply; from then on each piece of data restarts the receive wait.
 * Requests without these settings go to the transport unchanged.
 */
export function replyTimeoutAdapter(transport?: AxiosAdapter): AxiosAdapter {
  return (config) => {
    const send = transport ?? axios.getAdapter(axios.defaults.adapter);
    const connectMs = config.connectTimeout ?? 0;
    const receiveMs = config.receiveTimeout ?? 0;
    if (connectMs <= 0 && receiveMs <= 0) return send(config);

    const controller = new AbortController();
    const outer = config.signal;
    const passAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', passAbort);

    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut: AxiosError | undefined;
    const wait = (what: 'connect' | 'receive', ms: number) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (ms <= 0) return;
      timer = setTimeout(() => {
        timedOut = timeoutError(config, what, ms);
        controller.abort();
      }, ms);
    };
    const onDownloadProgress = (event: AxiosProgressEvent) => {
      wait('receive', receiveMs);
      config.onDownloadProgress?.(event);
    };
    wait('connect', connectMs);
    const done = () => {
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener?.('abort', passAbort);
    };
    return send({ ...config, timeout: 0, signal: controller.signal, onDownloadProgress }).then(
      (response) => {
        done();
        return response;
      },
      (error: unknown) => {
        done();
        throw timedOut ?? error;
      },
    );
  };
}
