import { createSqlDatabase } from '../sqlite/sql_database';
import type { SqlAnswer } from '../sqlite/sql_database';
import { takeEarlyWorker } from '../early_workers';
import type { SqlDatabase, SqlOpener } from '../types';
import type { OpenAnswer, WorkerCall, WorkerReply, WorkerRequest, WorkerValue } from './sqlite_worker_protocol';

/** SQLite in the browser: every database lives in one dedicated worker, started at the first call. */
export class WorkerSqlOpener implements SqlOpener {
  private worker?: Worker;
  private failure?: Error;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: WorkerValue) => void; reject: (error: Error) => void }>();

  async open(name: string): Promise<SqlDatabase> {
    const { db } = (await this.call({ kind: 'open', name })) as OpenAnswer;
    return createSqlDatabase({
      execute: async (request) => (await this.call({ kind: 'execute', db, request })) as SqlAnswer,
      close: async () => void (await this.call({ kind: 'close', db })),
      // The one worker answers its messages in turn.
      inOrder: true,
    });
  }

  async destroy(name: string): Promise<void> {
    await this.call({ kind: 'destroy', name });
  }

  private call(message: WorkerCall): Promise<WorkerValue> {
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<WorkerValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: WorkerRequest = { ...message, id };
      worker.postMessage(request);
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
