/*
 * Runs WorkerHttpTransport against a real local HTTP server, with the worker's handler living in
 * this process. A request goes from an axios client through the time-out adapter and the transport
 * to InProcessWorker, whose host fetches and posts its replies back as later tasks. The tests
 * share one server and each sets `server.reply` before sending, so they must run one after
 * another. They cover plain replies, long texts handed to a port, broken connections, time-outs,
 * cancelling and the fallback adapter.
 */
import axios, { AxiosError, isCancel, type AxiosAdapter } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestContentServer, text, type TestContentServer } from '../../app/data/provider/test_content_server';
import { replyTimeoutAdapter } from '../reply_timeouts';
import type { HandedText } from '../types';
import { createHttpHost } from './http_worker_core';
import type { HttpReplyMessage, HttpRequestMessage } from './http_worker_protocol';
import { WorkerHttpTransport } from './worker_http';

// The worker's own handler, run in this process behind a Worker-shaped double: messages are
// cloned and ports transferred as a browser would.
class InProcessWorker {
  onmessage: ((e: MessageEvent<HttpReplyMessage>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  /**
   * Kept as the worker received them, so a test can check that the last message was an abort.
   */
  readonly sent: HttpRequestMessage[] = [];
  /**
   * Replies are delivered in a later task, so nothing can rely on an answer arriving while
   * postMessage is still running.
   */
  private readonly host = createHttpHost((m) => setTimeout(() => this.onmessage?.({ data: structuredClone(m) } as MessageEvent<HttpReplyMessage>), 0));
  postMessage(message: HttpRequestMessage, transfer: Transferable[] = []): void {
    // Cloned at once, so changes the sender makes afterwards do not reach the handler; transferred
    // ports leave the sender's side.
    const copy = structuredClone(message, { transfer });
    this.sent.push(copy);
    setTimeout(() => this.host(copy), 0);
  }
  terminate(): void {}
}

let server: TestContentServer;
beforeAll(async () => {
  server = await startTestContentServer();
});
afterAll(() => server.close());

/**
 * Reads `server.baseURL` when called, since the address is known only after beforeAll. The
 * identity transform keeps the body a raw string, so JSON replies are compared as text.
 */
function client(adapter: AxiosAdapter, timeoutMs = 0) {
  return axios.create({
    baseURL: server.baseURL,
    adapter: replyTimeoutAdapter(adapter),
    connectTimeout: timeoutMs,
    receiveTimeout: timeoutMs,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });
}

/**
 * `worker()` returns the double made last, and has nothing to return until the transport has
 * called its factory, so read it after a request.
 */
function transport() {
  let worker: InProcessWorker | undefined;
  const http = new WorkerHttpTransport(() => (worker = new InProcessWorker()) as unknown as Worker);
  return { http, worker: () => worker! };
}

describe('the browser’s HTTP transport through its worker', () => {
  it('answers status, headers and text as axios would; a failing status is axios’s error with the reply', async () => {
    const { http } = transport();
    server.reply = (req, res) => (req.url === '/missing' ? text('gone', 404)(req, res) : text('{"a":"é"}')(req, res));
    // The %26 has to stay encoded: as a bare "&" it would split the query into q=a and b.
    const ok = await client(http.adapter).get('/x?q=a%26b');
    expect([ok.status, ok.data, ok.headers['x-served-by']]).toEqual([200, '{"a":"é"}', 'test']);
    expect(server.requests.at(-1)).toBe('/x?q=a%26b');
    const error = await client(http.adapter).get('/missing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect([(error as AxiosError).code, (error as AxiosError).response?.status, (error as AxiosError).response?.data]).toEqual([
      AxiosError.ERR_BAD_REQUEST,
      404,
      'gone',
    ]);
  });

  it('hands a long text to the port under a token that the page hears before the request answers', async () => {
    const { http } = transport();
    const channel = new MessageChannel();
    const handed: HandedText[] = [];
    channel.port1.onmessage = (e: MessageEvent<HandedText>) => handed.push(e.data);
    const heard: [string, number][] = [];
    // The long text below has 441 characters and passes the minimum of 10; the short reply '[]'
    // has 2 and gets no token.
    http.handOffLongTexts({ port: channel.port2, minLength: 10, onHandedOff: (t, token) => heard.push([t, token]) });
    const long = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ i })));
    server.reply = (req, res) => text(req.url === '/long' ? long : '[]')(req, res);
    const reply = client(http.adapter).get('/long');
    // Counted at the moment the request resolves; a count taken after a further wait could hide a
    // token that came too late.
    const answered = await reply.then(() => heard.length);
    expect(answered).toBe(1);
    expect(heard).toEqual([[long, 1]]);
    await client(http.adapter).get('/short');
    // The port delivers in a task of its own, so its message may come after the answer.
    await vi.waitFor(() => expect(handed).toEqual([{ token: 1, text: long }]));
    expect(heard).toHaveLength(1);
    channel.port1.close();
  });

  it('reports a reply cut off midway, and a refused connection, as a network error', async () => {
    const { http } = transport();
    server.reply = (_req, res) => {
      // Promises 1000 bytes but sends 6 before the socket is destroyed: the status 200 has already
      // gone out, yet the request must fail.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('[{"a":');
      setTimeout(() => res.destroy(), 20);
    };
    const cut = await client(http.adapter).get('/cut').catch((e: AxiosError) => e);
    expect((cut as AxiosError).code).toBe(AxiosError.ERR_NETWORK);
    // Starting and closing a second server yields an address where nothing listens any more.
    const closed = await startTestContentServer();
    await closed.close();
    const refused = await client(http.adapter).get(`${closed.baseURL}/x`).catch((e: AxiosError) => e);
    expect((refused as AxiosError).code).toBe(AxiosError.ERR_NETWORK);
  });

  it('keeps a slow reply alive while data keeps coming, ends a stalled one at the receive time-out, and stops the worker’s fetch', async () => {
    const { http, worker } = transport();
    // Writes one 'x' per gap and ends after `parts` of them; at `stallAfter` it stops writing and
    // leaves the response open.
    const drip = (parts: number, gapMs: number, stallAfter = Infinity) =>
      ((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        let n = 0;
        const next = () => {
          if (n === stallAfter) return;
          if (n++ === parts) return void res.end();
          res.write('x');
          setTimeout(next, gapMs);
        };
        next();
      }) satisfies TestContentServer['reply'];
    // Eight gaps of 60 ms take about 480 ms, well over the 250 ms limit, but no single gap reaches
    // it, so the limit must count from the latest data.
    server.reply = drip(8, 60);
    expect((await client(http.adapter, 250).get('/drip')).data).toBe('xxxxxxxx');
    let closedByPeer = false;
    server.reply = (req, res) => {
      // 'close' also follows a normal end; `writableEnded` is still false only when the connection
      // closed before the server had finished.
      res.on('close', () => (closedByPeer = !res.writableEnded));
      drip(8, 60, 2)(req, res);
    };
    const stalled = await client(http.adapter, 250).get('/stall').catch((e: AxiosError) => e);
    expect(stalled).toMatchObject({ code: AxiosError.ECONNABORTED, message: 'receive timeout of 250ms exceeded' });
    expect(worker().sent.at(-1)?.kind).toBe('abort');
    await vi.waitFor(() => expect(closedByPeer).toBe(true));
  });

  it('cancels at the caller’s signal and at axios’s own time-out', async () => {
    const { http } = transport();
    // Never answers, so only the signal or the time-out can end these requests.
    server.reply = () => {};
    const controller = new AbortController();
    // Not awaited yet, because the abort that settles it is scheduled on the next line.
    const cancelled = client(http.adapter).get('/never', { signal: controller.signal }).catch((e: unknown) => e);
    setTimeout(() => controller.abort(), 30);
    expect(isCancel(await cancelled)).toBe(true);
    const timedOut = await client(http.adapter).get('/never', { timeout: 40 }).catch((e: AxiosError) => e);
    expect(timedOut).toMatchObject({ code: AxiosError.ECONNABORTED, message: 'timeout of 40ms exceeded' });
  });

  it('sends through axios’s own transport when the worker cannot start or stops, and for binary replies', async () => {
    server.reply = text('"fine"');
    const fallback = vi.fn<AxiosAdapter>(async (config) => ({ data: 'by fallback', status: 200, statusText: 'OK', headers: {}, config }));
    // The factory itself throws, so there is no worker to send to.
    const none = new WorkerHttpTransport(() => {
      throw new Error('no workers here');
    }, fallback);
    expect((await client(none.adapter).get('/a')).data).toBe('by fallback');

    let stopping: InProcessWorker | undefined;
    const stops = new WorkerHttpTransport(() => {
      stopping = new InProcessWorker();
      // This worker answers every message with an error event, as one that stops would. The
      // request under way and the one after it must both reach the fallback.
      stopping.postMessage = () => setTimeout(() => stopping!.onerror?.({ preventDefault() {} } as ErrorEvent), 0);
      return stopping as unknown as Worker;
    }, fallback);
    expect((await client(stops.adapter).get('/b')).data).toBe('by fallback');
    expect((await client(stops.adapter).get('/c')).data).toBe('by fallback');

    const { http, worker } = transport();
    // A working worker is on offer here, so '/e' takes the fallback because of its arraybuffer
    // type. '/d' went through the other transport and is missing from the fallback's calls.
    const direct = new WorkerHttpTransport(() => worker() as unknown as Worker, fallback);
    await client(http.adapter).get('/d');
    await client(direct.adapter).get('/e', { responseType: 'arraybuffer' });
    expect(fallback.mock.calls.map(([c]) => c.url)).toEqual(['/a', '/b', '/c', '/e']);
  });
});
