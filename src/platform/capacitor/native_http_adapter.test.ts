import type { HttpOptions, HttpResponse } from '@capacitor/core';
import axios, { AxiosError } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeHttpAdapter } from './native_http_adapter';

/** The rejection of a request that must fail. */
async function failure(request: Promise<unknown>): Promise<AxiosError> {
  const outcome = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(outcome instanceof AxiosError)) throw new Error('expected an AxiosError');
  return outcome;
}

function clientAnswering(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  const request = vi.fn(answer);
  return { request, client: axios.create({ baseURL: 'https://content.test/api', adapter: createNativeHttpAdapter(request) }) };
}

const reply = (status: number, data: unknown, headers: Record<string, string> = {}): Promise<HttpResponse> =>
  Promise.resolve({ status, data, headers, url: '' });

describe('createNativeHttpAdapter', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the full URL, method and headers, and lets axios parse a JSON text', async () => {
    const { client, request } = clientAnswering(() => reply(200, '[{"item_id":"1"}]', { 'content-type': 'text/html' }));
    const response = await client.get('/search', { params: { search_keyword: 'a b', limit_count: 0 }, headers: { 'X-Test': '1' } });
    expect(response.data).toEqual([{ item_id: '1' }]);
    expect(response.headers['content-type']).toBe('text/html');
    expect(request.mock.calls[0][0]).toMatchObject({
      url: 'https://content.test/api/search?search_keyword=a+b&limit_count=0',
      method: 'GET',
      responseType: 'text',
      headers: expect.objectContaining({ 'X-Test': '1' }),
    });
  });

  it('turns a base64 body into an ArrayBuffer when bytes are asked for', async () => {
    const { client } = clientAnswering(() => reply(200, Buffer.from([1, 2, 255]).toString('base64')));
    const response = await client.get<ArrayBuffer>('/file', { responseType: 'arraybuffer' });
    expect([...new Uint8Array(response.data)]).toEqual([1, 2, 255]);
  });

  it.each([
    [404, AxiosError.ERR_BAD_REQUEST],
    [503, AxiosError.ERR_BAD_RESPONSE],
  ])('rejects a %i reply with the response attached', async (status, code) => {
    const { client } = clientAnswering(() => reply(status, 'no'));
    const error = await failure(client.get('/x'));
    expect([error.code, error.response?.status]).toEqual([code, status]);
  });

  it('reports a native failure as a network error without a response', async () => {
    const { client } = clientAnswering(() => Promise.reject(new Error('Unable to resolve host')));
    const error = await failure(client.get('/x'));
    expect([error.code, error.response]).toEqual([AxiosError.ERR_NETWORK, undefined]);
  });

  it('settles at once on cancel and on time-out although the native call never answers', async () => {
    const { client } = clientAnswering(() => new Promise<HttpResponse>(() => {}));
    const controller = new AbortController();
    const cancelled = client.get('/x', { signal: controller.signal }).catch((e: unknown) => e);
    controller.abort();
    expect(axios.isCancel(await cancelled)).toBe(true);

    vi.useFakeTimers();
    const timedOut = failure(client.get('/x', { timeout: 5000 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect((await timedOut).code).toBe(AxiosError.ECONNABORTED);
  });
  it('leaves the connect and receive time-outs to the native stack: a long reply is not cut off', async () => {
    vi.useFakeTimers();
    let answer: (r: HttpResponse) => void = () => {};
    const { client, request } = clientAnswering(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const pending = client.get('/x', { connectTimeout: 15000, receiveTimeout: 30000 });
    expect(request.mock.calls[0][0]).toMatchObject({ connectTimeout: 15000, readTimeout: 30000 });
    await vi.advanceTimersByTimeAsync(60_000);
    answer({ status: 200, data: 'late', headers: {}, url: '' });
    expect((await pending).data).toBe('late');
  });

  it.each([
    ['Android', 'timeout'],
    ['Android', 'Read timed out'],
    ['Android', 'failed to connect to /10.0.0.1 (port 80) from /10.0.0.2 (port 4711) after 15000ms'],
    ['iOS', 'The request timed out.'],
  ])('reports a native time-out (%s: %s) as a time-out', async (_os, message) => {
    const { client } = clientAnswering(() => Promise.reject(new Error(message)));
    const error = await failure(client.get('/x', { connectTimeout: 15000, receiveTimeout: 15000 }));
    expect([error.code, error.message]).toEqual([AxiosError.ECONNABORTED, message]);
  });
});
