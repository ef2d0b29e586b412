import { platform } from '../platform';
import { assignLegacyAccessRow, readAccessRows, replaceAccessRows, type AccessRow, type LegacyAccessRow } from '../storage/accessRecords';
import { openDatabase, transaction } from '../storage/database';
import { readAllDisplayNames } from '../storage/displayNames';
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

interface Stored {
  own: AccessRow | null;
  legacy: LegacyAccessRow[];
  names: DisplayName[];
}

function readStored(tableName: string): Promise<Stored> {
  const stored: Stored = { own: null, legacy: [], names: [] };
  return transaction(openDatabase(), (tx) => {
    readAccessRows(tx, tableName, (_t, own, legacy) => {
      stored.own = own;
      stored.legacy = legacy;
    });
    readAllDisplayNames(tx, (_t, names) => void (stored.names = names));
  }).then(() => stored);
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
  const legacy: LegacyRecord[] = stored.legacy.map((row) => ({ rowid: row.rowid, formName: row.formName }));
  const chosen = legacyRecordOf(tableName, legacy, stored.names);
  if (!chosen) return null;
  const row = stored.legacy.find((r) => r.rowid === chosen.rowid)!;
  const basePath = row.basePath;
  const uploadAddress = await uploadAddressOf(tableName);
  if (uploadAddress === null || !sameOrigin(basePath, uploadAddress)) return null;
  const credentials = platform().credentials;
  const secret = (await credentials.get(legacyKey(chosen.formName)).catch(() => null)) ?? row.password;
  await credentials.set(accountKey(tableName, basePath), secret);
  await transaction(openDatabase(), (tx) => assignLegacyAccessRow(tx, chosen.rowid, tableName));
  await credentials.remove(legacyKey(chosen.formName)).catch(() => undefined);
  return { tableName, formName: chosen.formName, basePath, userId: row.userId, password: secret };
}

/**
 * The access record of an installed application, or null. A password kept in the database by
 * an earlier version is still read; a record of an earlier version is taken over where it
 * unambiguously belongs to this application.
 */
export async function findAccessRecord(tableName: string): Promise<AccessRecord | null> {
  const stored = await readStored(tableName);
  if (!stored.own) return adoptLegacyRecord(tableName, stored);
  const basePath = stored.own.basePath;
  const secret = await platform()
    .credentials.get(accountKey(tableName, basePath))
    .catch(() => null);
  return { tableName, formName: stored.own.formName, basePath, userId: stored.own.userId, password: secret ?? stored.own.password };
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
  await transaction(openDatabase(), (tx) => replaceAccessRows(tx, tableName, next, (removed) => void (addresses = removed)));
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
