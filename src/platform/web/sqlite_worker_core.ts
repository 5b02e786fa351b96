import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { applyConnectionPragmas, databaseFileName, executeOn } from '../sqlite/sqlite_engine';
import type { SqlAnswer } from '../sqlite/sql_database';
import type { HandedOff, TextPort, WorkerReply, WorkerRequest, WorkerValue } from './sqlite_worker_protocol';

interface Storage {
  persistent: boolean;
  open(file: string): Database;
  remove(file: string): void;
}

/**
 * The worker's message handler, free of worker globals so that Node tests can drive it (there
 * the OPFS pool is missing, so they run the in-memory fallback).
 */
export function createSqliteHost(
  load: () => Promise<Sqlite3Static>,
  { eager = false }: { eager?: boolean } = {},
): (message: WorkerRequest) => Promise<WorkerReply> {
  let storage: Promise<Storage> | undefined;
  // Loading at once saves waiting for the first message, which the page may be too busy to send.
  // A failed load still surfaces at the first open.
  if (eager) (storage = load().then(chooseStorage)).catch(() => {});
  const open = new Map<number, { name: string; db: Database }>();
  /** Handles whose opening failed: their statements fail with the same error. */
  const failedOpens = new Map<number, string>();
  let handOff: { port: TextPort; minLength: number } | undefined;
  let nextToken = 1;

  /** Posts the answer's long texts to the hand-off port, before the answer itself goes out. */
  const handOver = (answer: SqlAnswer): HandedOff[] | undefined => {
    if (!handOff || answer === null || !('rows' in answer)) return undefined;
    let handed: HandedOff[] | undefined;
    answer.rows.forEach((row, i) => {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value !== 'string' || value.length < handOff!.minLength) continue;
        const token = nextToken++;
        handOff!.port.postMessage({ token, text: value });
        (handed ??= []).push({ row: i, column, token });
      }
    });
    return handed;
  };

  const closeAll = (name: string) => {
    for (const [id, entry] of open) {
      if (entry.name !== name) continue;
      entry.db.close();
      open.delete(id);
    }
  };

  const handle = async (message: WorkerRequest): Promise<WorkerValue> => {
    switch (message.kind) {
      case 'open': {
        try {
          const store = await (storage ??= load().then(chooseStorage));
          const db = store.open(databaseFileName(message.name));
          try {
            applyConnectionPragmas(db);
          } catch (error) {
            db.close();
            throw error;
          }
          open.set(message.db, { name: message.name, db });
          return { db: message.db, persistent: store.persistent };
        } catch (error) {
          failedOpens.set(message.db, error instanceof Error ? error.message : String(error));
          throw error;
        }
      }
      case 'execute': {
        const entry = open.get(message.db);
        if (!entry) throw new Error(failedOpens.get(message.db) ?? 'database is closed');
        return executeOn(entry.db, message.request);
      }
      case 'close': {
        open.get(message.db)?.db.close();
        open.delete(message.db);
        return null;
      }
      case 'handOff': {
        handOff = { port: message.port, minLength: message.minLength };
        return null;
      }
      case 'destroy': {
        const store = await (storage ??= load().then(chooseStorage));
        closeAll(message.name);
        store.remove(databaseFileName(message.name));
        return null;
      }
    }
  };

  const answer = async (message: WorkerRequest): Promise<WorkerReply> => {
    try {
      const value = await handle(message);
      const handedOff = message.kind === 'execute' ? handOver(value as SqlAnswer) : undefined;
      return handedOff ? { id: message.id, ok: true, value, handedOff } : { id: message.id, ok: true, value };
    } catch (error) {
      return { id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  };
  // One message at a time, in the order sent: a statement that follows an open before its
  // answer runs once the database is open.
  let turn: Promise<unknown> = Promise.resolve();
  return (message) => {
    const reply = turn.then(() => answer(message));
    turn = reply;
    return reply;
  };
}

async function chooseStorage(sqlite: Sqlite3Static): Promise<Storage> {
  try {
    const pool = await sqlite.installOpfsSAHPoolVfs({});
    return {
      persistent: true,
      open: (file) => new pool.OpfsSAHPoolDb(`/${file}`),
      remove: (file) => void pool.unlink(`/${file}`),
    };
  } catch (error) {
    // Another tab holds the pool's access handles (or OPFS is missing): a cache in memory still works.
    console.warn('sqlite: OPFS pool not available, using an in-memory database', error);
    return {
      persistent: false,
      open: (file) => new sqlite.oo1.DB({ filename: `/${file}`, flags: 'c', vfs: 'memdb' }),
      // A memdb database disappears with its last connection, which closeAll has just closed.
      remove: () => undefined,
    };
  }
}
