import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { bridgeErrorOf } from '../../common/bridge';
import type { FileEditRequest, HostedDatabase, TransactionStep, TransactionStepResult } from '../../common/device/database';
import { DeviceError, isDeviceError, UNAVAILABLE, type DeviceErrorCode } from '../../common/device/errors';
import type { ServedPerPage } from '../../common/device/hostMethods';

export type SqlValue = string | number | null;
export interface SqlResult {
  rows: Record<string, unknown>[];
  rowsAffected: number;
  insertId: number | null;
}

/** A database failure: a WebSQL-like code, and SQLite's own words in message and detail. */
function sqlFailure(code: DeviceErrorCode<'database'>, message: string, detail = message): DeviceError<'database'> {
  return new DeviceError('database', code, message, { detail });
}

/**
 * SQLite's failure as the app tests it. SQLite gives a missing table no code of its own, so
 * it is told by its text here, once, and reaches the app as NO_TABLE.
 */
function failureOf(error: unknown): DeviceError<'database'> {
  if (isDeviceError(error, 'database')) return error;
  const message = error instanceof Error ? error.message : String(error);
  const sqliteCode = (error as { code?: string }).code ?? '';
  if (sqliteCode.startsWith('SQLITE_FULL')) return sqlFailure(4, `Der Speicher ist voll, die Datenbank kann nichts mehr aufnehmen (${message}).`, message);
  if (sqliteCode.startsWith('SQLITE_READONLY') || sqliteCode.startsWith('SQLITE_CANTOPEN')) return sqlFailure(0, `Die Datenbank kann nicht beschrieben werden (${message}).`, message);
  if (sqliteCode.startsWith('SQLITE_CONSTRAINT')) return sqlFailure(6, message);
  if (/^no such table/.test(message)) return sqlFailure('NO_TABLE', message);
  // 5 is a syntax or schema error, 0 anything else.
  return sqlFailure(/syntax|no such|already exists/.test(message) ? 5 : 0, message);
}

const noFileEdits = (): Promise<void> => Promise.reject(new DeviceError('files', UNAVAILABLE, 'Dateiänderungen sind in dieser Transaktion nicht vorgesehen.'));

function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw sqlFailure(0, `Unzulässiger Parameterwert: ${typeof value}`);
}

interface OpenTransaction {
  id: number;
  owner: number;
  db: BetterSqlite3.Database;
}

/**
 * SQLite databases under one folder. One transaction is open at a time across all pages;
 * the others wait in the order in which they began.
 */
export class DatabaseService implements ServedPerPage<HostedDatabase, 'step' | 'rollback'> {
  private readonly connections = new Map<string, BetterSqlite3.Database>();
  private current: OpenTransaction | null = null;
  private readonly waiting: { owner: number; db: BetterSqlite3.Database; resolve: (id: number) => void }[] = [];
  private nextId = 1;

  constructor(private readonly folder: string) {}

