// Page side of the catalogue reader: hands a reply's text to a worker that reads and sorts it,
// and answers fresh items in the reply's order. The reply cache's check and the provider read
// the same text one after the other; the second gets the first's reading.
import { itemsOfReading, type CatalogueReading } from '../models/catalogue_lists';
import type { AddonsItem } from '../models/addons_item';
import { takeEarlyWorker } from '../platform/early_workers';

export interface ReadRequest {
  id: number;
  text: string;
}

export type ReadReply = { id: number; reading: CatalogueReading } | { id: number; error: { name: string; message: string } };

export type ReaderWorkerFactory = () => Worker;

/** Reads in-process, where no worker runs; loaded only then. */
const readHere = (text: string): Promise<CatalogueReading> => import('./catalogue_reading').then((m) => m.readCatalogueText(text));

const newReaderWorker: ReaderWorkerFactory = () =>
  takeEarlyWorker('reader') ?? new Worker(new URL('./catalogue_reader_worker.ts', import.meta.url), { type: 'module' });

/** How many recent readings are kept (the catalogue and a search can be read in turns). */
const KEPT = 2;
/** A kept reading is let go after this long, so that a big reply does not stay in memory. */
const KEEP_MS = 30_000;

export class CatalogueReader {
  private worker?: Worker;
  private failed = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { text: string; resolve: (r: CatalogueReading) => void; reject: (e: Error) => void }>();
  private readonly kept: { text: string; reading: Promise<CatalogueReading> }[] = [];

  /** Without a factory, the page reads in-process (tests, and where workers cannot start). */
  constructor(private readonly createWorker?: ReaderWorkerFactory) {}

  /** Starts the worker ahead of the first reply, so that its script loads during the start. */
  warmUp(): void {
    this.ensureWorker();
  }

  /** The items of a reply, made afresh at each call; an unreadable reply is thrown as the reader throws it. */
  async items(text: string): Promise<AddonsItem[]> {
    return itemsOfReading(await this.reading(text));
  }

  /** How many items the reply reads as; the reading is kept for the `items` call that follows. */
  async count(text: string): Promise<number> {
    return (await this.reading(text)).records.count;
  }

  private reading(text: string): Promise<CatalogueReading> {
    const known = this.kept.find((k) => k.text.length === text.length && k.text === text);
    if (known) return known.reading;
    const reading = this.read(text);
    const entry = { text, reading };
    this.kept.unshift(entry);
    this.kept.length = Math.min(this.kept.length, KEPT);
    const forget = () => {
      const i = this.kept.indexOf(entry);
      if (i >= 0) this.kept.splice(i, 1);
    };
    reading.then(() => setTimeout(forget, KEEP_MS), forget);
    return reading;
  }

  private read(text: string): Promise<CatalogueReading> {
    const worker = this.ensureWorker();
    if (!worker) return readHere(text);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { text, resolve, reject });
      const request: ReadRequest = { id, text };
      worker.postMessage(request);
    });
  }

  private ensureWorker(): Worker | undefined {
    if (this.worker || this.failed || !this.createWorker) return this.worker;
    try {
      const worker = this.createWorker();
      worker.onmessage = (e: MessageEvent<ReadReply>) => this.answer(e.data);
      worker.onerror = (e) => {
        e.preventDefault?.();
        this.giveUp();
      };
      this.worker = worker;
    } catch {
      this.failed = true;
    }
    return this.worker;
  }

  private answer(reply: ReadReply): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if ('reading' in reply) {
      waiter.resolve(reply.reading);
    } else {
      const error = reply.error.name === 'TypeError' ? new TypeError(reply.error.message) : new Error(reply.error.message);
      if (error.name !== reply.error.name) error.name = reply.error.name;
      waiter.reject(error);
    }
  }

  /** A worker that cannot run: what it was asked is read in-process, and so is everything after. */
  private giveUp(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) readHere(w.text).then(w.resolve, w.reject);
  }
}

/** The page's reader: a worker where workers exist, in-process elsewhere. */
export const catalogueReader = new CatalogueReader(typeof Worker === 'undefined' ? undefined : newReaderWorker);
