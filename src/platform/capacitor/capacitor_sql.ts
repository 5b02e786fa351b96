import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { createSqlDatabase, type SqlRequest } from '../sqlite/sql_database';
import { CONNECTION_PRAGMA_LIST } from '../sqlite/sqlite_engine';
import type { Os, SqlDatabase, SqlOpener, SqlRow, SqlValue } from '../types';
import { CapacitorSQLite, type NativeSqlValue } from './plugins';

/** The plugin's methods the opener calls (its native side, not the package's JS wrapper). */
export type SqlitePluginCalls = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'open' | 'close' | 'closeConnection' | 'execute' | 'run' | 'query' | 'deleteDatabase'
>;

/** Where a database file can be removed without the plugin (the Filesystem plugin). */
export type DatabaseFileCalls = Pick<FilesystemPlugin, 'deleteFile'>;

export interface CapacitorSqlOptions {
  plugin?: SqlitePluginCalls;
  files?: DatabaseFileCalls;
}

/** A blob as each system's plugin binds it: Android a Buffer object, iOS an object of bytes by index. */
function toNative(os: Os, value: SqlValue): unknown {
  if (!(value instanceof Uint8Array)) return value;
  if (os === 'android') return { type: 'Buffer', data: Array.from(value) };
  return Object.fromEntries(Array.from(value, (byte, i) => [String(i), byte]));
}

function fromNative(value: NativeSqlValue): SqlValue {
  return Array.isArray(value) ? Uint8Array.from(value) : value;
}

/** Names the plugin turns into "<name>SQLite.db" without any folder in between. */
const PLAIN_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * SQLite on devices through the community plugin: one connection per database name. The
 * plugin's registry of connections lives in the app process, not in the page: after a reload
 * the old page's connection is still there.
 */
export class CapacitorSqlOpener implements SqlOpener {
  private readonly plugin: SqlitePluginCalls;
  private readonly files?: DatabaseFileCalls;

  constructor(
    private readonly os: Os,
    options: CapacitorSqlOptions = {},
  ) {
    this.plugin = options.plugin ?? CapacitorSQLite;
    this.files = options.files;
  }

  async open(name: string): Promise<SqlDatabase> {
    const database = name;
    const plugin = this.plugin;
    await this.connect(database);
    const execute = async (request: SqlRequest) => {
      switch (request.op) {
        case 'exec':
          // Android runs the first statement of a text only (it splits on ";\n" alone): callers
          // send one statement per call.
          await plugin.execute({ database, statements: request.sql, transaction: false, readonly: false });
          return null;
        case 'run': {
          const result = await plugin.run({
            database,
            statement: request.sql,
            values: request.params.map((v) => toNative(this.os, v)),
            transaction: false,
            readonly: false,
          });
          return { changes: result.changes?.changes ?? 0 };
        }
        case 'all': {
          const result = await plugin.query({
            database,
            statement: request.sql,
            values: request.params.map((v) => toNative(this.os, v)),
            readonly: false,
          });
          return { rows: this.rows(result.values ?? []) };
        }
      }
    };
    try {
      await plugin.open({ database, readonly: false });
      // One call per pragma, as queries: Android refuses in `execute` a statement that returns a
      // row, and journal_mode answers with one. They are independent, so they go out together.
      await Promise.all(CONNECTION_PRAGMA_LIST.map((pragma) => execute({ op: 'all', sql: pragma, params: [] })));
    } catch (error) {
      // A connection that did not open is not left registered for the next try to trip over.
      await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      throw error;
    }
    return createSqlDatabase({
      execute,
      close: async () => {
        try {
          await plugin.close({ database, readonly: false });
        } finally {
          await plugin.closeConnection({ database, readonly: false });
        }
      },
    });
  }

  async destroy(name: string): Promise<void> {
    const database = name;
    const plugin = this.plugin;
    // The plugin deletes through a connection: close whatever is registered and make one for the purpose.
    await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    await plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    try {
      await plugin.deleteDatabase({ database, readonly: false });
    } catch (error) {
      // iOS opens a closed database before deleting it, so a file that is not a database is
      // never deleted; the plugin keeps it in Documents as "<name>SQLite.db".
      if (this.os !== 'ios' || !this.files || !PLAIN_NAME.test(name)) throw error;
      await this.files.deleteFile({ path: `${name}SQLite.db`, directory: Directory.Documents });
    } finally {
      await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    }
  }

  /** Registers the connection; one left by an earlier page (a reload) is closed and made anew. */
  private async connect(database: string): Promise<void> {
    const options = { database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false };
    try {
      await this.plugin.createConnection(options);
    } catch {
      await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      await this.plugin.createConnection(options);
    }
  }

  /** iOS puts {ios_columns: [...]} ahead of the rows of every query that found some. */
  private rows(values: Record<string, NativeSqlValue>[]): SqlRow[] {
    const first = values[0];
    const raw = this.os === 'ios' && first && Array.isArray(first.ios_columns) ? values.slice(1) : values;
    return raw.map((native) => {
      const row: SqlRow = {};
      for (const [column, value] of Object.entries(native)) row[column] = fromNative(value);
      return row;
    });
  }
}
