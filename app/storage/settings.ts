import { logDetail, platform, type SqlTransaction } from '../platform';
import { openDatabase, transaction } from './database';
import type { TransactionSteps } from './transactionSteps';

export type SettingsKey =
  | 'acknowledgedGdprVersion'
  | 'offlineMode'
  | 'insomniaMode'
  | 'isDefaultConfig'
  | 'user'
  | 'form'
  | 'userId'
  | 'password'
  /** The form table data.kml was last written from (capture/kml/dataKml.ts). */
  | 'dataKmlTable';

const createStatement = 'CREATE TABLE IF NOT EXISTS cfgStorage (name TEXT, value TEXT)';

/** name → value mirror of the settings table for this run; written only by the functions below. */
const mirror = new Map<string, string>();
export const savedSetup: ReadonlyMap<string, string> = mirror;

/** The password lives in the credential storage, under its settings key. */
const credentialKeys: ReadonlySet<string> = new Set(['password']);

/** Every access creates the settings table first and goes on in the completion of that statement. */
export function withSettingsTable(tx: SqlTransaction, next: (tx: SqlTransaction) => void, onError?: () => void): void {
  tx.executeSql(createStatement, [], (t) => next(t), onError ? () => onError() : undefined);
}

/**
 * Writes a key inside the caller's transaction, by the rule of `writeSetting`, then runs `then`
 * in the insert's completion and gives back its result (a promise there keeps the transaction
 * open). The mirror stays as it is; not for credential keys.
 */
export function writeSettingIn(tx: SqlTransaction, key: SettingsKey, value: string, then: (tx: SqlTransaction) => unknown = () => undefined): void {
  withSettingsTable(tx, (t) => replaceRows(t, key, value, then));
}

/**
 * Writes a key as steps of the caller's transaction (see `inTransaction`): nothing waits for an
 * answer, so the statements go with the transaction's next request. Not for credential keys.
 */
export function queueSettingWrite(steps: TransactionSteps, key: SettingsKey, value: string): void {
  steps.queue({ sql: createStatement, params: [] });
  steps.queue({ sql: 'DELETE FROM cfgStorage WHERE name = ?', params: [key] });
  steps.queue({ sql: 'INSERT INTO cfgStorage (name, value) VALUES (?, ?)', params: [key, value] });
}

/** Reads a key's last row as a step of the caller's transaction; no row means unset (null). */
export async function readSettingStep(steps: TransactionSteps, key: SettingsKey): Promise<string | null> {
  steps.queue({ sql: createStatement, params: [] });
  const result = await steps.run({ sql: 'SELECT value FROM cfgStorage WHERE name = ? ORDER BY rowid', params: [key] });
  const last = result.rows[result.rows.length - 1];
  return last ? String(last.value ?? '') : null;
}

/** Reads a key's last row inside the caller's transaction; no row means unset (null). */
export function readSettingIn(tx: SqlTransaction, key: SettingsKey, onValue: (tx: SqlTransaction, value: string | null) => unknown): void {
  withSettingsTable(tx, (t) => selectLast(t, key, onValue));
}

/** The key's rows deleted and one inserted in the delete's completion (the table exists). */
function replaceRows(tx: SqlTransaction, key: SettingsKey, value: string, then: (tx: SqlTransaction) => unknown = () => undefined): void {
  tx.executeSql('DELETE FROM cfgStorage WHERE name = ?', [key], (t) => t.executeSql('INSERT INTO cfgStorage (name, value) VALUES (?, ?)', [key, value], (t2) => then(t2)));
}

/** The key's last row (rows come back in insertion order), null without one (the table exists). */
function selectLast(tx: SqlTransaction, key: SettingsKey, onValue: (tx: SqlTransaction, value: string | null) => unknown): void {
  tx.executeSql('SELECT value FROM cfgStorage WHERE name = ? ORDER BY rowid', [key], (t, result) => {
    const last = result.rows[result.rows.length - 1];
    return onValue(t, last ? String(last.value ?? '') : null);
  });
}

/**
 * Writes a key: its rows are deleted and one row is inserted in the delete's completion, so the
 * key has exactly one row afterwards; a failed insert rolls back and keeps the former rows.
 * A credential key has its rows deleted and its value stored in the credential storage.
 */
export function writeSetting(key: SettingsKey, value: string, onDone?: (ok: boolean) => void): void {
  if (credentialKeys.has(key)) {
    void platform()
      .credentials.set(key, value)
      .then(
        () => {
          transaction(openDatabase(), (tx) => withSettingsTable(tx, (t) => t.executeSql('DELETE FROM cfgStorage WHERE name = ?', [key]))).then(
            () => onDone?.(true),
            () => onDone?.(true),
          );
        },
        () => onDone?.(false),
      );
    return;
  }
  transaction(openDatabase(), (tx) => writeSettingIn(tx, key, value)).then(
    () => onDone?.(true),
    () => onDone?.(false),
  );
}

