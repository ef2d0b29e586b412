/*
 * Exercises the SQL database and the text edits made at commit, as a page reaches them through the
 * bridge. Work goes in through a promise around the callback-style transaction call. Results are
 * then read past the bridge: rows through a separate read-only connection to the SQLite file, text
 * straight from the host's home folder, so the assertions see what really landed on disk. The
 * tests create tables of the same name again and again, which relies on beforeEach supplying a
 * host without earlier data.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform, SqlError, SqlTransaction } from '../../app/platform';
import { startBridgedHost, type BridgedHost } from './bridgePlatform';

let host: BridgedHost;
beforeEach(async () => {
  host = await startBridgedHost();
});
afterEach(async () => {
  await host.stop();
});

/**
 * Resolves through the success callback and rejects with the SqlError given to the error callback.
 * After an await the transaction has therefore ended, so rows() may look at the file straight
 * away.
 */
function transaction(p: Platform, work: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => p.database.open('feldo.sqlite').transaction(work, (e: SqlError) => reject(e), resolve));
}

function rows(sql: string): unknown[] {
  // A read-only connection cannot create the file, so a database that was never written makes this
  // throw instead of returning an empty result.
  const db = new Database(join(host.home, 'databases', 'feldo.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe('database over the bridge', () => {
  it('runs statements queued in a completion after those queued before', async () => {
    const order: string[] = [];
    await transaction(host.platform, (tx) => {
      // When this completion runs, 'queued first' is already waiting, so the insert queued here
      // goes behind it: create, second, nested.
      tx.executeSql('CREATE TABLE t (v TEXT)', [], (t) => {
        order.push('create');
        t.executeSql("INSERT INTO t VALUES ('from completion')", [], () => order.push('nested'));
      });
      tx.executeSql("INSERT INTO t VALUES ('queued first')", [], () => order.push('second'));
    });
    expect(order).toEqual(['create', 'second', 'nested']);
    // The rowids show the order in which the inserts were executed, not just the order in which
    // their callbacks came back.
    expect(rows('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'queued first' }, { v: 'from completion' }]);
  });

  it('rolls the whole transaction back when one statement fails', async () => {
    await transaction(host.platform, (tx) => tx.executeSql('CREATE TABLE t (v TEXT NOT NULL)'));
    const statementErrors: SqlError[] = [];
    const failure = await transaction(host.platform, (tx) => {
      tx.executeSql("INSERT INTO t VALUES ('kept only if all succeed')");
      // push returns the new array length, so this error callback returns 1. The transaction is
      // still expected to fail with the statement's own error and to take the first insert back
      // with it.
      tx.executeSql('INSERT INTO t VALUES (?)', [null], undefined, (_t, e) => statementErrors.push(e));
    }).catch((e: SqlError) => e);
    expect(failure).toMatchObject({ code: 6, message: expect.stringContaining('NOT NULL') });
    expect(statementErrors).toHaveLength(1);
    expect(rows('SELECT v FROM t')).toEqual([]);
  });

  it('runs transactions one at a time, in the order started, across pages', async () => {
    const second = await host.connect();
    await transaction(host.platform, (tx) => tx.executeSql('CREATE TABLE log (v TEXT)'));
    const log: string[] = [];
    const slow = transaction(host.platform, (tx) => {
      // Each insert is queued from the completion of the one before, so this transaction stays
      // open over several completions and gives the other page a chance to cut in.
      tx.executeSql("INSERT INTO log VALUES ('a1')", [], (t) =>
        t.executeSql("INSERT INTO log VALUES ('a2')", [], (t2) => t2.executeSql("INSERT INTO log VALUES ('a3')", [], () => log.push('a done'))),
      );
    });
    const other = transaction(second, (tx) => tx.executeSql("INSERT INTO log VALUES ('b1')", [], () => log.push('b done')));
    const third = transaction(host.platform, (tx) => tx.executeSql("INSERT INTO log VALUES ('c1')", [], () => log.push('c done')));
    await Promise.all([slow, other, third]);
    const values = (rows('SELECT v FROM log ORDER BY rowid') as { v: string }[]).map((r) => r.v);
    // No transaction interleaves with another; a page's own transactions keep their order.
    expect(values.slice(0, 3).join()).toMatch(/^(a1,a2,a3|b1,a1,a2)$/);
    // The third transaction comes from the same page as the slow one and was started after it, so
    // c1 has to wait for a3 wherever b1 falls.
    expect(values.indexOf('c1')).toBeGreaterThan(values.indexOf('a3'));
    expect(values.indexOf('a2')).toBe(values.indexOf('a1') + 1);
    expect(values).toHaveLength(5);
  });

  it('binds values and refuses more than one statement in one call', async () => {
    const hostile = "x'); DROP TABLE t; --";
    await transaction(host.platform, (tx) => {
      tx.executeSql('CREATE TABLE t (v TEXT)');
      // As a bound value the text is never parsed as SQL, so its quote cannot end the literal and
      // it is stored character for character.
      tx.executeSql('INSERT INTO t VALUES (?)', [hostile]);
    });
    expect(rows('SELECT v FROM t')).toEqual([{ v: hostile }]);
    const failure = await transaction(host.platform, (tx) => tx.executeSql('DELETE FROM t; DROP TABLE t')).catch((e: SqlError) => e);
    expect(failure).toBeTruthy();
    // The count of 1 shows that neither half ran: the DELETE would have left 0, and the DROP would
    // have made this query fail.
    expect(rows('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
  });

  it('keeps a transaction that read first whole when another process writes to the same file', async () => {
    await transaction(host.platform, (tx) => tx.executeSql('CREATE TABLE t (v TEXT)'));
    // With a timeout of 0 a locked database throws at once. Waiting would block this thread, and
    // the transaction holding the lock can go on only when the callback below returns.
    const outside = new Database(join(host.home, 'databases', 'feldo.sqlite'), { timeout: 0 });
    let outsideWrote = true;
    try {
      await transaction(host.platform, (tx) => {
        tx.executeSql('SELECT count(*) FROM t', [], (t) => {
          try {
            // Tried after the app's read and before its write. It must fail although the
            // transaction has changed nothing yet, so what the app has read still holds when its
            // own insert runs.
            outside.prepare("INSERT INTO t VALUES ('outside')").run();
          } catch {
            outsideWrote = false;
          }
          t.executeSql("INSERT INTO t VALUES ('app')");
        });
      });
    } finally {
      outside.close();
    }
    // The app's write lands; the other process has to wait its turn instead.
    expect(outsideWrote).toBe(false);
    expect(rows('SELECT v FROM t')).toEqual([{ v: 'app' }]);
  });
});

describe('file edits made with the commit', () => {
  // A function, because host is assigned in beforeEach, after this describe body has run.
  const notes = () => join(host.home, 'data', 'notes.txt');
  // In 'ist alt' the word 'alt' begins at index 4, so the edit gives 'ist neu'.
  const edit = [{ at: 4, remove: 'alt', insert: 'neu' }];

  // size is the length the caller believes the file has. 'ist alt' has 7 characters, so 7 lets the
  // edit through and 99 makes it fail as changed in the meantime.
  it.each([
    { name: 'made, with the statements and the commit in one request', size: 7, handle: false, rows: ['eins'], file: 'ist neu', error: null, requests: 1 },
    { name: 'failed, handled by the error callback, which goes on with the transaction', size: 99, handle: true, rows: ['eins', 'danach'], file: 'ist alt', error: null, requests: 2 },
    { name: 'failed, unhandled: the transaction rolls back', size: 99, handle: false, rows: [], file: 'ist alt', error: 'Die Datei wurde inzwischen verändert: notes.txt', requests: 2 },
  ])('$name', async ({ size, handle, rows: expectedRows, file, error, requests }) => {
    await transaction(host.platform, (tx) => tx.executeSql('CREATE TABLE t (v TEXT)'));
    mkdirSync(join(host.home, 'data'), { recursive: true });
    writeFileSync(notes(), 'ist alt');
    const seen: string[] = [];
    // Drops the requests made while creating the table, so that the count at the end covers this
    // one transaction.
    host.sent.length = 0;
    const outcome = await transaction(host.platform, (tx) => {
      tx.executeSql("INSERT INTO t VALUES ('eins')");
      tx.patchTextAtCommit(
        'notes.txt',
        size,
        edit,
        () => seen.push('made'),
        handle
          ? (t, e) => {
              seen.push(String(e.code));
              // The handler returns nothing and queues another statement; the transaction then
              // goes on and commits 'eins' and 'danach' without the edit.
              t.executeSql("INSERT INTO t VALUES ('danach')");
            }
          : undefined,
      );
    }).then(
      () => null,
      (e: SqlError) => e.message,
    );
    expect(outcome).toBe(error);
    // In the unhandled case neither callback leaves a trace here; the failure shows up as the
    // transaction's own error message.
    expect(seen).toEqual(size === 7 ? ['made'] : handle ? ['CHANGED'] : []);
    expect((rows('SELECT v FROM t ORDER BY rowid') as { v: string }[]).map((r) => r.v)).toEqual(expectedRows);
    expect(readFileSync(notes(), 'utf8')).toBe(file);
    expect(host.sent).toHaveLength(requests);
  });

  it('is not made when a statement before it fails', async () => {
    await transaction(host.platform, (tx) => tx.executeSql('CREATE TABLE t (v TEXT NOT NULL)'));
    mkdirSync(join(host.home, 'data'), { recursive: true });
    writeFileSync(notes(), 'ist alt');
    const failure = await transaction(host.platform, (tx) => {
      tx.executeSql("INSERT INTO t VALUES ('eins')");
      // This insert breaks the NOT NULL rule. The edit after it would fit the file, with size 7
      // and 'alt' at index 4, so an unchanged file can be put down to the failed statement.
      tx.executeSql('INSERT INTO t VALUES (NULL)');
      tx.patchTextAtCommit('notes.txt', 7, edit);
    }).catch((e: SqlError) => e);
    expect(failure).toMatchObject({ code: 6 });
    expect(readFileSync(notes(), 'utf8')).toBe('ist alt');
    expect(rows('SELECT v FROM t')).toEqual([]);
  });
});
