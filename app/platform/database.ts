import type { FileError, TextEdit } from './files';

/** Values bound to statements; booleans are stored as 0 and 1. */
export type SqlValue = string | number | boolean | null;
export type SqlRow = Record<string, string | number | null>;

export interface SqlResultSet {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | null;
}

/** A database error as it is shown to the user, serialized. */
export interface SqlError {
  code: number;
  message: string;
}

/**
 * A statement's completion. It may return a promise (work such as a file write that belongs to
 * the transaction): the transaction stays open until it settles, and a rejection rolls it back.
 */
export type StatementCallback = (tx: SqlTransaction, result: SqlResultSet) => unknown;
export type StatementErrorCallback = (tx: SqlTransaction, error: SqlError) => void;

export interface SqlTransaction {
  /**
   * Queues a statement. Statements run in the order queued; one queued inside a completion
   * runs after every statement queued before it. A failing statement rolls back the whole
   * transaction after its error callback ran.
   */
  executeSql(sql: string, params?: SqlValue[], onSuccess?: StatementCallback, onError?: StatementErrorCallback): void;
  /**
   * Queues an in-place edit of a file in the data directory (as `FileService.patchText` makes
   * it) for the end of the transaction: edits are made in the order queued, after every
   * statement, and the commit follows only once they are made; where the platform can, edits
   * and commit go to the device in one request. `onSuccess` runs once the edit is made, before
   * the transaction's own callbacks (also when the commit then fails). When the edit fails the
   * transaction is still open: `onError` may go on with it like a completion (queue statements,
   * return a promise), and the later edits stay queued; without `onError`, or when it throws,
   * the transaction rolls back with the error.
   */
  patchTextAtCommit(path: string, size: number, edits: TextEdit[], onSuccess?: () => void, onError?: (tx: SqlTransaction, error: FileError) => unknown): void;
}

export interface Database {
  /** Starts a transaction; transactions run one at a time, in the order started. */
  transaction(work: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
}

export interface DatabaseService {
  /** Opens a database by name in the default location; every opening returns the same database. */
  open(name: string): Database;
}
