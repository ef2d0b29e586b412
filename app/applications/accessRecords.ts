import { platform, type SqlTransaction } from '../platform';
import { openDatabase } from '../storage/database';
import { fileService } from '../storage/files';
import { applicationFile } from '../storage/dataDirectory';
import { legacyRecordOf, sameOrigin, type DisplayName, type LegacyRecord } from './legacyAccess';

/**
 * The server access record of an installed application: the account it was downloaded with.
 * It belongs to the application's table name and the address it came from, never to a name
 * the server chose.
 */
export interface AccessRecord {
  tableName: string;
  /** The `form` value of the address at download time. */
  formName: string;
  /** The address as typed or scanned, query included. */
  basePath: string;
  userId: string;
  password: string;
}

const createStatement = 'CREATE TABLE IF NOT EXISTS appData (formName TEXT, basePath TEXT, userId TEXT, password TEXT, tableName TEXT)';

/**
 * The credential key of an application's server password: its table name and its address.
 * A password typed for one address is never read for another, and the prefix keeps the keys
 * apart from the settings' "password" and from the keys of earlier versions.
 */
export function accountKey(tableName: string, basePath: string): string {
  return `account:${JSON.stringify([tableName, basePath])}`;
}

/** The key under which earlier versions kept a server password: the address's `form` value. */
function legacyKey(formName: string): string {
  return `appData:${formName}`;
}

/** Creates the table; one of an earlier version gets its column `tableName`. */
function withAccessTable(tx: SqlTransaction, next: (tx: SqlTransaction) => void): void {
  tx.executeSql(createStatement, [], (t) =>
    t.executeSql("SELECT count(*) AS n FROM pragma_table_info('appData') WHERE name = 'tableName'", [], (t2, r) => {
      if (Number(r.rows[0]?.n)) return next(t2);
      t2.executeSql('ALTER TABLE appData ADD COLUMN tableName TEXT', [], (t3) => next(t3));
    }),
  );
}

/** One transaction on the access table; resolves with what `work` set once it has committed. */
function withRecords<T>(initial: T, work: (tx: SqlTransaction, set: (value: T) => void) => void): Promise<T> {
  let value = initial;
  return new Promise((resolve, reject) =>
    openDatabase().transaction(
      (tx) => withAccessTable(tx, (t) => work(t, (v) => (value = v))),
      reject,
      () => resolve(value),
    ),
  );
}

type Row = Record<string, unknown>;
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

interface Stored {
  own: Row | null;
  legacy: Row[];
  names: DisplayName[];
}

function readStored(tableName: string): Promise<Stored> {
  return withRecords<Stored>({ own: null, legacy: [], names: [] }, (tx, set) => {
    const stored: Stored = { own: null, legacy: [], names: [] };
    set(stored);
    tx.executeSql('SELECT formName, basePath, userId, password FROM appData WHERE tableName = ? ORDER BY rowid DESC LIMIT 1', [tableName], (_t, r) => {
      stored.own = r.rows[0] ?? null;
    });
    tx.executeSql('SELECT rowid, formName, basePath, userId, password FROM appData WHERE tableName IS NULL ORDER BY rowid', [], (_t, r) => {
      stored.legacy = r.rows;
    });
    tx.executeSql("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'tableDisplayName'", [], (t, r) => {
      if (!Number(r.rows[0]?.n)) return;
      t.executeSql('SELECT tableName, displayName FROM tableDisplayName', [], (_t2, names) => {
        stored.names = names.rows.map((n) => ({ tableName: text(n.tableName), displayName: text(n.displayName) }));
      });
    });
  });
}

/** The server address the installed application uploads to, from its own folder. */
async function uploadAddressOf(tableName: string): Promise<string | null> {
  try {
    const form = (JSON.parse(await fileService().readText(applicationFile(tableName, 'form.json'))) as { form?: { baseUrl?: unknown } }).form;
    return typeof form?.baseUrl === 'string' ? form.baseUrl : null;
  } catch {
    return null;
  }
}

