import type { DatabaseService, HostedDatabase, TransactionStepResult } from '../../../common/device/database';
import { DeviceError, type WireError } from '../../../common/device/errors';
import type { FileService } from '../../../common/device/files';
import { steppedDatabaseService } from '../steppedDatabase';
import type { DatabaseAnswer, DatabaseCall, RunResult } from './databaseMessages';

const wireOf = (error: unknown): WireError => (error instanceof DeviceError ? error.toJSON() : { code: 0, message: error instanceof Error ? error.message : String(error) });

/**
 * Requests to the database worker, answered in any order by their id. A worker that failed (its
 * script did not load, it ran out of memory) answers nothing more: its calls and every later one
 * fail at once instead of waiting for ever.
 */
function workerChannel(worker: Worker): (request: DatabaseCall) => Promise<unknown> {
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  let broken: string | null = null;
  const failAll = (message: string) => {
    broken = message;
    for (const entry of pending.values()) entry.reject(new DeviceError('database', 0, message));
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<DatabaseAnswer>) => {
    const answer = event.data;
    const entry = pending.get(answer.id);
    if (!entry) return;
    pending.delete(answer.id);
    if (answer.ok) entry.resolve(answer.result);
    else entry.reject(DeviceError.fromWire(answer.error, 'database'));
  };
  worker.onerror = (event) => failAll(`Die Datenbank ist ausgefallen${event.message ? `: ${event.message}` : '.'}`);
  return (request) =>
    new Promise((resolve, reject) => {
      if (broken !== null) return reject(new DeviceError('database', 0, broken));
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
}

/**
 * The database worker served as the host serves its database: statements run in the worker,
 * the file edits of a commit are made here through the file service, between the last
 * statement and the commit, as the host makes them.
 */
export function workerHostedDatabase(worker: Worker, files: FileService): HostedDatabase {
  const call = workerChannel(worker);
  // Made once this tab holds the app's lock: the pool opens now, while the rest of the platform
  // is composed. Its failure is the first statement's answer.
  call({ op: 'open' }).catch(() => undefined);
  return {
    async step(step): Promise<TransactionStepResult> {
      const ran = (await call({ op: 'run', tx: step.tx, database: String(step.database), statements: step.statements })) as RunResult;
      const result: TransactionStepResult = { tx: ran.tx, results: ran.results, edited: 0, committed: false };
      if (ran.failure) return { ...result, failure: { at: 'statement', error: ran.failure } };
      if (!step.commit) return result;
      for (const edit of step.commit.edits) {
        try {
          await files.patchText(edit.path, edit.size, edit.edits);
        } catch (error) {
          return { ...result, failure: { at: 'edit', error: wireOf(error) } };
        }
        result.edited++;
      }
      try {
        await call({ op: 'commit', tx: ran.tx });
      } catch (error) {
        return { ...result, failure: { at: 'commit', error: wireOf(error) } };
      }
      return { ...result, committed: true };
    },
    async rollback(tx) {
      await call({ op: 'rollback', tx });
    },
  };
}

/** Starts the database worker. */
export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'feldo-datenbank' });
}

let early: Worker | null = null;

/**
 * Starts the database worker at the very start of the page: it fetches and compiles SQLite's
 * WebAssembly while the app's scripts run, and opens nothing until a database service takes it.
 */
export function startDatabaseWorkerEarly(): void {
  early ??= startDatabaseWorker();
}

/** The worker started early, or a new one; the early one goes to the first caller only. */
export function takeDatabaseWorker(): Worker {
  const worker = early ?? startDatabaseWorker();
  early = null;
  return worker;
}

/** Ends the worker started early, unused (another tab holds the app). */
export function dropEarlyDatabaseWorker(): void {
  early?.terminate();
  early = null;
}

/** SQLite in a worker, on the origin private file system; the same transactions as on the host. */
export function webDatabaseService(files: FileService, worker: Worker = takeDatabaseWorker()): DatabaseService {
  return steppedDatabaseService(workerHostedDatabase(worker, files));
}
