/*
 * Checks when inTransaction commits a body of steps and when it rolls back, against a bridged host
 * with a real SQLite file. Before each test a new host starts and creates a table whose one column
 * is UNIQUE; the body then queues or awaits inserts through its steps. Once the transaction has
 * settled, rows() reads the database file over a connection of its own, so the expectations speak
 * of what was really committed.
 */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database as AppDatabase } from '../../app/platform';
import { inTransaction, type TransactionSteps } from '../../app/storage/transactionSteps';
import { startBridgedHost, type BridgedHost } from './bridgePlatform';

let host: BridgedHost;
let db: AppDatabase;

beforeEach(async () => {
  host = await startBridgedHost();
  db = host.platform.database.open('feldo.sqlite');
  await inTransaction(db, (steps) => steps.queue(q('CREATE TABLE t (n INTEGER UNIQUE)')));
});
afterEach(async () => {
  await host.stop();
});

/**
 * Call it only after the transaction has settled: a separate connection does not see uncommitted
 * rows. The connection is closed even when the query throws, so none is left open on the file when
 * the host stops.
 */
function rows(): number[] {
  const sqlite = new Database(join(host.home, 'databases', 'feldo.sqlite'));
  try {
    return sqlite.prepare('SELECT n FROM t ORDER BY n').all().map((row) => (row as { n: number }).n);
  } finally {
    sqlite.close();
  }
}

/** A statement without parameters. */
const q = (sql: string) => ({ sql, params: [] });
/**
 * Waits on a timer instead of a statement, so the body is busy for 20 ms with something the
 * transaction knows nothing about.
 */
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 20));

describe('a transaction of awaited steps', () => {
  it.each<[string, (steps: TransactionSteps) => Promise<unknown> | unknown]>([
    ['queued statements only, returned at once', (s) => (s.queue(q('INSERT INTO t VALUES (1)')), s.queue(q('INSERT INTO t VALUES (2)')))],
    ['a foreign await before the first statement', async (s) => (await later(0), s.queue(q('INSERT INTO t VALUES (1)')), await s.run(q('INSERT INTO t VALUES (2)')))],
    ['a queued statement, then a foreign await, then more', async (s) => (s.queue(q('INSERT INTO t VALUES (1)')), await later(0), s.queue(q('INSERT INTO t VALUES (2)')))],
    ['two statements awaited together', (s) => Promise.all([s.run(q('INSERT INTO t VALUES (1)')), s.run(q('INSERT INTO t VALUES (2)'))])],
    ['a held file write between two statements', async (s) => (await s.run(q('INSERT INTO t VALUES (1)')), await s.hold(host.platform.files.writeText('x.txt', 'x')), s.queue(q('INSERT INTO t VALUES (2)')))],
  ])('commits everything of %s', async (_name, body) => {
    // The five bodies each insert 1 and 2 once, so a single expectation fits them all; a
    // transaction that ended during a foreign await would lose the 2.
    await inTransaction(db, body);
    expect(rows()).toEqual([1, 2]);
  });

  it.each<[string, (steps: TransactionSteps) => Promise<unknown> | unknown]>([
    ['thrown before any await', (s) => {
      s.queue(q('INSERT INTO t VALUES (1)'));
      throw new Error('kaputt');
    }],
    ['rejected after a foreign await', async (s) => (s.queue(q('INSERT INTO t VALUES (1)')), await later(0), Promise.reject(new Error('kaputt')))],
    ['rejected after a statement', async (s) => (await s.run(q('INSERT INTO t VALUES (1)')), Promise.reject(new Error('kaputt')))],
    ['a held write that fails', async (s) => (s.queue(q('INSERT INTO t VALUES (1)')), await s.hold(Promise.reject(new Error('kaputt'))))],
  ])('rolls back everything when the body fails, %s, and rejects with its error', async (_name, body) => {
    // In each case the 1 is queued or run before the failure, so an empty table shows a rollback
    // and not merely that nothing was done.
    await expect(inTransaction(db, body)).rejects.toThrow('kaputt');
    expect(rows()).toEqual([]);
  });

  it('rejects with a failing statement’s error and rolls back what came before', async () => {
    // The body itself does not throw. The second 1 breaks the UNIQUE constraint, and that
    // statement's error becomes the rejection.
    await expect(inTransaction(db, (s) => (s.queue(q('INSERT INTO t VALUES (1)')), s.queue(q('INSERT INTO t VALUES (1)'))))).rejects.toMatchObject({ message: expect.stringContaining('UNIQUE') });
    expect(rows()).toEqual([]);
  });

  it('lets a failed edit go on in steps of its own, and rolls back when its handler fails', async () => {
    writeFileSync(join(host.home, 'data', 'f.txt'), 'abc');
    // The file holds the three bytes 'abc', so the size 3 passed below is right; the edit is
    // refused because 'zzz' does not stand at offset 0.
    const edit = [{ at: 0, remove: 'zzz', insert: 'x' }];
    const seen: string[] = [];
    await inTransaction(db, (s) => {
      s.queue(q('INSERT INTO t VALUES (1)'));
      s.editAtCommit('f.txt', 3, edit, {
        failed: async (error) => {
          seen.push(error.code);
          await s.run(q('INSERT INTO t VALUES (2)'));
        },
      });
    });
    expect(seen).toEqual(['CHANGED']);
    expect(rows()).toEqual([1, 2]);
    // The 3 goes with its own transaction when the handler rejects, while 1 and 2 stay from the
    // one committed before.
    await expect(
      inTransaction(db, (s) => {
        s.queue(q('INSERT INTO t VALUES (3)'));
        s.editAtCommit('f.txt', 3, edit, { failed: () => Promise.reject(new Error('kaputt')) });
      }),
    ).rejects.toThrow('kaputt');
    expect(rows()).toEqual([1, 2]);
  });

  it('tells the ending before a transaction started after it begins', async () => {
    const order: string[] = [];
    const first = inTransaction(db, (s) => s.queue(q('INSERT INTO t VALUES (1)')), { committed: () => order.push('first committed') });
    // Started without awaiting the first. Its insert of 1 can only fail because the first
    // transaction has already committed that value.
    const second = inTransaction(db, (s) => (order.push('second begins'), s.queue(q('INSERT INTO t VALUES (1)'))), { rolledBack: () => order.push('second rolled back') });
    await first;
    await expect(second).rejects.toBeDefined();
    expect(order).toEqual(['first committed', 'second begins', 'second rolled back']);
  });
});