/**
 * Gives a record of an earlier version to the application it unambiguously belongs to, and
 * only when the application uploads to the server the record's address names: its password
 * moves to the application's own key and leaves the database.
 */
async function adoptLegacyRecord(tableName: string, stored: Stored): Promise<AccessRecord | null> {
  const legacy: LegacyRecord[] = stored.legacy.map((row) => ({ rowid: Number(row.rowid), formName: text(row.formName) }));
  const chosen = legacyRecordOf(tableName, legacy, stored.names);
  if (!chosen) return null;
  const row = stored.legacy.find((r) => Number(r.rowid) === chosen.rowid)!;
  const basePath = text(row.basePath);
  const uploadAddress = await uploadAddressOf(tableName);
  if (uploadAddress === null || !sameOrigin(basePath, uploadAddress)) return null;
  const credentials = platform().credentials;
  const secret = (await credentials.get(legacyKey(chosen.formName)).catch(() => null)) ?? text(row.password);
  await credentials.set(accountKey(tableName, basePath), secret);
  await withRecords(undefined, (tx) => tx.executeSql("UPDATE appData SET tableName = ?, password = '' WHERE rowid = ? AND tableName IS NULL", [tableName, chosen.rowid]));
  await credentials.remove(legacyKey(chosen.formName)).catch(() => undefined);
  return { tableName, formName: chosen.formName, basePath, userId: text(row.userId), password: secret };
}

/**
 * The access record of an installed application, or null. A password kept in the database by
 * an earlier version is still read; a record of an earlier version is taken over where it
 * unambiguously belongs to this application.
 */
export async function findAccessRecord(tableName: string): Promise<AccessRecord | null> {
  const stored = await readStored(tableName);
  if (!stored.own) return adoptLegacyRecord(tableName, stored);
  const basePath = text(stored.own.basePath);
  const secret = await platform()
    .credentials.get(accountKey(tableName, basePath))
    .catch(() => null);
  return { tableName, formName: text(stored.own.formName), basePath, userId: text(stored.own.userId), password: secret ?? text(stored.own.password) };
}

/** Records of earlier versions are given to their applications before a new record could make them ambiguous. */
async function adoptAllLegacyRecords(): Promise<void> {
  const stored = await readStored('');
  if (stored.legacy.length === 0) return;
  for (const { tableName } of stored.names) await findAccessRecord(tableName).catch(() => null);
}

/**
 * Removes an application's records, inserting `next` in the same transaction, then the
 * passwords of the addresses removed (not that of `next`).
 */
async function replaceRecords(tableName: string, next?: AccessRecord): Promise<void> {
  let addresses: string[] = [];
  await withRecords(undefined, (tx) =>
    tx.executeSql('SELECT DISTINCT basePath FROM appData WHERE tableName = ?', [tableName], (t, r) => {
      addresses = r.rows.map((row) => text(row.basePath));
      t.executeSql('DELETE FROM appData WHERE tableName = ?', [tableName], (t2) => {
        if (next) t2.executeSql('INSERT INTO appData (formName, basePath, userId, password, tableName) VALUES (?, ?, ?, ?, ?)', [next.formName, next.basePath, next.userId, '', tableName]);
      });
    }),
  );
  const credentials = platform().credentials;
  await Promise.all(addresses.filter((a) => a !== next?.basePath).map((a) => credentials.remove(accountKey(tableName, a)).catch(() => undefined)));
}

/** Replaces the record of an application; the password goes to the credential storage, its column stays empty. */
export async function replaceAccessRecord(record: AccessRecord): Promise<void> {
  await adoptAllLegacyRecords();
  await platform().credentials.set(accountKey(record.tableName, record.basePath), record.password);
  await replaceRecords(record.tableName, record);
}

/** Removes the access record of an application and its stored server password. */
export async function removeAccessRecord(tableName: string): Promise<void> {
  await findAccessRecord(tableName);
  await replaceRecords(tableName);
}
