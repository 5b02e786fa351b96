import type { Database, PreparedStatement, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type {
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteExecuteOptions,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteRunOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import type { DeleteFileOptions } from '@capacitor/filesystem';
import type { Os } from '../types';
import { loadNodeSqlite, notADatabase } from './node_sqlite';

// The community SQLite plugin (8.1.1) as the app reaches it: the plugin's native methods called
// directly, without the package's JS wrapper. Real SQLite (sqlite-wasm) runs underneath; what
// the double adds is what the native sides do around it, per system. File names below are the
// package's: Android under android/src/main/java/.../sqlite/, iOS under ios/Plugin/.
// Not modelled: the rewrite of DELETE into an UPDATE of "sql_deleted" (Database.java and
// UtilsSQLCipher.swift deleteSQL), which leaves alone a table without "last_modified" and
// "sql_deleted" columns, as the app's are; Android's session handling of BEGIN, COMMIT and
// ROLLBACK sent through execute (the app sends none on devices).

interface Connection {
  name: string;
  readonly: boolean;
  db?: Database;
}

let doubles = 0;

/**
 * The plugin's native state outlives the page: the connection registry and the open handles
 * are the app process's, so a page reload (or iOS restarting the WebView's process) finds them
 * as they were. `restartApp` ends the process: files stay, connections go.
 */
export class CapacitorSqliteDouble {
  private readonly folder = `/tmp/cap-sqlite-${++doubles}-`;
  /** CapacitorSQLite.java / CapacitorSQLite.swift `dbDict`, keyed "RW_<name>" or "RO_<name>". */
  private readonly registry = new Map<string, Connection>();
  /** Database files on disk, by file name. */
  private readonly files = new Set<string>();
  private sqlite?: Sqlite3Static;
  /** Every method call: "<method> <database>", or "<method> <statement>" for execute, run and query. */
  readonly calls: string[] = [];
  /** Text after the first statement of what was handed to execute or run: compiled never, run never. */
  readonly ignored: string[] = [];

  constructor(readonly os: Os) {}

  async createConnection(options: capConnectionOptions): Promise<void> {
    const name = databaseName(options.database);
    const key = connectionKey(name, options.readonly);
    this.calls.push(`createConnection ${name}`);
    // Both: CapacitorSQLite.java / .swift createConnection refuse a name already registered.
    if (this.registry.has(key)) throw new Error(`CreateConnection: Connection ${name} already exists`);
    this.registry.set(key, { name, readonly: options.readonly ?? false });
  }

  async open(options: capSQLiteOptions): Promise<void> {
    const conn = this.connection('Open', options);
    this.calls.push(`open ${conn.name}`);
    // Both (Database.java / Database.swift open): a second open makes a new handle and leaks the old.
    const db = await this.openFile(conn, 'Open');
    if (conn.db) this.closeHandle(conn);
    conn.db = db;
  }

  async close(options: capSQLiteOptions): Promise<void> {
    const conn = this.connection('Close', options);
    this.calls.push(`close ${conn.name}`);
    if (!conn.db) {
      // Android: CapacitorSQLite.java close refuses a closed database; iOS: Database.swift close returns.
      if (this.os === 'android') throw new Error(`Close: database ${conn.name} not opened`);
      return;
    }
    this.closeHandle(conn);
  }

  async closeConnection(options: capSQLiteOptions): Promise<void> {
    const name = databaseName(options.database);
    const key = connectionKey(name, options.readonly);
    this.calls.push(`closeConnection ${name}`);
    const conn = this.registry.get(key);
    if (!conn) {
      // Android: CapacitorSQLite.java closeConnection rejects; iOS: CapacitorSQLite.swift returns.
      if (this.os === 'android') throw new Error(`CloseConnection: No available connection for database ${name}`);
      return;
    }
    if (conn.db) this.closeHandle(conn);
    this.registry.delete(key);
  }

  async execute(options: capSQLiteExecuteOptions): Promise<capSQLiteChanges> {
    const conn = this.writable('Execute', options);
    const statements = options.statements ?? '';
    this.calls.push(`execute ${statements}`);
    const db = conn.db!;
    const before = totalChanges(db);
    try {
      this.inTransaction(db, options.transaction ?? true, () => {
        if (this.os === 'ios') {
          // iOS: CapacitorSQLite.swift execute trims each line; UtilsSQLCipher.swift execute hands the
          // whole text to sqlite3_exec, which runs every statement.
          db.exec(
            statements
              .split('\n')
              .map((line) => line.trim())
              .join('\n'),
          );
          return;
        }
        // Android: UtilsSQLite.java getStatementsArray splits only on ";\n" and joins each part's
        // lines; Database.java execute hands each part to execSQL, which compiles its first
        // statement only and, by the rule of the framework's SQLiteConnection that
        // sqlcipher-android (4.17.0, build.gradle) derives from, refuses one that returns rows.
        // That library's source is not in the package: the double takes the stricter reading.
        for (const part of androidStatements(statements)) this.runFirstStatement(db, part.endsWith(';') ? part : `${part};`, true);
      });
    } catch (error) {
      throw new Error(`Execute: ${messageOf(error)}`);
    }
    return { changes: { changes: totalChanges(db) - before } };
  }

  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    const conn = this.writable('Run', options);
    const statement = options.statement ?? '';
    this.calls.push(`run ${statement}`);
    if (!Array.isArray(options.values)) throw new Error('Run: Must provide an Array of values');
    const db = conn.db!;
    const before = totalChanges(db);
    try {
      const values = options.values.map((v) => this.boundValue(v));
      // Both: Database.java prepareSQL (compileStatement) and UtilsSQLCipher.swift prepareSQL
      // (sqlite3_prepare_v2) compile the first statement of the text only.
      this.inTransaction(db, options.transaction ?? true, () => this.runFirstStatement(db, statement, false, values));
    } catch (error) {
      throw new Error(`Run: ${messageOf(error)}`);
    }
    const lastId = Number(db.selectValue('SELECT last_insert_rowid()'));
    return { changes: { changes: totalChanges(db) - before, lastId, values: [] } };
  }

  async query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    const conn = this.connection('Query', options);
    const statement = options.statement ?? '';
    this.calls.push(`query ${statement}`);
    if (!Array.isArray(options.values)) throw new Error('Query: Must provide an Array of values');
    // CapacitorSQLite.java / .swift query refuse a closed database.
    if (!conn.db) throw new Error(this.os === 'android' ? `Query: database ${conn.name} not opened` : `Query: Database ${conn.name} not opened`);
    let rows: Record<string, unknown>[];
    let columns: string[];
    try {
      ({ rows, columns } = selectRows(conn.db, statement, options.values.map((v) => this.boundValue(v))));
    } catch (error) {
      throw new Error(this.os === 'android' ? `Query: in selectSQL cursor ${messageOf(error)}` : `Query: Failed in selectSQL : ${messageOf(error)}`);
    }
    // iOS: UtilsSQLCipher.swift fetchColumnInfo puts {ios_columns: [...]} ahead of the rows once a
    // first row has been stepped; the package's JS wrapper removes it, the native method does not.
    if (this.os === 'ios' && rows.length > 0) return { values: [{ ios_columns: columns }, ...rows] };
    return { values: rows };
  }

  async deleteDatabase(options: capSQLiteOptions): Promise<void> {
    const name = databaseName(options.database);
    this.calls.push(`deleteDatabase ${name}`);
    const conn = this.registry.get(connectionKey(name, false));
    if (!conn) throw new Error(this.os === 'android' ? `deleteDatabase: No available connection for database ${name}` : `deleteDatabase: Connection to ${name} not available`);
    const file = fileName(name);
    // Both: Database.java deleteDB / CapacitorSQLite.swift deleteDatabase open a closed database
    // before deleting it. iOS first asks UtilsSQLCipher.getDatabaseState, which deletes at once
    // only a file it can open without a key: a damaged file is opened again, fails, and stays.
    if (!conn.db && this.files.has(file)) {
      try {
        conn.db = await this.openFile(conn, 'deleteDatabase');
      } catch (error) {
        throw new Error(`deleteDatabase: ${messageOf(error).replace(/^deleteDatabase: /, '')}`);
      }
    }
    if (conn.db) this.closeHandle(conn);
    await this.removeFile(file);
  }

  /**
   * The slice of the Filesystem plugin that reaches the folder where the iOS plugin keeps its
   * files: "Documents" unless `iosDatabaseLocation` is configured (CapacitorSQLite.swift init,
   * UtilsFile.swift getFolderURL), which this app does not.
   */
  readonly documents = {
    deleteFile: async (options: DeleteFileOptions): Promise<void> => {
      const file = options.path;
      this.calls.push(`Filesystem.deleteFile ${options.directory}/${file}`);
      // @capacitor/filesystem ios FilesystemError.swift: fileNotFound is OS-PLUG-FILE-0008.
      if (options.directory !== 'DOCUMENTS' || file.includes('/') || !this.files.has(file)) {
        throw Object.assign(new Error(`'deleteFile' failed because file at '${file}' does not exist.`), { code: 'OS-PLUG-FILE-0008' });
      }
      await this.removeFile(file);
    },
  };

  /** Replaces a database's file with bytes that are not a database (by default), as a broken disk would. */
  async corrupt(database: string, bytes: Uint8Array = notADatabase): Promise<void> {
    const sqlite = await loadNodeSqlite();
    const file = fileName(databaseName(database));
    sqlite.capi.sqlite3_js_posix_create_file(this.path(file), bytes);
    this.files.add(file);
  }

  hasFile(database: string): boolean {
    return this.files.has(fileName(databaseName(database)));
  }

  /** Names with a registered connection ("RW_<name>"). */
  connections(): string[] {
    return [...this.registry.keys()];
  }

  /** The app process ends: its handles close, its registry goes; the files stay. */
  restartApp(): void {
    for (const conn of this.registry.values()) if (conn.db) this.closeHandle(conn);
    this.registry.clear();
  }

  /** The registered connection, or the rejection CapacitorSQLite.java / .swift give without one. */
  private connection(method: string, options: capSQLiteOptions): Connection {
    const name = databaseName(options.database);
    const conn = this.registry.get(connectionKey(name, options.readonly));
    if (!conn) {
      throw new Error(this.os === 'android' ? `${method}: No available connection for database ${name}` : `${method}: Connection to ${name} not available`);
    }
    return conn;
  }

  /** Execute and run reach the read-write connection whatever `readonly` says, and refuse when it is set. */
  private writable(method: string, options: capSQLiteOptions): Connection {
    const conn = this.connection(method, { database: options.database });
    if (options.readonly) throw new Error(`${method}: not allowed in read-only mode`);
    if (!conn.db) {
      throw new Error(this.os === 'android' ? `${method}: database ${conn.name} not opened` : `${method}: Database ${conn.name} not opened or in read-only`);
    }
    return conn;
  }

  /**
   * Opens the file, as each system's Database.open does. Android (Database.java open):
   * openOrCreateDatabase with no error handler, so the default one (the framework's
   * DefaultDatabaseErrorHandler, which sqlcipher-android carries) deletes a file that is not a
   * database and opens a new one. iOS (Database.swift open, UtilsSQLCipher.swift
   * openOrCreateDatabase + checkDB): the open fails and the connection stays registered, closed.
   */
  private async openFile(conn: Connection, method: string): Promise<Database> {
    const sqlite = (this.sqlite = await loadNodeSqlite());
    const file = fileName(conn.name);
    const attempt = () => {
      const db = new sqlite.oo1.DB(this.path(file), conn.readonly ? 'r' : 'c');
      try {
        db.exec('SELECT count(*) FROM sqlite_master;');
        db.exec('PRAGMA foreign_keys = ON;');
      } catch (error) {
        db.close();
        throw error;
      }
      return db;
    };
    try {
      const db = attempt();
      this.files.add(file);
      return db;
    } catch (error) {
      if (this.os === 'android' && /SQLITE_(NOTADB|CORRUPT)/.test(messageOf(error))) {
        await this.removeFile(file);
        const db = attempt();
        this.files.add(file);
        return db;
      }
      if (this.os === 'android') throw new Error(`${method}: Error in creating the database${messageOf(error)}`);
      throw new Error(`${method}: Failed in openOrCreateDatabase Cannot open the DB`);
    }
  }

  private closeHandle(conn: Connection): void {
    conn.db?.close();
    conn.db = undefined;
  }

  /** A removed file reads as an empty one (sqlite-wasm's memory file system has no unlink here). */
  private async removeFile(file: string): Promise<void> {
    const sqlite = await loadNodeSqlite();
    sqlite.capi.sqlite3_js_posix_create_file(this.path(file), new Uint8Array(0));
    this.files.delete(file);
  }

  /**
   * Values as each system binds them. Android (UtilsSQLite.java objectJSArrayToArrayList) takes
   * a blob as {type: "Buffer", data: [...]}; iOS (CapacitorSQLite.swift run) as an object of byte
   * values keyed by index. A plain array is refused: Android's bind knows no JSONArray, iOS
   * calls it "Not a SQL type".
   */
  private boundValue(value: unknown): WasmValue {
    if (value === null || typeof value === 'string' || typeof value === 'number') return value;
    if (typeof value === 'object' && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      if (this.os === 'android' && record.type === 'Buffer' && Array.isArray(record.data)) return Uint8Array.from(record.data as number[]);
      if (this.os === 'ios') {
        const keys = Object.keys(record).sort((a, b) => Number(a) - Number(b));
        return Uint8Array.from(keys.map((k) => Number(record[k])));
      }
    }
    throw new Error(this.os === 'android' ? 'Cannot bind argument: only null, byte[], number and string' : 'Not a SQL type');
  }

  /** The plugin's own transaction around a call: `transaction` defaults to true (CapacitorSQLitePlugin.java / .swift). */
  private inTransaction(db: Database, transaction: boolean, work: () => void): void {
    if (!transaction) return work();
    db.exec('BEGIN TRANSACTION;');
    try {
      work();
      db.exec('COMMIT TRANSACTION;');
    } catch (error) {
      try {
        db.exec('ROLLBACK TRANSACTION;');
      } catch {
        // SQLite may have ended the transaction itself.
      }
      throw error;
    }
  }

  /** Compiles the first statement of `sql` and steps it to the end; the rest of the text is never seen. */
  private runFirstStatement(db: Database, sql: string, refuseRows: boolean, values: WasmValue[] = []): void {
    const stmt = db.prepare(sql);
    try {
      const first = this.sqlite?.capi.sqlite3_sql(stmt.pointer!) ?? sql;
      const tail = sql.slice(sql.indexOf(first) + first.length).replace(/^[\s;]+/, '');
      if (tail) this.ignored.push(tail);
      if (values.length > 0) stmt.bind(values);
      while (stmt.step()) {
        if (refuseRows) throw new Error('Queries can be performed using SQLiteDatabase query or rawQuery methods only.');
      }
    } finally {
      stmt.finalize();
    }
  }

  private path(file: string): string {
    return `${this.folder}${file}`;
  }
}

