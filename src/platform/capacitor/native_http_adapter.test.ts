import type { HttpOptions, HttpResponse } from '@capacitor/core';
import axios, { AxiosError } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classifyFailure } from '../../app/data/provider/items_request';
import { createCapacitorHttpDouble, type Exchange, type IosLanguage } from '../testing/capacitor_http_double';
import type { Os } from '../types';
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
  return { request, client: axios.create({ baseURL: 'https://content.test/api', adapter: createNativeHttpAdapter(request, 'android') }) };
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
});

describe('createNativeHttpAdapter over the native HTTP plugin of each system', () => {
  afterEach(() => vi.useRealTimers());

  function clientOver(os: Os, exchange: Exchange, language?: IosLanguage) {
    const plugin = createCapacitorHttpDouble(os, () => exchange, language);
    const adapter = createNativeHttpAdapter((o) => plugin.request(o), os, () => Date.now());
    return { plugin, client: axios.create({ baseURL: 'https://content.test', adapter, connectTimeout: 15000, receiveTimeout: 15000 }) };
  }

  /** What the request comes to, as the catalogue and search providers sort it. */
  async function outcome(os: Os, exchange: Exchange, language?: IosLanguage, config = {}): Promise<string> {
    vi.useFakeTimers();
    const { client } = clientOver(os, exchange, language);
    const settled = client.get<string>('/items', config).then(
      (r) => `reply ${r.data}`,
      (e: unknown) => classifyFailure(e),
    );
    await vi.advanceTimersByTimeAsync(120_000);
    return settled;
  }

  const steady = (gapMs: number): Exchange => ({ kind: 'reply', connectMs: 100, pieces: [{ gapMs, text: 'a' }, { gapMs, text: 'b' }, { gapMs, text: 'c' }] });
  const stalled = (at: 'connect' | 'reply'): Exchange =>
    at === 'connect' ? { kind: 'reply', connectMs: Infinity, pieces: [] } : { kind: 'reply', connectMs: 100, pieces: [{ gapMs: 10, text: 'a' }, { gapMs: Infinity, text: 'b' }] };

  const cases: Record<string, Exchange> = {
    'a slow reply that keeps coming': steady(14_000),
    'a connection that never stands': stalled('connect'),
    'a reply that stalls': stalled('reply'),
    // Android words a refusal "failed to connect ... after 15000ms: ... ECONNREFUSED".
    'a refused connection': { kind: 'refused', afterMs: 200 },
    'no network': { kind: 'offline' },
    'an unknown host': { kind: 'unknownHost' },
  };
  it.each<[Os, IosLanguage, keyof typeof cases, string]>([
    ['android', 'en', 'a slow reply that keeps coming', 'reply abc'],
    ['android', 'en', 'a connection that never stands', 'timeOut'],
    ['android', 'en', 'a reply that stalls', 'timeOut'],
    ['android', 'en', 'a refused connection', 'noReply'],
    ['android', 'en', 'no network', 'noReply'],
    ['ios', 'en', 'a slow reply that keeps coming', 'reply abc'],
    ['ios', 'en', 'a connection that never stands', 'timeOut'],
    ['ios', 'en', 'a reply that stalls', 'timeOut'],
    ['ios', 'de', 'a connection that never stands', 'timeOut'],
    ['ios', 'de', 'a reply that stalls', 'timeOut'],
    ['ios', 'de', 'no network', 'noReply'],
    ['ios', 'de', 'an unknown host', 'noReply'],
    ['ios', 'en', 'a refused connection', 'noReply'],
  ])('%s (%s): %s comes to %s', async (os, language, name, expected) => {
    expect(await outcome(os, cases[name], language)).toBe(expected);
  });

  it('keeps a receive limit longer than the connect limit on iOS, where one idle limit covers both', async () => {
    const slowPieces: Exchange = { kind: 'reply', connectMs: 100, pieces: [{ gapMs: 20_000, text: 'late' }] };
    for (const os of ['android', 'ios'] as const) {
      expect(await outcome(os, slowPieces, 'en', { connectTimeout: 5000, receiveTimeout: 30_000 })).toBe('reply late');
      expect(await outcome(os, stalled('connect'), 'en', { connectTimeout: 5000, receiveTimeout: 30_000 })).toBe('timeOut');
    }
  });

  it('takes a JSON reply that the plugin parsed back as text for axios to read', async () => {
    const exchange: Exchange = { kind: 'reply', connectMs: 10, headers: { 'Content-Type': 'application/json' }, pieces: [{ gapMs: 10, text: '[{"item_id":"1"}]' }] };
    for (const os of ['android', 'ios'] as const) {
      vi.useFakeTimers();
      const { client } = clientOver(os, exchange);
      const reply = client.get('/items');
      await vi.advanceTimersByTimeAsync(100);
      expect((await reply).data).toEqual([{ item_id: '1' }]);
    }
  });
});
