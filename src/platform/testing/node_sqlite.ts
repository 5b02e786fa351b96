import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqlDatabase } from '../sqlite/sql_database';
import { applyConnectionPragmas, databaseFileName, executeOn } from '../sqlite/sqlite_engine';
import type { SqlDatabase, SqlOpener } from '../types';

let module: Promise<Sqlite3Static> | undefined;

/** The same sqlite-wasm build as the browser's, loaded once per test file. */
export function loadNodeSqlite(): Promise<Sqlite3Static> {
  return (module ??= sqlite3InitModule());
}

let openers = 0;

/** Bytes that SQLite refuses as a database ("file is not a database"). */
export const notADatabase = new TextEncoder().encode('this is not an SQLite database file\n'.repeat(128));

/**
 * Real SQLite for unit tests. Database files live in sqlite-wasm's in-memory file system, so a
 * database survives close and reopen within one opener (an app restart) and each opener starts
 * empty. `corrupt` damages a file the way a broken disk would.
 */
export class NodeSqlOpener implements SqlOpener {
  private readonly prefix = `/tmp/test-opener-${++openers}-`;
  private readonly connections = new Map<string, Set<Database>>();
  /** Names passed to `open`, in call order. */
  readonly opened: string[] = [];
  /** Names passed to `destroy`, in call order. */
  readonly destroyed: string[] = [];

  async open(name: string): Promise<SqlDatabase> {
    this.opened.push(name);
    const sqlite = await loadNodeSqlite();
    const db = new sqlite.oo1.DB(this.file(name), 'c');
    try {
      applyConnectionPragmas(db);
    } catch (error) {
      db.close();
      throw error;
    }
    const live = this.connections.get(name) ?? new Set<Database>();
    this.connections.set(name, live.add(db));
    return createSqlDatabase({
      execute: async (request) => {
        if (!db.isOpen()) throw new Error('database is closed');
        return executeOn(db, request);
      },
      close: async () => {
        if (db.isOpen()) db.close();
        live.delete(db);
      },
    });
  }

  async destroy(name: string): Promise<void> {
    this.destroyed.push(name);
    this.closeConnections(name);
    // An empty file is an empty database, which is what the next open must find.
    await this.writeFile(name, new Uint8Array(0));
  }

  /**
   * Replaces the database file with `bytes` (default: not a database). Connections already open
   * see the damage at their next statement; a later open fails.
   */
  async corrupt(name: string, bytes: Uint8Array = notADatabase): Promise<void> {
    await this.writeFile(name, bytes);
  }

  private closeConnections(name: string): void {
    for (const db of this.connections.get(name) ?? []) if (db.isOpen()) db.close();
    this.connections.delete(name);
  }

  private async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const sqlite = await loadNodeSqlite();
    sqlite.capi.sqlite3_js_posix_create_file(this.file(name), bytes);
  }

  private file(name: string): string {
    return `${this.prefix}${databaseFileName(name)}.sqlite3`;
  }
}
