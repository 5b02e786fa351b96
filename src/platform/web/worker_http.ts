import axios, { AxiosError, type AxiosAdapter, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';
import { headersOf, settleRequest, type TransportReply } from '../adapter_request';
import { takeEarlyWorker } from '../early_workers';
import { startWorker } from '../worker_start';
import type { LongTextHandOff } from '../types';
import type { HttpReplyMessage, HttpRequestMessage } from './http_worker_protocol';

interface Pending {
  config: InternalAxiosRequestConfig;
  resolve: (reply: TransportReply) => void;
  reject: (error: unknown) => void;
}

/** Relative addresses are the page's: the worker's own base is its script's. */
const absolute = (url: string) => (typeof location === 'undefined' ? url : new URL(url, location.href).href);

export type HttpWorkerFactory = () => Worker;

const newHttpWorker: HttpWorkerFactory = () =>
  takeEarlyWorker('http') ?? new Worker(new URL('./http_worker.ts', import.meta.url), { type: 'module' });

/**
 * The browser's transport for axios: text requests go to a worker, which receives and decodes
 * the body off this thread (a 10 MB catalogue would otherwise hold the page for a good while on
 * a slow phone) and can hand long texts to another worker directly. Other requests, and every
 * request once the worker failed to start, go through axios's own transport.
 */
export class WorkerHttpTransport {
  private worker?: Worker;
  private failed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private onHandedOff?: LongTextHandOff['onHandedOff'];

  constructor(
    private readonly createWorker: HttpWorkerFactory = newHttpWorker,
    private readonly fallback: AxiosAdapter = (config) => axios.getAdapter(axios.defaults.adapter)(config),
  ) {}

  readonly adapter: AxiosAdapter = (config) => {
    const text = config.responseType === undefined || config.responseType === 'text' || config.responseType === 'json';
    const body = config.data;
    if (!text || (body !== undefined && body !== null && typeof body !== 'string')) return this.fallback(config);
    const worker = this.ensureWorker();
    if (!worker) return this.fallback(config);
    const id = this.nextId++;
    return settleRequest(
      config,
      () =>
        new Promise<TransportReply>((resolve, reject) => {
          this.pending.set(id, { config, resolve, reject });
          this.post({
            kind: 'send',
            id,
            url: absolute(axios.getUri(config)),
            method: (config.method ?? 'get').toUpperCase(),
            headers: headersOf(config),
            body: typeof body === 'string' ? body : undefined,
          });
        }),
      () => {
        this.pending.delete(id);
        this.post({ kind: 'abort', id });
      },
    );
  };

  /**
   * Reply texts of at least `minLength` characters go straight to `port` as well; `onHandedOff`
   * hears each with its token before its request answers.
   */
  handOffLongTexts({ port, minLength, onHandedOff }: LongTextHandOff): void {
    const worker = this.ensureWorker();
    if (!worker) return;
    this.onHandedOff = onHandedOff;
    this.post({ kind: 'handOff', minLength, port }, [port]);
  }

  private post(message: HttpRequestMessage, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer);
  }

  private ensureWorker(): Worker | undefined {
    if (this.worker || this.failed) return this.worker;
    this.worker = startWorker(this.createWorker, (message: HttpReplyMessage) => this.answer(message), () => this.giveUp());
    this.failed = !this.worker;
    return this.worker;
  }

  private answer(message: HttpReplyMessage): void {
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    if (message.kind === 'progress') {
      const { loaded, total } = message;
      const event: AxiosProgressEvent = { loaded, total, bytes: 0, progress: total ? loaded / total : undefined, lengthComputable: total !== undefined, download: true };
      waiting.config.onDownloadProgress?.(event);
      return;
    }
    this.pending.delete(message.id);
    if (message.kind === 'failed') {
      waiting.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, waiting.config));
      return;
    }
    if (message.token !== undefined) this.onHandedOff?.(message.text, message.token);
    waiting.resolve({ data: message.text, status: message.status, statusText: message.statusText, headers: message.headers });
  }

  /** A worker that cannot run: what it was asked goes through axios's own transport, and so does everything after. */
  private giveUp(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) this.fallback({ ...w.config, timeout: 0 }).then((r) => w.resolve(r as TransportReply), w.reject);
  }
}