  private connection(name: string): BetterSqlite3.Database {
    if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) throw sqlFailure(0, `Ungültiger Datenbankname: ${name}`);
    let db = this.connections.get(name);
    if (!db) {
      try {
        db = new BetterSqlite3(join(this.folder, name));
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      } catch (error) {
        throw sqlFailure(0, `Die Datenbank ${name} kann nicht geöffnet werden: ${failureOf(error).message}`);
      }
      this.connections.set(name, db);
    }
    return db;
  }

  /** Opens a transaction for `owner` (a page connection); resolves once it is its turn. */
  begin(owner: number, name: string): Promise<number> {
    const db = this.connection(name);
    return new Promise((resolve) => {
      this.waiting.push({ owner, db, resolve });
      this.startNext();
    });
  }

  private startNext(): void {
    if (this.current) return;
    const next = this.waiting.shift();
    if (!next) return;
    const id = this.nextId++;
    try {
      // The write lock is taken at once: a deferred transaction that read first would fail at
      // its first write, without waiting, once another process (a tool, a test) had written.
      next.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      // Reported by the first statement, which then finds no open transaction.
      console.warn('BEGIN fehlgeschlagen:', failureOf(error).message);
    }
    this.current = { id, owner: next.owner, db: next.db };
    next.resolve(id);
  }

  private open(owner: number, id: number): OpenTransaction {
    const tx = this.current;
    if (!tx || tx.id !== id || tx.owner !== owner) throw sqlFailure(0, 'Keine offene Transaktion');
    return tx;
  }

  execute(owner: number, id: number, sql: string, params: unknown[] = []): SqlResult {
    const tx = this.open(owner, id);
    try {
      const statement = tx.db.prepare(sql);
      const values = params.map(bindable);
      if (statement.reader) {
        return { rows: statement.all(...values) as Record<string, unknown>[], rowsAffected: 0, insertId: null };
      }
      const info = statement.run(...values);
      return { rows: [], rowsAffected: info.changes, insertId: info.changes > 0 ? Number(info.lastInsertRowid) : null };
    } catch (error) {
      throw failureOf(error);
    }
  }

  /**
   * One request of a transaction: opened when the step names no transaction, the statements
   * run, and with `commit` the file edits made through `editFile` and the transaction committed.
   * A failed statement or commit rolls the transaction back; a failed edit leaves it open, so
   * that the page can still write the file another way.
   */
  async step(owner: number, step: TransactionStep, editFile: (edit: FileEditRequest) => Promise<void> = noFileEdits): Promise<TransactionStepResult> {
    const id = step.tx ?? (await this.begin(owner, String(step.database)));
    const result: TransactionStepResult = { tx: id, results: [], edited: 0, committed: false };
    for (const [sql, params] of step.statements) {
      try {
        result.results.push(this.execute(owner, id, String(sql), Array.isArray(params) ? params : []));
      } catch (error) {
        this.rollbackIfOpen(owner, id);
        result.failure = { at: 'statement', error: bridgeErrorOf(error) };
        return result;
      }
    }
    if (!step.commit) return result;
    try {
      // Checked first, so that no file is edited for a transaction that is no longer open.
      this.open(owner, id);
    } catch (error) {
      result.failure = { at: 'commit', error: bridgeErrorOf(error) };
      return result;
    }
    for (const edit of step.commit.edits) {
      try {
        await editFile(edit);
      } catch (error) {
        result.failure = { at: 'edit', error: bridgeErrorOf(error) };
        return result;
      }
      result.edited++;
    }
    try {
      this.commit(owner, id);
    } catch (error) {
      result.failure = { at: 'commit', error: bridgeErrorOf(error) };
      return result;
    }
    result.committed = true;
    return result;
  }

  private rollbackIfOpen(owner: number, id: number): void {
    const tx = this.current;
    if (tx && tx.id === id && tx.owner === owner) this.end(tx);
  }

  commit(owner: number, id: number): void {
    const tx = this.open(owner, id);
    try {
      if (tx.db.inTransaction) tx.db.exec('COMMIT');
    } catch (error) {
      if (tx.db.inTransaction) tx.db.exec('ROLLBACK');
      throw failureOf(error);
    } finally {
      this.current = null;
      this.startNext();
    }
  }

  rollback(owner: number, id: number): void {
    const tx = this.open(owner, id);
    this.end(tx);
  }

  /** A page that goes away loses its open and waiting transactions. */
  release(owner: number): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i]!.owner === owner) this.waiting.splice(i, 1);
    if (this.current?.owner === owner) this.end(this.current);
  }

  private end(tx: OpenTransaction): void {
    try {
      if (tx.db.inTransaction) tx.db.exec('ROLLBACK');
    } finally {
      this.current = null;
      this.startNext();
    }
  }

  close(): void {
    for (const db of this.connections.values()) db.close();
    this.connections.clear();
  }
}
