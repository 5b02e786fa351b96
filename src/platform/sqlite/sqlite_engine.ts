import type { Database, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../types';
import type { SqlAnswer, SqlRequest } from './sql_database';

// Runs requests on an sqlite-wasm database; shared by the browser worker and the Node driver so
// that tests execute exactly the statements the browser does.

/**
 * The cache can always be rebuilt, so durability is traded for speed. A database made anew
 * gets 64 KB pages: a catalogue reply of 10 MB is then written and read in a sixteenth of the
 * page writes and reads (an existing database keeps its pages).
 */
export const CONNECTION_PRAGMA_LIST = ['PRAGMA page_size=65536', 'PRAGMA journal_mode=MEMORY', 'PRAGMA synchronous=OFF'] as const;

export function applyConnectionPragmas(db: Database): void {
  for (const pragma of CONNECTION_PRAGMA_LIST) db.exec(pragma);
}

export function executeOn(db: Database, request: SqlRequest): SqlAnswer {
  switch (request.op) {
    case 'exec':
      db.exec(request.sql);
      return null;
    case 'run':
      db.exec({ sql: request.sql, bind: bindable(request.params) });
      return { changes: Number(db.changes()) };
    case 'all':
      return { rows: db.selectObjects(request.sql, bindable(request.params)).map(toRow) };
  }
}

function bindable(params: SqlValue[]): SqlValue[] | undefined {
  return params.length > 0 ? params : undefined;
}

function toRow(raw: Record<string, WasmValue>): SqlRow {
  const row: SqlRow = {};
  for (const [column, value] of Object.entries(raw)) row[column] = toValue(value);
  return row;
}

function toValue(value: WasmValue): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/** Database names become file names; anything but a plain word is escaped. */
export function databaseFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, (c) => `~${c.charCodeAt(0).toString(16)}~`);
}
