import type { SqlAnswer, SqlRequest } from '../sqlite/sql_database';
import type { HandedText } from '../types';

// Messages between the page and the one SQLite worker.

export type WorkerRequest =
  /** `db` is the handle the page chose: its statements may follow before the answer. */
  | { id: number; kind: 'open'; name: string; db: number }
  | { id: number; kind: 'execute'; db: number; request: SqlRequest }
  | { id: number; kind: 'close'; db: number }
  | { id: number; kind: 'destroy'; name: string }
  /**
   * From now on every text of at least `minLength` characters in a read's rows is also posted
   * to `port` as a `HandedText`, and the answer says under which token.
   */
  | { id: number; kind: 'handOff'; minLength: number; port: TextPort };

/** Where long texts go: the catalogue reader's end of a channel. */
export interface TextPort {
  postMessage(message: HandedText): void;
}

/** A text of an answer's rows that went to the hand-off port too. */
export interface HandedOff {
  row: number;
  column: string;
  token: number;
}

/** `persistent` is false when the database lives in memory only (the OPFS pool was not available). */
export interface OpenAnswer {
  db: number;
  persistent: boolean;
}

export type WorkerValue = OpenAnswer | SqlAnswer;

export type WorkerReply = { id: number; ok: true; value: WorkerValue; handedOff?: HandedOff[] } | { id: number; ok: false; error: string };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A request before the sender numbers it. */
export type WorkerCall = WithoutId<WorkerRequest>;
