// SQLite in a dedicated worker, its files in the origin private file system through the
// access-handle pool (synchronous access handles, which only a worker may hold). One
// transaction is open at a time; the others wait in the order in which they began.

import sqlite3InitModule, { type Database as SqliteDatabase } from '@sqlite.org/sqlite-wasm';
import type { DeviceErrorCode, WireError } from '../../../common/device/errors';
import { DATABASE_POOL_DIRECTORY, type DatabaseRequest } from './databaseMessages';

type Row = Record<string, unknown>;

const scope = self as unknown as { onmessage: ((event: MessageEvent<DatabaseRequest>) => void) | null; postMessage(message: unknown): void };

function wireFailure(code: DeviceErrorCode<'database'>, message: string, detail = message): WireError {
  return { code, message, service: 'database', detail };
}

/** SQLite's failure as the app tests it; a missing table has no code of its own, so its text tells it. */
function failureOf(error: unknown): WireError {
  if (typeof error === 'object' && error !== null && (error as WireError).service === 'database') return error as WireError;
  const detail = error instanceof Error ? error.message : String(error);
  // "SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: t.v"
  const message = detail.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  const primary = Number((error as { resultCode?: number }).resultCode ?? 0) & 0xff;
  if (primary === 13) return wireFailure(4, `Der Speicher ist voll, die Datenbank kann nichts mehr aufnehmen (${message}).`, detail);
  if (primary === 8 || primary === 14) return wireFailure(0, `Die Datenbank kann nicht beschrieben werden (${message}).`, detail);
  if (primary === 19) return wireFailure(6, message, detail);
  if (/^no such table/.test(message)) return wireFailure('NO_TABLE', message, detail);
  return wireFailure(/syntax|no such|already exists|incomplete input/.test(message) ? 5 : 0, message, detail);
}

function bindable(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw wireFailure(0, `Unzulässiger Parameterwert: ${typeof value}`);
}

// SQLite's WebAssembly is fetched and compiled as soon as the worker runs, while the page goes on
// starting. The pool takes the access handles of its files for itself, so it is opened only on
// the page's word that this tab holds the app's lock: a second tab never touches them.
const module = sqlite3InitModule();
let openPool: () => void = () => undefined;
const poolAllowed = new Promise<void>((resolve) => (openPool = resolve));
const sqlite = (async () => {
  const sqlite3 = await module;
  await poolAllowed;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: DATABASE_POOL_DIRECTORY });
  return { sqlite3, pool };
})();
// A failure to start is answered to each request that needs the database.
module.catch(() => undefined);
sqlite.catch(() => undefined);

const connections = new Map<string, SqliteDatabase>();

async function connection(name: string): Promise<SqliteDatabase> {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) throw wireFailure(0, `Ungültiger Datenbankname: ${name}`);
  let db = connections.get(name);
  if (!db) {
    const { pool } = await sqlite;
    try {
      db = new pool.OpfsSAHPoolDb(`/${name}`);
      // The pool has no shared memory, so no WAL: a rollback journal, synced at every commit.
      db.exec('PRAGMA journal_mode = TRUNCATE; PRAGMA synchronous = FULL;');
    } catch (error) {
      throw wireFailure(0, `Die Datenbank ${name} kann nicht geöffnet werden: ${failureOf(error).message}`);
    }
    connections.set(name, db);
  }
  return db;
}

interface Open {
  id: number;
  db: SqliteDatabase;
}

let current: Open | null = null;
const waiting: { db: SqliteDatabase; resolve: (id: number) => void }[] = [];
let nextId = 1;

function startNext(): void {
  if (current) return;
  const next = waiting.shift();
  if (!next) return;
  const id = nextId++;
  try {
    next.db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    // Reported by the first statement, which then finds no open transaction.
    console.warn('BEGIN fehlgeschlagen:', failureOf(error).message);
  }
  current = { id, db: next.db };
  next.resolve(id);
}

async function begin(name: string): Promise<number> {
  const db = await connection(name);
  return new Promise((resolve) => {
    waiting.push({ db, resolve });
    startNext();
  });
}

function open(id: number): Open {
  if (!current || current.id !== id) throw wireFailure(0, 'Keine offene Transaktion');
  return current;
}

function end(tx: Open): void {
  try {
    tx.db.exec('ROLLBACK');
  } catch {
    // Nothing was open any more.
  } finally {
    current = null;
    startNext();
  }
}

async function execute(id: number, sql: string, params: unknown[]): Promise<{ rows: Row[]; rowsAffected: number; insertId: number | null }> {
  const tx = open(id);
  const { sqlite3 } = await sqlite;
  let statement;
  try {
    statement = tx.db.prepare(sql);
  } catch (error) {
    throw failureOf(error);
  }
  try {
    const values = params.map(bindable);
    if (values.length > 0) statement.bind(values);
    const rows: Row[] = [];
    const reader = statement.columnCount > 0;
    while (statement.step()) rows.push(statement.get({}) as Row);
    if (reader) return { rows, rowsAffected: 0, insertId: null };
    const changes = tx.db.changes();
    return { rows: [], rowsAffected: changes, insertId: changes > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(tx.db)) : null };
  } catch (error) {
    throw failureOf(error);
  } finally {
    statement.finalize();
  }
}

function inTransaction(db: SqliteDatabase, sqlite3: Awaited<typeof sqlite>['sqlite3']): boolean {
  return sqlite3.capi.sqlite3_get_autocommit(db) === 0;
}

async function handle(request: DatabaseRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      openPool();
      await sqlite;
      return null;
    case 'run': {
      const id = request.tx ?? (await begin(request.database));
      const answer: { tx: number; results: unknown[]; failure?: WireError } = { tx: id, results: [] };
      for (const [sql, params] of request.statements) {
        try {
          answer.results.push(await execute(id, String(sql), Array.isArray(params) ? params : []));
        } catch (error) {
          if (current?.id === id) end(current);
          answer.failure = failureOf(error);
          return answer;
        }
      }
      return answer;
    }
    case 'commit': {
      const tx = open(request.tx);
      const { sqlite3 } = await sqlite;
      try {
        if (inTransaction(tx.db, sqlite3)) tx.db.exec('COMMIT');
      } catch (error) {
        if (inTransaction(tx.db, sqlite3)) tx.db.exec('ROLLBACK');
        throw failureOf(error);
      } finally {
        current = null;
        startNext();
      }
      return null;
    }
    case 'rollback':
      if (current?.id === request.tx) end(current);
      return null;
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, result }),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: failureOf(error) }),
  );
};
