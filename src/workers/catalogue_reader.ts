// Page side of the catalogue reader: hands a reply's text to a worker that reads and sorts it,
// and answers fresh items in the reply's order. The reply cache's check and the provider read
// the same text one after the other; the second gets the first's reading.
import { AnswerItems, itemsOfReading, type CatalogueReading } from '../models/catalogue_lists';
import type { AddonsItem } from '../models/addons_item';
import { takeEarlyWorker } from '../platform/early_workers';
import { startWorker } from '../platform/worker_start';

export type ReadRequest =
  | { id: number; text: string }
  /** Another worker posts texts on this port, each a `HandedText`; `source` tells the ports apart. */
  | { port: MessagePort; source: number };

/** `handed` marks the reading of a text that came on the port of that source: `id` is then its token. */
export type ReadReply = ({ id: number; reading: CatalogueReading } | { id: number; error: { name: string; message: string } }) & { handed?: number };

/** A port on which another worker hands texts straight to the reader. */
export interface TextHandOff {
  port: MessagePort;
  /** Ties a text that was handed in under `token` to its coming reading. */
  expect(text: string, token: number): void;
}

export type ReaderWorkerFactory = () => Worker;

interface Kept {
  text: string;
  reading: Promise<CatalogueReading>;
  /** Items made ahead for the first `items` call. */
  ready?: AddonsItem[];
  /** Whether `items` was called: nothing is made ahead then. */
  asked?: boolean;
}

interface Waiter {
  text: string;
  resolve: (r: CatalogueReading) => void;
  reject: (e: Error) => void;
}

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
  private readonly waiting = new Map<number, Waiter>();
  private nextSource = 1;
  /** Readings of handed-in texts by source and token, waited for, or come before the page knew of their text. */
  private readonly handedWaiting = new Map<string, Waiter>();
  private readonly handedEarly = new Map<string, ReadReply>();
  /** Handed texts that were read already: their readings are let go. */
  private readonly handedUnwanted = new Set<string>();
  private readonly kept: Kept[] = [];

  /** Without a factory, the page reads in-process (tests, and where workers cannot start). */
  constructor(private readonly createWorker?: ReaderWorkerFactory) {}

  /** Starts the worker ahead of the first reply, so that its script loads during the start. */
  warmUp(): void {
    this.ensureWorker();
  }

  /**
   * A port for another worker to hand texts to the reader without this thread passing them on;
   * none where no worker runs. The reading of a handed text is used once `expect` ties the text
   * to it, so a text handed in but never asked for costs only its reading. Each call makes a
   * port of its own.
   */
  textHandOff(): TextHandOff | undefined {
    const worker = this.ensureWorker();
    if (!worker) return undefined;
    const channel = new MessageChannel();
    const source = this.nextSource++;
    const request: ReadRequest = { port: channel.port2, source };
    worker.postMessage(request, [channel.port2]);
    return { port: channel.port1, expect: (text, token) => this.expect(text, handedKey(source, token)) };
  }

  /** `key`: the text's source and token. */
  private expect(text: string, key: string): void {
    if (this.known(text)) {
      // Read already: the handed reading is not needed.
      if (!this.handedEarly.delete(key) && !this.failed) this.handedUnwanted.add(key);
      return;
    }
    const reading = new Promise<CatalogueReading>((resolve, reject) => {
      const early = this.handedEarly.get(key);
      this.handedEarly.delete(key);
      if (early) settle(early, resolve, reject);
      else if (this.failed) readHere(text).then(resolve, reject);
      else this.handedWaiting.set(key, { text, resolve, reject });
    });
    this.keep(text, reading);
  }

  /** The items of a reply, made afresh at each call; an unreadable reply is thrown as the reader throws it. */
  async items(text: string): Promise<AddonsItem[]> {
    return (await this.answerItems(text)).all();
  }

  /** As `items`, each item made at its first use (a first screen's before the rest). */
  async answerItems(text: string): Promise<AnswerItems> {
    const entry = this.entry(text);
    const reading = await entry.reading;
    const ready = entry.ready;
    entry.ready = undefined;
    entry.asked = true;
    return ready ? AnswerItems.of(ready) : AnswerItems.ofReading(reading);
  }

  /**
   * How many items the reply reads as; the reading is kept for the `items` call that follows.
   * With `itemsNext`, that call is expected after a wait elsewhere (a reply from the network is
   * stored first): the items are made meanwhile, in a task of their own.
   */
  async count(text: string, itemsNext = false): Promise<number> {
    const entry = this.entry(text);
    const reading = await entry.reading;
    if (itemsNext && !entry.asked && !entry.ready) {
      setTimeout(() => {
        if (!entry.asked && !entry.ready && this.kept.includes(entry)) entry.ready = itemsOfReading(reading);
      }, 0);
    }
    return reading.records.count;
  }

  private known(text: string): Kept | undefined {
    return this.kept.find((k) => k.text.length === text.length && k.text === text);
  }

  private entry(text: string): Kept {
    return this.known(text) ?? this.keep(text, this.read(text));
  }

  private keep(text: string, reading: Promise<CatalogueReading>): Kept {
    const entry: Kept = { text, reading };
    this.kept.unshift(entry);
    this.kept.length = Math.min(this.kept.length, KEPT);
    const forget = () => {
      const i = this.kept.indexOf(entry);
      if (i >= 0) this.kept.splice(i, 1);
    };
    reading.then(() => setTimeout(forget, KEEP_MS), forget);
    return entry;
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
    this.worker = startWorker(this.createWorker, (reply: ReadReply) => this.answer(reply), () => this.giveUp());
    this.failed = !this.worker;
    return this.worker;
  }

  private answer(reply: ReadReply): void {
    if (reply.handed !== undefined) {
      const key = handedKey(reply.handed, reply.id);
      const waiter = this.handedWaiting.get(key);
      this.handedWaiting.delete(key);
      if (waiter) settle(reply, waiter.resolve, waiter.reject);
      // A handed text whose source has not told the page of it yet; a text nobody asks for is let go.
      else if (!this.handedUnwanted.delete(key)) {
        this.handedEarly.set(key, reply);
        setTimeout(() => this.handedEarly.delete(key), KEEP_MS);
      }
      return;
    }
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    settle(reply, waiter.resolve, waiter.reject);
  }

  /** A worker that cannot run: what it was asked is read in-process, and so is everything after. */
  private giveUp(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.waiting.values(), ...this.handedWaiting.values()];
    this.waiting.clear();
    this.handedWaiting.clear();
    this.handedEarly.clear();
    this.handedUnwanted.clear();
    for (const w of waiting) readHere(w.text).then(w.resolve, w.reject);
  }
}

const handedKey = (source: number, token: number) => `${source}:${token}`;

function settle(reply: ReadReply, resolve: (r: CatalogueReading) => void, reject: (e: Error) => void): void {
  if ('reading' in reply) {
    resolve(reply.reading);
    return;
  }
  const error = reply.error.name === 'TypeError' ? new TypeError(reply.error.message) : new Error(reply.error.message);
  if (error.name !== reply.error.name) error.name = reply.error.name;
  reject(error);
}

/** The page's reader: a worker where workers exist, in-process elsewhere. */
export const catalogueReader = new CatalogueReader(typeof Worker === 'undefined' ? undefined : newReaderWorker);
