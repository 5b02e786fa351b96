import { createSqlDatabase } from '../sqlite/sql_database';
import type { SqlAnswer } from '../sqlite/sql_database';
import { takeEarlyWorker } from '../early_workers';
import type { LongTextHandOff, SqlDatabase, SqlOpener } from '../types';
import type { OpenAnswer, WorkerCall, WorkerReply, WorkerRequest, WorkerValue } from './sqlite_worker_protocol';

/** SQLite in the browser: every database lives in one dedicated worker, started at the first call. */
export class WorkerSqlOpener implements SqlOpener {
  private worker?: Worker;
  private failure?: Error;
  private nextId = 1;
  private nextDb = 1;
  private readonly pending = new Map<number, { resolve: (value: WorkerValue) => void; reject: (error: Error) => void }>();
  private onHandedOff?: LongTextHandOff['onHandedOff'];

  /**
   * The database under a handle of the page's choosing, at once: its statements go out behind
   * the opening without waiting for its answer (at start the page may hear it only much later),
   * and fail with its error when it fails.
   */
  async open(name: string): Promise<SqlDatabase> {
    const db = this.nextDb++;
    const opened = this.call({ kind: 'open', name, db }) as Promise<OpenAnswer>;
    opened.catch(() => {});
    const after = async <T>(sent: Promise<T>): Promise<T> => {
      sent.catch(() => {});
      await opened;
      return sent;
    };
    return createSqlDatabase({
      execute: (request) => after(this.call({ kind: 'execute', db, request }) as Promise<SqlAnswer>),
      close: async () => void (await after(this.call({ kind: 'close', db }))),
      // The one worker answers its messages in turn.
      inOrder: true,
    });
  }

  /**
   * Long texts that reads bring out go straight to `port` as well, so that their reader need not
   * wait for this thread to pass them on; `onHandedOff` hears each with its token before the
   * read answers.
   */
  handOffLongTexts({ port, minLength, onHandedOff }: LongTextHandOff): void {
    this.onHandedOff = onHandedOff;
    this.call({ kind: 'handOff', minLength, port }, [port]).catch(() => {});
  }

  async destroy(name: string): Promise<void> {
    await this.call({ kind: 'destroy', name });
  }

  private call(message: WorkerCall, transfer: Transferable[] = []): Promise<WorkerValue> {
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<WorkerValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: WorkerRequest = { ...message, id };
      worker.postMessage(request, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = takeEarlyWorker('sqlite') ?? new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok && reply.handedOff && this.onHandedOff && reply.value && 'rows' in reply.value) {
        for (const { row, column, token } of reply.handedOff) this.onHandedOff(String(reply.value.rows[row][column]), token);
      }
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.error));
    };
    // A worker that failed to load never answers: fail what waits and everything after it.
    worker.onerror = (event) => {
      this.failure = new Error(`sqlite worker failed: ${event.message || 'could not start'}`);
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}
