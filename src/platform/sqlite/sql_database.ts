import type { SqlDatabase, SqlRow, SqlValue } from '../types';

/** One statement for the engine; plain data so that it can cross to a worker. */
export type SqlRequest =
  | { op: 'exec'; sql: string }
  | { op: 'run'; sql: string; params: SqlValue[] }
  | { op: 'all'; sql: string; params: SqlValue[] };

export type SqlAnswer = { changes: number } | { rows: SqlRow[] } | null;

/** Carries statements to one open database: directly in Node, by message in the browser. */
export interface SqlConnection {
  execute(request: SqlRequest): Promise<SqlAnswer>;
  close(): Promise<void>;
  /**
   * Runs what it is handed in the order handed (one worker reading its messages), so that a
   * statement may go before the one ahead has answered.
   */
  inOrder?: boolean;
}

/**
 * The app's `SqlDatabase` over a connection. Calls run one after another; a transaction holds
 * the connection until it ends, so statements issued meanwhile on the database (not on the
 * transaction's handle) wait for it instead of landing inside it. Over a connection that keeps
 * order, a statement goes out as soon as the one ahead has gone: each answer is a turn of a page
 * thread that may be busy, and the database runs them in order anyway.
 */
export function createSqlDatabase(connection: SqlConnection): SqlDatabase {
  return new QueuedSqlDatabase(connection);
}

class QueuedSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly connection: SqlConnection) {}

  exec(sql: string): Promise<void> {
    return this.statement(() => exec(this.connection, sql));
  }

  run(sql: string, params: SqlValue[] = []): Promise<{ changes: number }> {
    return this.statement(() => run(this.connection, sql, params));
  }

  all(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.statement(() => all(this.connection, sql, params));
  }

  tx<T>(fn: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this.enqueue(() => transaction(this.connection, fn, 0));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.enqueue(() => this.connection.close());
    this.closed = true;
    return done;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** One statement: what comes next waits for its answer, or only for its going out. */
  private statement<T>(task: () => Promise<T>): Promise<T> {
    if (!this.connection.inOrder) return this.enqueue(task);
    if (this.closed) return Promise.reject(new Error('database is closed'));
    const sent = this.tail.then(() => ({ answer: task() }));
    this.tail = sent.then(
      () => undefined,
      () => undefined,
    );
    return sent.then((s) => s.answer);
  }
}

async function exec(connection: SqlConnection, sql: string): Promise<void> {
  await connection.execute({ op: 'exec', sql });
}

async function run(connection: SqlConnection, sql: string, params: SqlValue[]): Promise<{ changes: number }> {
  const answer = await connection.execute({ op: 'run', sql, params });
  return { changes: answer && 'changes' in answer ? answer.changes : 0 };
}

async function all(connection: SqlConnection, sql: string, params: SqlValue[]): Promise<SqlRow[]> {
  const answer = await connection.execute({ op: 'all', sql, params });
  return answer && 'rows' in answer ? answer.rows : [];
}

/** Depth 0 is BEGIN/COMMIT; a transaction opened on a transaction's handle is a savepoint. */
async function transaction<T>(connection: SqlConnection, fn: (db: SqlDatabase) => Promise<T>, depth: number): Promise<T> {
  const savepoint = `sp${depth}`;
  const handle = new TransactionHandle(connection, depth + 1);
  await exec(connection, depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
  try {
    const value = await fn(handle);
    await exec(connection, depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
    return value;
  } catch (error) {
    // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL); the first error is the one to report.
    // One statement per call: a driver may run only the first of a text.
    const undo = depth === 0 ? ['ROLLBACK'] : [`ROLLBACK TO ${savepoint}`, `RELEASE ${savepoint}`];
    for (const statement of undo) await exec(connection, statement).catch(() => undefined);
    throw error;
  } finally {
    handle.ended = true;
  }
}

/** What `tx` hands to its function: the same connection, without queueing behind the transaction itself. */
class TransactionHandle implements SqlDatabase {
  ended = false;

  constructor(
    private readonly connection: SqlConnection,
    private readonly depth: number,
  ) {}

  exec(sql: string): Promise<void> {
    return this.guard(() => exec(this.connection, sql));
  }

  run(sql: string, params: SqlValue[] = []): Promise<{ changes: number }> {
    return this.guard(() => run(this.connection, sql, params));
  }

  all(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.guard(() => all(this.connection, sql, params));
  }

  tx<T>(fn: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this.guard(() => transaction(this.connection, fn, this.depth));
  }

  close(): Promise<void> {
    return Promise.reject(new Error('close the database, not its transaction'));
  }

  private guard<T>(task: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new Error('transaction has ended'));
    return task();
  }
}
