// What the app's own axios transports share: the request's headers as plain texts, and one
// request settled by the first of its answer, its cancel and axios's `timeout`.

import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/** A reply as a transport brings it, before axios's status check. */
export interface TransportReply {
  data: unknown;
  status: number;
  statusText: string;
  headers: Record<string, string>;
}

export function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value === undefined || value === null) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

export function timeoutCode(config: InternalAxiosRequestConfig): string {
  return config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED;
}

/**
 * Settles the request `send` makes: with its reply when the status passes `validateStatus`,
 * else with axios's status error; with a cancel when `config.signal` aborts and a time-out
 * after `config.timeout`, whichever comes first. `send` rejects with the error to report;
 * `giveUp` hears when the request was settled before `send` answered.
 */
export function settleRequest(
  config: InternalAxiosRequestConfig,
  send: () => Promise<TransportReply>,
  giveUp?: () => void,
): Promise<AxiosResponse> {
  return new Promise<AxiosResponse>((resolve, reject) => {
    const signal = config.signal;
    const cancelled = () => new CanceledError(undefined, config);
    if (signal?.aborted) return reject(cancelled());

    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener?.('abort', onAbort);
      finish();
    };
    const stop = (error: Error) =>
      settle(() => {
        giveUp?.();
        reject(error);
      });
    const onAbort = () => stop(cancelled());
    signal?.addEventListener?.('abort', onAbort);
    if (config.timeout) {
      timer = setTimeout(() => stop(new AxiosError(`timeout of ${config.timeout}ms exceeded`, timeoutCode(config), config)), config.timeout);
    }

    send().then(
      (reply) =>
        settle(() => {
          const response: AxiosResponse = { ...reply, headers: AxiosHeaders.from(reply.headers), config };
          const validate = config.validateStatus;
          if (!validate || validate(response.status)) return resolve(response);
          const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
          reject(new AxiosError(`Request failed with status code ${response.status}`, code, config, undefined, response));
        }),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