/**
 * Writes several keys in one transaction, each by the write rule above and independently of the
 * others (none waits for another's completion), and changes the mirror at once. Credential keys
 * go to the credential storage first; `onDone` says whether every key was stored.
 */
export function saveSettings(entries: readonly (readonly [SettingsKey, string])[], onDone?: (ok: boolean) => void): void {
  for (const [key, value] of entries) mirror.set(key, value);
  const secrets = entries.filter(([key]) => credentialKeys.has(key));
  void Promise.all(secrets.map(([key, value]) => platform().credentials.set(key, value).then(() => true, () => false))).then((stored) => {
    const storedKeys = new Set(secrets.filter((_entry, i) => stored[i]).map(([key]) => key));
    transaction(openDatabase(), (tx) =>
      withSettingsTable(tx, (t) => {
        for (const [key, value] of entries) {
            // A secret leaves no row behind, also none an earlier version wrote in clear; kept if it could not be stored.
          if (credentialKeys.has(key)) {
            if (storedKeys.has(key)) t.executeSql('DELETE FROM cfgStorage WHERE name = ?', [key]);
          } else {
            replaceRows(t, key, value);
          }
        }
      }),
    ).then(
      () => onDone?.(stored.every(Boolean)),
      () => onDone?.(false),
    );
  });
}

/** Writes a key and changes the mirror at once. */
export function saveSetting(key: SettingsKey, value: string, onDone?: (ok: boolean) => void): void {
  mirror.set(key, value);
  writeSetting(key, value, onDone);
}

/**
 * Reads the last row of each key in one transaction, after creating the table if missing; rejects
 * with the database's error when the transaction fails.
 */
export function readSettings<K extends SettingsKey>(keys: readonly K[]): Promise<Record<K, string | null>> {
  const values = {} as Record<K, string | null>;
  return transaction(openDatabase(), (tx) =>
    withSettingsTable(tx, (t) => {
      for (const key of keys) selectLast(t, key, (_t, value) => (values[key] = value));
    }),
  ).then(() => values);
}

/** Reads a key's last row (rows come back in insertion order); no row means unset (null). */
export function readSetting(key: SettingsKey, onValue: (value: string | null) => void, onError?: () => void): void {
  const fromDatabase = () => void transaction(openDatabase(), (tx) => readSettingIn(tx, key, (_t, value) => onValue(value))).catch(() => onError?.());
  if (!credentialKeys.has(key)) return fromDatabase();
  // A value in clear in the database was written by an earlier version; it is still read.
  void platform()
    .credentials.get(key)
    .then(
      (secret) => (secret !== null ? onValue(secret) : fromDatabase()),
      () => fromDatabase(),
    );
}

/** Loads every row into the mirror, later rows overwriting earlier ones of the same name. */
export function loadAllSettings(target: Map<string, string> = mirror, onDone?: () => void): void {
  transaction(openDatabase(), (tx) =>
    withSettingsTable(tx, (t) =>
      t.executeSql('SELECT name, value FROM cfgStorage ORDER BY rowid', [], (_t, result) => {
        for (const row of result.rows) target.set(String(row.name), String(row.value ?? ''));
        for (const key of credentialKeys) {
          void platform()
            .credentials.get(key)
            .then((secret) => {
              if (secret !== null) target.set(key, secret);
            }, () => undefined)
            .finally(() => onDone?.());
        }
      }),
    ),
  ).catch((error: unknown) => console.log('Einstellungen konnten nicht geladen werden:', logDetail(error)));
}

/** The default application's mark: a plain insert; the mirror follows once it has completed. */
export function markDefaultConfig(target: Map<string, string> = mirror, onDone?: () => void): void {
  transaction(openDatabase(), (tx) => withSettingsTable(tx, (t) => t.executeSql("INSERT INTO cfgStorage (name, value) VALUES ('isDefaultConfig', 'true')", []))).then(
    () => {
      target.set('isDefaultConfig', 'true');
      onDone?.();
    },
    () => undefined,
  );
}

/** Later changes of the mark set the mirror first, then every row of the key. */
export function updateDefaultConfig(target: Map<string, string> = mirror, value: 'true' | 'false', onDone?: () => void): void {
  target.set('isDefaultConfig', value);
  transaction(openDatabase(), (tx) => withSettingsTable(tx, (t) => t.executeSql("UPDATE cfgStorage SET value = ? WHERE name = 'isDefaultConfig'", [value]))).then(
    () => onDone?.(),
    () => undefined,
  );
}
