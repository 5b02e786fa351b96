/*
 * Checks when statements leave the queue, using a connection whose answers are held back. Each
 * test issues calls, lets the queue settle, compares what was handed over before any answer, then
 * releases the answers and checks the final order.
 */
import { describe, expect, it } from 'vitest';
import { createSqlDatabase, type SqlAnswer, type SqlConnection, type SqlRequest } from './sql_database';

/** A connection that answers only when told, and records what it was handed. */
function heldConnection(inOrder: boolean) {
  const handed: string[] = [];
  const answers: (() => void)[] = [];
  const connection: SqlConnection = {
    inOrder,
    execute: (request: SqlRequest) =>
      new Promise<SqlAnswer>((resolve) => {
        handed.push(request.sql);
        answers.push(() => resolve(request.op === 'all' ? { rows: [{ sql: request.sql }] } : { changes: 1 }));
      }),
    close: async () => {},
  };
  // Answering one statement may let the next go out, so each round empties the list and yields a
  // timer turn for new ones to arrive. The transaction test needs four rounds: A with BEGIN, IN,
  // COMMIT, then Z.
  const answerAll = async () => {
    for (let i = 0; i < 20; i++) {
      answers.splice(0).forEach((answer) => answer());
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { connection, handed, answerAll };
}

/**
 * A timer turn comes after the queued promise callbacks, so whatever can go out without an answer
 * has gone.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('statements over a connection', () => {
  it.each([
    ['that keeps order: all go out before the first answers', true, ['A', 'B', 'C']],
    ['that does not: one at a time', false, ['A']],
  ])('%s', async (_, inOrder, before) => {
    const { connection, handed, answerAll } = heldConnection(inOrder);
    const db = createSqlDatabase(connection);
    const results = Promise.all([db.exec('A'), db.run('B'), db.all('C')]);
    await settle();
    expect(handed).toEqual(before);
    await answerAll();
    expect((await results)[2]).toEqual([{ sql: 'C' }]);
    expect(handed).toEqual(['A', 'B', 'C']);
  });

  it('keeps a transaction whole: what comes after it waits for its end, even over a connection that keeps order', async () => {
    const { connection, handed, answerAll } = heldConnection(true);
    const db = createSqlDatabase(connection);
    const before = db.run('A');
    const tx = db.tx(async (t) => {
      await t.run('IN');
    });
    const after = db.run('Z');
    await settle();
    // BEGIN need not wait for A's answer, but IN waits for BEGIN's and Z for COMMIT's.
    expect(handed).toEqual(['A', 'BEGIN']);
    await answerAll();
    await Promise.all([before, tx, after]);
    expect(handed).toEqual(['A', 'BEGIN', 'IN', 'COMMIT', 'Z']);
  });
});