/** getDatabaseName (CapacitorSQLite.java / .swift): a trailing ".db" is dropped from a plain name. */
function databaseName(database: string | undefined): string {
  const name = database ?? '';
  return !name.includes('/') && name.endsWith('.db') ? name.slice(0, -3) : name;
}

function connectionKey(name: string, readonly: boolean | undefined): string {
  return `${readonly ? 'RO' : 'RW'}_${name}`;
}

/** createConnection (CapacitorSQLite.java / .swift) names the file "<name>SQLite.db". */
function fileName(name: string): string {
  return `${name}SQLite.db`;
}

/** UtilsSQLite.java getStatementsArray: parts split on ";\n", each part's lines trimmed, "--" comments cut, joined by blanks. */
function androidStatements(statements: string): string[] {
  const parts = statements.replace(/end;/g, 'END;').split(';\n');
  const joined = parts.map((part) =>
    part
      .split('\n')
      .map((line) => {
        const trimmed = line.trim();
        const comment = trimmed.indexOf('--');
        return comment > -1 ? trimmed.slice(0, comment) : trimmed;
      })
      .filter((line) => line.length > 0)
      .join(' '),
  );
  if (joined.length > 0 && joined[joined.length - 1].trim().length === 0) joined.pop();
  return joined;
}

function selectRows(db: Database, sql: string, values: WasmValue[]): { rows: Record<string, unknown>[]; columns: string[] } {
  const stmt: PreparedStatement = db.prepare(sql);
  try {
    if (values.length > 0) stmt.bind(values);
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: Record<string, unknown>[] = [];
    while (stmt.step()) {
      const row: Record<string, unknown> = {};
      columns.forEach((column, i) => (row[column] = bridged(stmt.get(i))));
      rows.push(row);
    }
    return { rows, columns };
  } finally {
    stmt.finalize();
  }
}

/** Integers come back as numbers, blobs as arrays of byte values (Database.java selectSQL, UtilsSQLCipher.swift fetchColumnInfo). */
function bridged(value: WasmValue): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array || value instanceof Int8Array) return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (value instanceof ArrayBuffer) return Array.from(new Uint8Array(value));
  return value;
}

function totalChanges(db: Database): number {
  return Number(db.selectValue('SELECT total_changes()'));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
