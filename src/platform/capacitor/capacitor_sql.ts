import { createSqlDatabase, type SqlRequest } from '../sqlite/sql_database';
import { CONNECTION_PRAGMAS } from '../sqlite/sqlite_engine';
import type { SqlDatabase, SqlOpener, SqlRow, SqlValue } from '../types';
import { CapacitorSQLite, type NativeSqlValue } from './plugins';

function toNative(value: SqlValue): NativeSqlValue {
  return value instanceof Uint8Array ? Array.from(value) : value;
}

function fromNative(value: NativeSqlValue): SqlValue {
  return Array.isArray(value) ? Uint8Array.from(value) : value;
}

/** SQLite on devices through the community plugin: one connection per database name. */
export class CapacitorSqlOpener implements SqlOpener {
  async open(name: string): Promise<SqlDatabase> {
    const database = name;
    await CapacitorSQLite.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    await CapacitorSQLite.open({ database, readonly: false });
    const execute = async (request: SqlRequest) => {
      switch (request.op) {
        case 'exec':
          await CapacitorSQLite.execute({ database, statements: request.sql, transaction: false, readonly: false });
          return null;
        case 'run': {
          const result = await CapacitorSQLite.run({
            database,
            statement: request.sql,
            values: request.params.map(toNative),
            transaction: false,
            readonly: false,
          });
          return { changes: result.changes?.changes ?? 0 };
        }
        case 'all': {
          const result = await CapacitorSQLite.query({
            database,
            statement: request.sql,
            values: request.params.map(toNative),
            readonly: false,
          });
          const rows = (result.values ?? []).map((raw: Record<string, NativeSqlValue>) => {
            const row: SqlRow = {};
            for (const [column, value] of Object.entries(raw)) row[column] = fromNative(value);
            return row;
          });
          return { rows };
        }
      }
    };
    await execute({ op: 'exec', sql: CONNECTION_PRAGMAS });
    return createSqlDatabase({
      execute,
      close: async () => {
        await CapacitorSQLite.close({ database, readonly: false });
        await CapacitorSQLite.closeConnection({ database, readonly: false });
      },
    });
  }

  async destroy(name: string): Promise<void> {
    const database = name;
    // The plugin deletes through a connection: reuse the open one or make one for the purpose.
    await CapacitorSQLite.closeConnection({ database, readonly: false }).catch(() => undefined);
    await CapacitorSQLite.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    try {
      await CapacitorSQLite.deleteDatabase({ database, readonly: false });
    } finally {
      await CapacitorSQLite.closeConnection({ database, readonly: false }).catch(() => undefined);
    }
  }
}
