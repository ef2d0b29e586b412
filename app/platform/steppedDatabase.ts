import type {
  Database,
  DatabaseService,
  FileEditRequest,
  SqlError,
  SqlResultSet,
  StatementError,
  SqlTransaction,
  SqlValue,
  StatementCallback,
  StatementErrorCallback,
  HostedDatabase,
  TransactionStep,
} from '../../common/device/database';
import { DeviceError } from '../../common/device/errors';
import type { FileError } from '../../common/device/files';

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

/**
 * Transactions fed step by step to a database that holds them open (the device host's, or the
 * web platform's worker): this side sends the statements queued so far, request by request, so
 * that completions can queue further statements; a request carries every statement queued
 * before it was sent.
 */
class SteppedDatabase implements Database {
  private readonly queue: PendingTransaction[] = [];
  private running = false;

  constructor(private readonly hosted: HostedDatabase, private readonly name: string) {}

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
        const answer = await this.hosted.step(step);
        txId = answer.tx;
        open = true;
        const stopped = answer.failure;
        if (stopped?.at === 'statement') {
          open = false;
          const statementError = DeviceError.fromWire(stopped.error, 'database') as StatementError;
          failure = statementError;
          batch[answer.results.length]?.onError?.(tx, statementError);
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
          failure = stopped ? DeviceError.fromWire(stopped.error, 'database') : new DeviceError('database', 0, 'Die Transaktion wurde nicht abgeschlossen.');
          break;
        }
        // A failed edit: the transaction is still open, and the edits after it wait for the next commit.
        const failed = ending[answer.edited]!;
        edits.unshift(...ending.slice(answer.edited + 1));
        // The file service failed it, so its code is one of the file error codes.
        const error = DeviceError.fromWire(stopped.error, 'files') as FileError;
        if (!failed.onError) throw error;
        await failed.onError(tx, error);
      }
    } catch (error) {
      // A failed request or an exception in a callback aborts the transaction like a failed statement.
      failure = DeviceError.of(error, 'database', 0);
    }
    if (failure) {
      if (open && txId !== undefined) await this.hosted.rollback(txId).catch(() => undefined);
      pending.onError?.(failure);
      return;
    }
    pending.onSuccess?.();
  }
}

export function steppedDatabaseService(hosted: HostedDatabase): DatabaseService {
  const opened = new Map<string, SteppedDatabase>();
  return {
    open(name) {
      let db = opened.get(name);
      if (!db) opened.set(name, (db = new SteppedDatabase(hosted, name)));
      return db;
    },
  };
}
