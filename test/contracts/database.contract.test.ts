/*
 * Holds each implementation that offers both a database and files to the same transaction rules.
 * The run helper turns the callback interface into a promise that settles with the transaction,
 * and rows reads in a later transaction of its own, so it sees what the earlier one left behind.
 * Files are needed because an edit can be queued to take effect with the commit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceError, type Database, type SqlError, type SqlTransaction } from '../../app/platform';
import { implementationsOf, type PlatformUnderTest } from './implementations';

describe.each(implementationsOf('database', 'files'))('the database over $name', (implementation) => {
  let subject: PlatformUnderTest;
  let db: Database;
  beforeEach(async () => {
    subject = await implementation.start();
    db = subject.platform.database.open('feldo.sqlite');
  });
  afterEach(() => subject.stop());

  // Resolves through the transaction's success callback, not when work returns: work only queues
  // statements.
  const run = (work: (tx: SqlTransaction) => void) => new Promise<void>((resolve, reject) => db.transaction(work, (error: SqlError) => reject(error), resolve));
  const rows = async (sql: string) => {
    let found: unknown[] = [];
    await run((tx) => tx.executeSql(sql, [], (_t, result) => void (found = result.rows)));
    return found;
  };

  it('runs statements in order, a completion\u2019s after those queued before, and binds booleans as 0 and 1', async () => {
    await run((tx) => {
      // The completion queues its insert when 'zuerst' is already waiting, so 'zuerst' gets the
      // lower rowid although its line stands second.
      tx.executeSql('CREATE TABLE t (v TEXT, b INTEGER)', [], (t) => t.executeSql("INSERT INTO t VALUES ('aus der Rückmeldung', ?)", [false]));
      tx.executeSql("INSERT INTO t VALUES ('zuerst', ?)", [true]);
    });
    expect(await rows('SELECT v, b FROM t ORDER BY rowid')).toEqual([
      { v: 'zuerst', b: 1 },
      { v: 'aus der Rückmeldung', b: 0 },
    ]);
  });

  it.each<[string, string, DeviceError['code']]>([
    ['a broken constraint', 'INSERT INTO t VALUES (NULL)', 6],
    ['a missing table', 'INSERT INTO fehlt VALUES (1)', 'NO_TABLE'],
    ['a statement SQLite cannot read', 'INSERT INTO t VALUE (1)', 5],
  ])('rolls the whole transaction back on %s and says so by its code', async (_name, sql, code) => {
    // Created in a transaction of its own, so the table outlives the rollback and can be queried
    // at the end.
    await run((tx) => tx.executeSql('CREATE TABLE t (v TEXT NOT NULL)'));
    const statementErrors: unknown[] = [];
    const failure = await run((tx) => {
      tx.executeSql("INSERT INTO t VALUES ('nur wenn alles gelingt')");
      // The handler returns undefined, and the transaction still fails: looking at an error does
      // not absorb it.
      tx.executeSql(sql, [], undefined, (_t, error) => void statementErrors.push(error));
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DeviceError);
    expect(failure).toMatchObject({ service: 'database', code });
    expect(statementErrors).toEqual([failure]);
    expect(await rows('SELECT v FROM t')).toEqual([]);
  });

  it('makes a file edit queued at commit together with the statements', async () => {
    await subject.platform.files.writeText('data.kml', '<a>alt</a>');
    await run((tx) => {
      tx.executeSql('CREATE TABLE t (v TEXT)');
      // '<a>alt</a>' is 10 bytes long and 'alt' begins at byte 3, so both size and text match.
      tx.patchTextAtCommit('data.kml', 10, [{ at: 3, remove: 'alt', insert: 'neu' }]);
    });
    expect(await subject.platform.files.readText('data.kml')).toBe('<a>neu</a>');
    // Asking sqlite_master gives an empty result when the table is missing, where a query on the
    // table itself would fail.
    expect(await rows("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([{ name: 't' }]);
  });

  it('rolls back when a queued edit fails and nothing takes it up, with the file service\u2019s failure', async () => {
    await subject.platform.files.writeText('data.kml', '<a>alt</a>');
    const failure = await run((tx) => {
      tx.executeSql('CREATE TABLE t (v TEXT)');
      // The file has 10 bytes, not 99, so the edit is refused and the CREATE TABLE has to go with
      // it.
      tx.patchTextAtCommit('data.kml', 99, [{ at: 3, remove: 'alt', insert: 'neu' }]);
    }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ service: 'files', code: 'CHANGED' });
    expect(await rows("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
  });
});
