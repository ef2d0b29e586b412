// A database transaction written as a sequence of awaited steps. The database service runs a
// transaction as statements with completions; here each completion hands control back to the
// awaiting code and holds the transaction open until that code has queued its next statement
// or ended, so that work between two statements (a file write) belongs to the transaction.

import type { Database, FileError, SqlResultSet, SqlTransaction, TextEdit } from '../platform';
import { transaction, type Statement } from './database';

/** A statement that only holds the transaction open until its completion. */
const anchor: Statement = { sql: 'SELECT 1', params: [] };

export interface TransactionSteps {
  /** Runs a statement and resolves with its result; a failing statement rolls the transaction back. */
  run(statement: Statement): Promise<SqlResultSet>;
  /**
   * Queues a statement whose answer nobody waits for. It goes to the device with the next
   * request: when nothing after it needs an answer, together with the commit.
   */
  queue(statement: Statement): void;
  /** Keeps the transaction open until `work` settles; a rejection rolls it back. */
  hold<T>(work: Promise<T>): Promise<T>;
  /**
   * Queues an in-place edit of a file for the commit. `made` runs once it is made. When it
   * fails the transaction is still open: `failed` may go on with it in steps of its own;
   * without `failed`, or when it rejects, the transaction rolls back.
   */
  editAtCommit(path: string, size: number, edits: TextEdit[], handlers?: { made?: () => void; failed?: (error: FileError) => Promise<void> }): void;
}

class Steps implements TransactionSteps {
  /** Statements run whose completion has not come yet. */
  private outstanding = 0;
  /** The body and failure handlers still running. */
  private active = 0;
  /** The completion that waits for the running code's next statement or end. */
  private waiting: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  private failure: { error: unknown } | null = null;

  constructor(private readonly tx: SqlTransaction) {}

  /** Follows `running`, code of this transaction: the transaction ends only after it. */
  follow<T>(running: Promise<T>): Promise<T> {
    this.active += 1;
    void running.then(
      () => {
        this.active -= 1;
        this.release();
      },
      (error: unknown) => {
        this.active -= 1;
        this.failure ??= { error };
        this.waiting?.reject(error);
        this.waiting = null;
      },
    );
    return running;
  }

  /**
   * After the body's first part: when it waits for something other than a statement of its
   * own, the transaction hangs on one statement until the body goes on.
   */
  anchorUnlessWaiting(): void {
    if (this.outstanding === 0 && !this.waiting) void this.run(anchor).catch(() => undefined);
  }

  private release(): void {
    this.waiting?.resolve();
    this.waiting = null;
  }

  /** What a completion returns once it has handed its result over. */
  private handBack(): Promise<void> | undefined {
    if (this.failure) return Promise.reject(this.failure.error);
    if (this.outstanding > 0 || this.active === 0) return undefined;
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  run({ sql, params }: Statement): Promise<SqlResultSet> {
    this.outstanding += 1;
    const result = new Promise<SqlResultSet>((resolve, reject) => {
      this.tx.executeSql(
        sql,
        params,
        (_tx, answer) => {
          this.outstanding -= 1;
          resolve(answer);
          return this.handBack();
        },
        (_tx, error) => {
          this.outstanding -= 1;
          reject(error);
        },
      );
    });
    // The statement keeps the transaction going: the completion before it may return.
    this.release();
    return result;
  }

  queue({ sql, params }: Statement): void {
    this.tx.executeSql(sql, params);
  }

  hold<T>(work: Promise<T>): Promise<T> {
    // A completion already holds the transaction; before the first one a statement is needed to hang on.
    if (this.waiting || this.outstanding > 0) return work;
    // Its failure is handed on once the statement has run, not reported as unhandled meanwhile.
    work.catch(() => undefined);
    return this.run(anchor).then(() => work);
  }

  editAtCommit(path: string, size: number, edits: TextEdit[], handlers: { made?: () => void; failed?: (error: FileError) => Promise<void> } = {}): void {
    const { made, failed } = handlers;
    this.tx.patchTextAtCommit(path, size, edits, made, (_tx, error) => {
      if (!failed) throw error;
      void this.follow(failed(error)).catch(() => undefined);
      return this.handBack();
    });
  }
}

/**
 * Called as the transaction ends, before any transaction started after it begins: state that
 * follows the database changes here.
 */
export interface TransactionEnding {
  committed?: () => void;
  rolledBack?: () => void;
}

/**
 * Runs `body` as one transaction and resolves with its result once the transaction has
 * committed; rejects with the body's error or the first failing statement's, after the
 * rollback. The body may await its steps and anything else (a file write): the transaction
 * stays open until it ends. A body that returns its result at once, without a promise, makes
 * one request in all: its statements, its edits and the commit go together.
 */
export function inTransaction<T>(db: Database, body: (steps: TransactionSteps) => T | Promise<T>, ending: TransactionEnding = {}): Promise<T> {
  let result: { value: T } | null = null;
  let failure: { error: unknown } | null = null;
  const run = transaction(db, (tx) => {
    const steps = new Steps(tx);
    let value: T | Promise<T>;
    try {
      value = body(steps);
    } catch (error) {
      // Thrown out of the transaction's work, it rolls back what the body queued.
      failure = { error };
      throw error;
    }
    if (!(value instanceof Promise)) {
      result = { value };
      return;
    }
    steps.anchorUnlessWaiting();
    steps.follow(value).then(
      (done) => {
        result = { value: done };
      },
      (error: unknown) => {
        failure = { error };
      },
    );
  });
  // The endings are told in the first reactions to the transaction's settling, before the
  // database begins the transaction queued after it.
  return run.then(
    () => {
      ending.committed?.();
      if (failure) throw failure.error;
      if (!result) throw new Error('Die Transaktion endete vor ihrem letzten Schritt.');
      return result.value;
    },
    (error: unknown) => {
      ending.rolledBack?.();
      throw failure ? failure.error : error;
    },
  );
}
