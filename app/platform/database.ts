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
}

export interface Database {
  /** Starts a transaction; transactions run one at a time, in the order started. */
  transaction(work: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
}

export interface DatabaseService {
  /** Opens a database by name in the default location; every opening returns the same database. */
  open(name: string): Database;
}
