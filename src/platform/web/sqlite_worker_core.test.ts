import { describe, expect, it, vi } from 'vitest';
import { loadNodeSqlite } from '../testing/node_sqlite';
import { createSqliteHost } from './sqlite_worker_core';
import type { SqlRequest } from '../sqlite/sql_database';
import type { WorkerCall, WorkerReply, WorkerRequest } from './sqlite_worker_protocol';

describe('createSqliteHost', () => {
  // Node has no OPFS, so this runs the worker's in-memory fallback.
  function host() {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const handle = createSqliteHost(loadNodeSqlite);
    let id = 0;
    return (message: WorkerCall): Promise<WorkerReply> => {
      const request: WorkerRequest = { ...message, id: ++id };
      return handle(request);
    };
  }

  it('opens, executes and closes by message, answering each under its id', async () => {
    const send = host();
    const opened = await send({ kind: 'open', name: 'cache', db: 1 });
    expect(opened).toEqual({ id: 1, ok: true, value: { db: 1, persistent: false } });
    const execute = (request: SqlRequest) => send({ kind: 'execute', db: 1, request });
    await execute({ op: 'exec', sql: 'CREATE TABLE t (k TEXT, n INTEGER)' });
    expect(await execute({ op: 'run', sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 1] })).toMatchObject({
      ok: true,
      value: { changes: 1 },
    });
    expect(await execute({ op: 'all', sql: 'SELECT * FROM t', params: [] })).toMatchObject({
      value: { rows: [{ k: 'a', n: 1 }] },
    });
    expect(await execute({ op: 'all', sql: 'SELECT * FROM missing', params: [] })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/no such table/),
    });
    await send({ kind: 'close', db: 1 });
    expect(await execute({ op: 'exec', sql: 'SELECT 1' })).toMatchObject({ ok: false, error: 'database is closed' });
  });

  it('runs the statements sent behind an open once it is done, and fails them with a failed open', async () => {
    const send = host();
    const [opened, created, listed] = await Promise.all([
      send({ kind: 'open', name: 'pipelined', db: 7 }),
      send({ kind: 'execute', db: 7, request: { op: 'exec', sql: 'CREATE TABLE t (k)' } }),
      send({ kind: 'execute', db: 7, request: { op: 'all', sql: 'SELECT name FROM sqlite_master', params: [] } }),
    ]);
    expect([opened.ok, created.ok]).toEqual([true, true]);
    expect(listed).toMatchObject({ value: { rows: [{ name: 't' }] } });
    await send({ kind: 'destroy', name: 'pipelined' });

    const broken = createSqliteHost(() => Promise.reject(new Error('no SQLite here')));
    const replies = await Promise.all([
      broken({ id: 1, kind: 'open', name: 'cache', db: 1 }),
      broken({ id: 2, kind: 'execute', db: 1, request: { op: 'exec', sql: 'SELECT 1' } }),
    ]);
    expect(replies).toEqual([
      { id: 1, ok: false, error: 'no SQLite here' },
      { id: 2, ok: false, error: 'no SQLite here' },
    ]);
  });

  it('hands the long texts of reads to the hand-off port, under tokens the answer names', async () => {
    const send = host();
    const handed: unknown[] = [];
    await send({ kind: 'open', name: 'handoff', db: 1 });
    const execute = (request: SqlRequest) => send({ kind: 'execute', db: 1, request });
    await execute({ op: 'exec', sql: 'CREATE TABLE t (k TEXT, body TEXT, n INTEGER)' });
    const long = 'x'.repeat(10);
    await execute({ op: 'run', sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['a', long, 1] });
    await execute({ op: 'run', sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['b', 'short', 2] });
    const all: SqlRequest = { op: 'all', sql: 'SELECT * FROM t ORDER BY k', params: [] };
    // Before the port comes, answers are as ever.
    expect(await execute(all)).not.toHaveProperty('handedOff');
    await send({ kind: 'handOff', minLength: 10, port: { postMessage: (m) => handed.push(m) } });
    const reply = await execute(all);
    expect(reply).toMatchObject({ ok: true, value: { rows: [{ k: 'a', body: long }, { k: 'b', body: 'short' }] }, handedOff: [{ row: 0, column: 'body', token: 1 }] });
    expect(handed).toEqual([{ token: 1, text: long }]);
    // Writes and failed reads hand nothing.
    expect(await execute({ op: 'run', sql: 'UPDATE t SET body = ? WHERE k = ?', params: [long, 'b'] })).not.toHaveProperty('handedOff');
    expect(await execute({ op: 'all', sql: 'SELECT * FROM missing', params: [] })).toMatchObject({ ok: false });
    expect((await execute(all)) as unknown).toMatchObject({ handedOff: [{ row: 0, token: 2 }, { row: 1, token: 3 }] });
    expect(handed).toHaveLength(3);
    await send({ kind: 'destroy', name: 'handoff' });
  });

  it('makes a new database with 64 KB pages', async () => {
    const send = host();
    await send({ kind: 'open', name: 'pages', db: 1 });
    await send({ kind: 'execute', db: 1, request: { op: 'exec', sql: 'CREATE TABLE t (k)' } });
    expect(await send({ kind: 'execute', db: 1, request: { op: 'all', sql: 'PRAGMA page_size', params: [] } })).toMatchObject({
      value: { rows: [{ page_size: 65536 }] },
    });
    await send({ kind: 'destroy', name: 'pages' });
  });

  it('shares a database between connections of one name until it is destroyed', async () => {
    const send = host();
    await send({ kind: 'open', name: 'cache', db: 1 });
    await send({ kind: 'open', name: 'cache', db: 2 });
    await send({ kind: 'execute', db: 1, request: { op: 'exec', sql: 'CREATE TABLE t (k)' } });
    expect(await send({ kind: 'execute', db: 2, request: { op: 'all', sql: 'SELECT name FROM sqlite_master', params: [] } })).toMatchObject({
      value: { rows: [{ name: 't' }] },
    });
    await send({ kind: 'destroy', name: 'cache' });
    expect(await send({ kind: 'execute', db: 1, request: { op: 'exec', sql: 'SELECT 1' } })).toMatchObject({ ok: false });
    await send({ kind: 'open', name: 'cache', db: 3 });
    expect(await send({ kind: 'execute', db: 3, request: { op: 'all', sql: 'SELECT name FROM sqlite_master', params: [] } })).toMatchObject({
      value: { rows: [] },
    });
  });
});
