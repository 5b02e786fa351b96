// The on-device store of the HTTP reply cache: a memory layer of recent entries over one SQLite
// table. The storage owns the ages of an entry (fresh until, usable until) measured on its own
// clock; the cache library only ever sees them translated into its Date.now() frame. That
// keeps the hard deadline out of the library's reach: after serving a stale copy on error the
// library rewrites the entry with createdAt = now, which here changes nothing.

import {
  buildStorage,
  type AxiosStorage,
  type CachedResponse,
  type LoadingStorageValue,
  type NotEmptyStorageValue,
  type StorageValue,
} from 'axios-cache-interceptor';
import { platform, type SqlDatabase, type SqlOpener, type SqlRow } from '../../../platform';

const DAY = 24 * 60 * 60 * 1000;
export const REPLY_MAX_AGE_MS = 5 * DAY;
export const REPLY_STALE_LIMIT_MS = 10 * DAY;

/** Any failure of the cache's database. Providers recognise it by the word in its message. */
export class DatabaseException extends Error {
  override name = 'DatabaseException';
  constructor(cause: unknown) {
    super(`DatabaseException: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export interface ReplyCacheStorageOptions {
  sql?: SqlOpener;
  /** Database name for `SqlOpener.open`. */
  name?: string;
  /** Milliseconds since the epoch; tests move it instead of the global clock. */
  clock?: () => number;
  staleLimitMs?: number;
  memoryEntries?: number;
}

/** Whether a reply may be stored and served; a stored one it refuses is deleted. */
export type StoredReplyCheck = (reply: CachedResponse) => boolean | Promise<boolean>;

interface Entry {
  data: CachedResponse;
  /** The checks this entry has passed already, so the memory layer is not read twice. */
  passed?: Set<StoredReplyCheck>;
  fetchedAt: number;
  freshUntil: number;
  /** The hard deadline: never served at or after it. */
  usableUntil: number;
}

interface Loading {
  value: LoadingStorageValue;
  /** The entry the request may fall back to, as it was when the request started. */
  fallback?: Entry;
}

const TABLE = 'reply_cache';

const SCHEMA = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  key TEXT PRIMARY KEY NOT NULL,
  body TEXT,
  body_is_json INTEGER NOT NULL,
  status INTEGER NOT NULL,
  status_text TEXT NOT NULL,
  headers TEXT NOT NULL,
  fetched_at INTEGER NOT NULL,
  fresh_until INTEGER NOT NULL,
  usable_until INTEGER NOT NULL
)`;

function plainHeaders(headers: unknown): CachedResponse['headers'] {
  return JSON.parse(JSON.stringify(headers ?? {})) as CachedResponse['headers'];
}

export class ReplyCacheStorage {
  readonly axiosStorage: AxiosStorage;
  private readonly sqlOpener?: SqlOpener;
  private readonly name: string;
  private readonly clock: () => number;
  private readonly staleLimitMs: number;
  private readonly memoryEntries: number;
  private readonly memory = new Map<string, Entry>();
  private readonly loading = new Map<string, Loading>();
  /** Rows on their way out of the database: a second look for the same key waits for the same read. */
  private readonly reading = new Map<string, Promise<Entry | undefined>>();
  private db?: Promise<SqlDatabase>;
  /** Database work runs one operation at a time, so a clear cannot interleave with a read. */
  private queue: Promise<unknown> = Promise.resolve();

  private static sharedStorage?: ReplyCacheStorage;

  /** The process-wide storage over the app's database. */
  static shared(): ReplyCacheStorage {
    return (this.sharedStorage ??= new ReplyCacheStorage());
  }

  constructor(options: ReplyCacheStorageOptions = {}) {
    this.sqlOpener = options.sql;
    this.name = options.name ?? TABLE;
    this.clock = options.clock ?? Date.now;
    this.staleLimitMs = options.staleLimitMs ?? REPLY_STALE_LIMIT_MS;
    this.memoryEntries = options.memoryEntries ?? 100;
    this.axiosStorage = this.view();
  }

  /**
   * The storage as the cache library sees it. With a check, a reply that fails it is not
   * stored (the entry stays as it was), and a stored entry that fails it, or no longer reads
   * at all, is deleted and treated as absent.
   */
  view(check?: StoredReplyCheck): AxiosStorage {
    return buildStorage({
      find: (key) => this.find(key, check),
      set: (key, value) => this.set(key, value, check),
      remove: (key) => this.remove(key),
      clear: () => this.clear(),
    });
  }

  /** Number of entries in the memory layer (tests and diagnostics). */
  get memorySize(): number {
    return this.memory.size;
  }

  /**
   * Forgets every entry. When the database cannot even be emptied (a damaged file) it is
   * deleted and made anew on next use.
   */
  clear(): Promise<void> {
    this.memory.clear();
    this.loading.clear();
    this.reading.clear();
    return this.enqueue(async () => {
      try {
        const db = await this.open();
        await db.run(`DELETE FROM ${TABLE}`);
        return;
      } catch (e) {
        console.log(`reply cache: rebuilding the database (${(e as Error).message})`);
      }
      const broken = this.db;
      this.db = undefined;
      await broken?.then((db) => db.close()).catch(() => {});
      try {
        await this.opener().destroy(this.name);
      } catch (e) {
        throw new DatabaseException(e);
      }
    }).finally(() => {
      // A read that was already queued may have put its row back in memory meanwhile.
      this.memory.clear();
    });
  }

  /** Settles once the row looked for under `key` is out of the database; at once when none is on its way. */
  rowRead(key: string): Promise<void> {
    return (this.reading.get(key) ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Opens the database ahead of the first request, so that SQLite loads while the app starts. */
  warmUp(): void {
    this.enqueue(() => this.open()).catch(() => {});
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    await this.enqueue(async () => {
      await db?.then((d) => d.close()).catch(() => {});
    });
  }

  private async find(key: string, check?: StoredReplyCheck): Promise<StorageValue | undefined> {
    const now = this.clock();
    const loading = this.loading.get(key);
    if (loading) return this.loadingValue(loading, now);
    let entry = this.memory.get(key);
    if (entry) {
      this.memory.delete(key);
    } else {
      let read = this.reading.get(key);
      if (!read) {
        const started = this.readRow(key);
        read = started;
        this.reading.set(key, started);
        // Once read, the entry is in memory for every later look, also while this one checks it.
        void started
          .then((row) => {
            if (this.reading.get(key) !== started) return;
            this.reading.delete(key);
            if (row) this.remember(key, row);
          })
          .catch(() => {
            if (this.reading.get(key) === started) this.reading.delete(key);
          });
      }
      entry = await read;
    }
    if (!entry) return undefined;
    if (now >= entry.usableUntil || !(await passes(entry, check))) {
      await this.remove(key);
      return undefined;
    }
    this.remember(key, entry);
    return this.toLibrary(entry, now);
  }

  private async set(key: string, value: NotEmptyStorageValue, check?: StoredReplyCheck): Promise<void> {
    if (value.state === 'loading') {
      const fallback = this.memory.get(key) ?? this.loading.get(key)?.fallback;
      this.loading.set(key, { value, fallback });
      return;
    }
    this.loading.delete(key);
    // Only a reply that came from the network starts a new life; every other rewrite
    // (the library's stale marks) keeps the ages the entry was stored with.
    if (value.state !== 'cached') return;
    // A refused reply leaves the stored entry as it was.
    if (check && !(await check(value.data))) return;
    const now = this.clock();
    const fetchedAt = now - Math.max(0, Date.now() - value.createdAt);
    const entry: Entry = {
      data: { ...value.data, headers: plainHeaders(value.data.headers) },
      fetchedAt,
      freshUntil: fetchedAt + Math.min(value.ttl, this.staleLimitMs),
      usableUntil: fetchedAt + this.staleLimitMs,
      passed: check ? new Set([check]) : undefined,
    };
    this.remember(key, entry);
    await this.writeRow(key, entry);
  }

  private async remove(key: string): Promise<void> {
    this.memory.delete(key);
    this.loading.delete(key);
    this.reading.delete(key);
    await this.enqueue(async () => {
      const db = await this.open();
      await db.run(`DELETE FROM ${TABLE} WHERE key = ?`, [key]);
    });
  }

  /** Puts the entry at the young end of the memory layer, dropping the oldest beyond the limit. */
  private remember(key: string, entry: Entry): void {
    this.memory.delete(key);
    this.memory.set(key, entry);
    while (this.memory.size > this.memoryEntries) {
      const oldest = this.memory.keys().next().value as string;
      this.memory.delete(oldest);
    }
  }

  /** The library decides freshness with Date.now(); give it our ages in its frame. */
  private toLibrary(entry: Entry, now: number): StorageValue {
    const createdAt = Date.now() - (now - entry.fetchedAt);
    if (now < entry.freshUntil) {
      return {
        state: 'cached',
        data: entry.data,
        createdAt,
        ttl: entry.freshUntil - entry.fetchedAt,
        staleTtl: entry.usableUntil - entry.freshUntil,
      };
    }
    return { state: 'stale', data: entry.data, createdAt, ttl: entry.usableUntil - entry.fetchedAt };
  }

  private loadingValue({ value, fallback }: Loading, now: number): LoadingStorageValue {
    if (value.previous === 'empty') return value;
    if (!fallback || now >= fallback.usableUntil) return { state: 'loading', previous: 'empty' };
    return { ...value, data: fallback.data, createdAt: Date.now() - (now - fallback.fetchedAt) };
  }

  private readRow(key: string): Promise<Entry | undefined> {
    return this.enqueue(async () => {
      const db = await this.open();
      const rows = await db.all(`SELECT * FROM ${TABLE} WHERE key = ?`, [key]);
      if (!rows.length) return undefined;
      try {
        return rowToEntry(rows[0]);
      } catch (e) {
        // A row that no longer reads is dropped; the database itself is sound.
        console.log(`reply cache: dropping an unreadable entry (${(e as Error).message})`);
        await db.run(`DELETE FROM ${TABLE} WHERE key = ?`, [key]);
        return undefined;
      }
    });
  }

  private writeRow(key: string, e: Entry): Promise<void> {
    const body = e.data.data;
    const isText = typeof body === 'string';
    return this.enqueue(async () => {
      const db = await this.open();
      await db.run(
        `INSERT OR REPLACE INTO ${TABLE}
         (key, body, body_is_json, status, status_text, headers, fetched_at, fresh_until, usable_until)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          key,
          isText ? body : body === undefined ? null : JSON.stringify(body),
          isText ? 0 : 1,
          e.data.status,
          e.data.statusText ?? '',
          JSON.stringify(e.data.headers),
          e.fetchedAt,
          e.freshUntil,
          e.usableUntil,
        ],
      );
    });
  }

  private opener(): SqlOpener {
    return this.sqlOpener ?? platform.sql;
  }

  /** Opens once; a failed open stays failed until `clear` rebuilds the database. */
  private open(): Promise<SqlDatabase> {
    this.db ??= (async () => {
      const db = await this.opener().open(this.name);
      // The statements that follow go out before the schema's has answered (the database runs
      // them in order): at start the page is too busy to hear each answer soon, and the first
      // read is on the way to the first rows. Entries past their deadline, which can never be
      // served again (a read checks the deadline itself), are deleted after that first read.
      const purge = () => db.run(`DELETE FROM ${TABLE} WHERE usable_until <= ?`, [this.clock()]);
      return afterSetUp(db, db.exec(SCHEMA), purge);
    })();
    return this.db;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op).catch((e: unknown) => {
      throw e instanceof DatabaseException ? e : new DatabaseException(e);
    });
    this.queue = result.catch(() => {});
    return result;
  }
}

/**
 * The database whose statements go out at once while its set-up is on its way, and wait for it:
 * a failed set-up fails each of them. Once the set-up has failed, nothing more goes out.
 * `thenRun` goes out after the first of them.
 */
function afterSetUp(db: SqlDatabase, ready: Promise<unknown>, thenRun: () => Promise<unknown>): SqlDatabase {
  let failure: { error: unknown } | undefined;
  let ran = false;
  ready.catch((error: unknown) => (failure = { error }));
  const after = <T>(send: () => Promise<T>): Promise<T> => {
    if (failure) return Promise.reject(failure.error);
    const sent = send();
    sent.catch(() => {});
    if (!ran) {
      ran = true;
      thenRun().catch((e: unknown) => console.log(`reply cache: ${(e as Error)?.message ?? e}`));
    }
    return ready.then(() => sent);
  };
  return {
    exec: (sql) => after(() => db.exec(sql)),
    run: (sql, params) => after(() => db.run(sql, params)),
    all: (sql, params) => after(() => db.all(sql, params)),
    tx: (fn) => after(() => db.tx(fn)),
    close: () => db.close(),
  };
}

async function passes(entry: Entry, check: StoredReplyCheck | undefined): Promise<boolean> {
  if (!check || entry.passed?.has(check)) return true;
  let ok: boolean;
  try {
    ok = await check(entry.data);
  } catch {
    ok = false;
  }
  if (ok) (entry.passed ??= new Set()).add(check);
  return ok;
}

function rowToEntry(row: SqlRow): Entry {
  const body = row.body;
  return {
    data: {
      data: row.body_is_json && typeof body === 'string' ? JSON.parse(body) : (body ?? undefined),
      status: Number(row.status),
      statusText: String(row.status_text),
      headers: JSON.parse(String(row.headers)) as CachedResponse['headers'],
    },
    fetchedAt: Number(row.fetched_at),
    freshUntil: Number(row.fresh_until),
    usableUntil: Number(row.usable_until),
  };
}
