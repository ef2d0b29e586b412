import type { DeviceError, WireError } from './errors';
import type { FileError, TextEdit } from './files';

/** Values bound to statements; booleans are stored as 0 and 1. */
export type SqlValue = string | number | boolean | null;
export type SqlRow = Record<string, string | number | null>;

export interface SqlResultSet {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | null;
}

/**
 * Why a transaction was rolled back: a statement (code 6 for a broken constraint, NO_TABLE for a
 * missing table), a file edit, the link to the device or an exception in a callback.
 */
export type SqlError = DeviceError;

/** A failed statement. */
export type StatementError = DeviceError<'database'>;

/**
 * A statement's completion. It may return a promise (work such as a file write that belongs to
 * the transaction): the transaction stays open until it settles, and a rejection rolls it back.
 */
export type StatementCallback = (tx: SqlTransaction, result: SqlResultSet) => unknown;
export type StatementErrorCallback = (tx: SqlTransaction, error: StatementError) => void;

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

/** An in-place edit of a file in the data directory: the file must still have `size` bytes. */
export interface FileEditRequest {
  path: string;
  size: number;
  edits: TextEdit[];
}

/**
 * One request of a database transaction: opens the transaction when `tx` is missing, runs the
 * statements in order and, with `commit`, makes the file edits in order and then commits. So a
 * transaction whose statements need no answer costs a single request.
 */
export interface TransactionStep {
  tx?: number;
  /** The database to open the transaction on, for the first step. */
  database?: string;
  statements: [sql: string, params: unknown[]][];
  commit?: { edits: FileEditRequest[] };
}

export interface TransactionStepResult {
  tx: number;
  /** The results of the statements that ran, in order. */
  results: { rows: Record<string, unknown>[]; rowsAffected: number; insertId: number | null }[];
  /** How many of the file edits were made. */
  edited: number;
  committed: boolean;
  /**
   * What failed. After a statement or the commit the transaction has been rolled back; after a
   * file edit it is still open and the later edits are not made.
   */
  failure?: { at: 'statement' | 'edit' | 'commit'; error: WireError };
}

/** What the device host serves of the database: transactions fed step by step. */
export interface HostedDatabase {
  step(step: TransactionStep): Promise<TransactionStepResult>;
  rollback(tx: number): Promise<void>;
}
