import type { Database, DatabaseService, SqlError, SqlResultSet, SqlTransaction, SqlValue, StatementCallback, StatementErrorCallback } from '../database';
import type { BridgeConnection } from './connection';

interface Queued {
  sql: string;
  params: SqlValue[];
  onSuccess?: StatementCallback;
  onError?: StatementErrorCallback;
}

interface PendingTransaction {
  work: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

function asSqlError(error: unknown): SqlError {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const e = error as { code?: unknown; message: unknown };
    return { code: typeof e.code === 'number' ? e.code : 0, message: String(e.message) };
  }
  return { code: 0, message: String(error) };
}

/**
 * Transactions over the bridge. The host holds the SQLite transaction open while this side
 * feeds it statements one by one, so that completions can queue further statements.
 */
class BridgeDatabase implements Database {
  private readonly queue: PendingTransaction[] = [];
  private running = false;

  constructor(private readonly bridge: BridgeConnection, private readonly name: string) {}

  transaction(work: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void {
    this.queue.push({ work, onError, onSuccess });
    if (!this.running) void this.runNext();
  }

  private async runNext(): Promise<void> {
    const next = this.queue.shift();
    if (!next) {
      this.running = false;
      return;
    }
    this.running = true;
    await this.run(next);
    void this.runNext();
  }

  private async run(pending: PendingTransaction): Promise<void> {
    const statements: Queued[] = [];
    const tx: SqlTransaction = {
      executeSql: (sql, params = [], onSuccess, onError) => {
        statements.push({ sql, params, onSuccess, onError });
      },
    };
    let txId: number;
    try {
      txId = await this.bridge.call<number>('database', 'begin', this.name);
    } catch (error) {
      pending.onError?.(asSqlError(error));
      return;
    }
    let failure: SqlError | null = null;
    try {
      pending.work(tx);
      for (let statement = statements.shift(); statement; statement = statements.shift()) {
        let result: SqlResultSet;
        try {
          result = await this.bridge.call<SqlResultSet>('database', 'execute', txId, statement.sql, statement.params);
        } catch (error) {
          failure = asSqlError(error);
          statement.onError?.(tx, failure);
          break;
        }
        // A completion may return a promise: the transaction stays open until it settles.
        await statement.onSuccess?.(tx, result);
      }
    } catch (error) {
      // An exception in a callback aborts the transaction like a failed statement.
      failure = asSqlError(error);
    }
    if (failure) {
      await this.bridge.call('database', 'rollback', txId).catch(() => undefined);
      pending.onError?.(failure);
      return;
    }
    try {
      await this.bridge.call('database', 'commit', txId);
    } catch (error) {
      pending.onError?.(asSqlError(error));
      return;
    }
    pending.onSuccess?.();
  }
}

export function bridgeDatabaseService(bridge: BridgeConnection): DatabaseService {
  const opened = new Map<string, BridgeDatabase>();
  return {
    open(name) {
      let db = opened.get(name);
      if (!db) opened.set(name, (db = new BridgeDatabase(bridge, name)));
      return db;
    },
  };
}
