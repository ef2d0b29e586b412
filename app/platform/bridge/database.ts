import type { Database, DatabaseService, SqlError, SqlResultSet, SqlTransaction, SqlValue, StatementCallback, StatementErrorCallback } from '../database';
import type { TransactionStep, TransactionStepResult, FileEditRequest } from '../../../common/bridge';
import type { FileError } from '../files';
import { PlatformError } from '../errors';
import type { BridgeConnection } from './connection';

interface Queued {
  sql: string;
  params: SqlValue[];
  onSuccess?: StatementCallback;
  onError?: StatementErrorCallback;
}

interface QueuedEdit {
  edit: FileEditRequest;
  onSuccess?: () => void;
  onError?: (tx: SqlTransaction, error: FileError) => unknown;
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
 * feeds it the statements queued so far, request by request, so that completions can queue
 * further statements; a request carries every statement queued before it was sent.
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
    const edits: QueuedEdit[] = [];
    const tx: SqlTransaction = {
      executeSql: (sql, params = [], onSuccess, onError) => {
        statements.push({ sql, params, onSuccess, onError });
      },
      patchTextAtCommit: (path, size, changes, onSuccess, onError) => {
        edits.push({ edit: { path, size, edits: changes }, onSuccess, onError });
      },
    };
    let txId: number | undefined;
    let open = false;
    let failure: SqlError | null = null;
    try {
      pending.work(tx);
      for (;;) {
        const batch = statements.splice(0);
        // Statements without a completion need no answer before the commit: with nothing left
        // that could queue more, the statements, the file edits and the commit go in one request.
        const last = batch.every((statement) => !statement.onSuccess);
        const ending = last ? edits.splice(0) : [];
        const step: TransactionStep = { tx: txId, database: this.name, statements: batch.map((q) => [q.sql, q.params]) };
        if (last) step.commit = { edits: ending.map((e) => e.edit) };
        const answer = await this.bridge.call<TransactionStepResult>('database', 'step', step);
        txId = answer.tx;
        open = true;
        const stopped = answer.failure;
        if (stopped?.at === 'statement') {
          open = false;
          failure = asSqlError(stopped.error);
          batch[answer.results.length]?.onError?.(tx, failure);
          break;
        }
        for (let i = 0; i < answer.results.length; i++) {
          // A completion may return a promise: the transaction stays open until it settles.
          await batch[i]!.onSuccess?.(tx, answer.results[i] as SqlResultSet);
        }
        if (!last) continue;
        for (const made of ending.slice(0, answer.edited)) made.onSuccess?.();
        if (answer.committed) {
          open = false;
          break;
        }
        if (stopped?.at === 'commit' || !stopped) {
          open = false;
          failure = asSqlError(stopped?.error ?? 'Die Transaktion wurde nicht abgeschlossen.');
          break;
        }
        // A failed edit: the transaction is still open, and the edits after it wait for the next commit.
        const failed = ending[answer.edited]!;
        edits.unshift(...ending.slice(answer.edited + 1));
        // The host's file service failed it, so its code is one of the file error codes.
        const error = PlatformError.from(stopped.error) as PlatformError & FileError;
        if (!failed.onError) throw error;
        await failed.onError(tx, error);
      }
    } catch (error) {
      // A failed request or an exception in a callback aborts the transaction like a failed statement.
      failure = asSqlError(error);
    }
    if (failure) {
      if (open && txId !== undefined) await this.bridge.call('database', 'rollback', txId).catch(() => undefined);
      pending.onError?.(failure);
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
