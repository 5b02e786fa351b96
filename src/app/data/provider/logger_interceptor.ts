// Console logger of the content-server clients: request lines, response headers and errors.
// Bodies are never written (catalogue replies are large), nor request headers.

import { isAxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

function address(config: { baseURL?: string; url?: string }): string {
  return `${config.baseURL ?? ''}${config.url ?? ''}`;
}

export function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  console.log(`--> ${(config.method ?? 'get').toUpperCase()} ${address(config)}`);
  return config;
}

export function logResponse(response: AxiosResponse): AxiosResponse {
  const from = (response as { cached?: boolean }).cached ? ' (cache)' : '';
  console.log(`<-- ${response.status} ${address(response.config)}${from}`);
  const headers = (response.headers ?? {}) as Record<string, unknown>;
  const plain = typeof (headers as { toJSON?: unknown }).toJSON === 'function' ? (headers as { toJSON(): Record<string, unknown> }).toJSON() : headers;
  for (const [name, value] of Object.entries(plain)) console.log(`${name}: ${String(value)}`);
  return response;
}

export function logError(error: unknown): Promise<never> {
  if (isAxiosError(error)) {
    const where = error.config ? ` ${address(error.config)}` : '';
    console.log(`*** ${error.code ?? 'error'}${where}: ${error.message}`);
  } else {
    console.log(`*** ${(error as Error)?.message ?? String(error)}`);
  }
  return Promise.reject(error);
}

/** The request side; register it before the cache so that, axios running request interceptors last-in first, the cache sees a request first. */
export function attachRequestLogger(client: AxiosInstance): void {
  client.interceptors.request.use(logRequest);
}

/** The reply side; register it after the cache so that the cache sees a reply first. */
export function attachResponseLogger(client: AxiosInstance): void {
  client.interceptors.response.use(logResponse, logError);
}
