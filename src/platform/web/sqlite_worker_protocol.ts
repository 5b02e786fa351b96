import type { SqlAnswer, SqlRequest } from '../sqlite/sql_database';

// Messages between the page and the one SQLite worker.

export type WorkerRequest =
  /** `db` is the handle the page chose: its statements may follow before the answer. */
  | { id: number; kind: 'open'; name: string; db: number }
  | { id: number; kind: 'execute'; db: number; request: SqlRequest }
  | { id: number; kind: 'close'; db: number }
  | { id: number; kind: 'destroy'; name: string };

/** `persistent` is false when the database lives in memory only (the OPFS pool was not available). */
export interface OpenAnswer {
  db: number;
  persistent: boolean;
}

export type WorkerValue = OpenAnswer | SqlAnswer;

export type WorkerReply = { id: number; ok: true; value: WorkerValue } | { id: number; ok: false; error: string };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A request before the sender numbers it. */
export type WorkerCall = WithoutId<WorkerRequest>;
