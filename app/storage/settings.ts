import { platform, type SqlTransaction } from '../platform';
import { openDatabase } from './database';

export type SettingsKey =
  | 'acknowledgedGdprVersion'
  | 'offlineMode'
  | 'insomniaMode'
  | 'isDefaultConfig'
  | 'user'
  | 'form'
  | 'userId'
  | 'password';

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
          openDatabase().transaction(
            (tx) => withSettingsTable(tx, (t) => t.executeSql('DELETE FROM cfgStorage WHERE name = ?', [key])),
            () => onDone?.(true),
            () => onDone?.(true),
          );
        },
        () => onDone?.(false),
      );
    return;
  }
  openDatabase().transaction(
    (tx) =>
      withSettingsTable(tx, (t) =>
        t.executeSql('DELETE FROM cfgStorage WHERE name = ?', [key], (t2) => t2.executeSql('INSERT INTO cfgStorage (name, value) VALUES (?, ?)', [key, value])),
      ),
    () => onDone?.(false),
    () => onDone?.(true),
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
    openDatabase().transaction(
      (tx) =>
        withSettingsTable(tx, (t) => {
          for (const [key, value] of entries) {
            // A secret leaves no row behind, also none an earlier version wrote in clear; kept if it could not be stored.
            if (credentialKeys.has(key)) {
              if (storedKeys.has(key)) t.executeSql('DELETE FROM cfgStorage WHERE name = ?', [key]);
            } else {
              t.executeSql('DELETE FROM cfgStorage WHERE name = ?', [key], (t2) => t2.executeSql('INSERT INTO cfgStorage (name, value) VALUES (?, ?)', [key, value]));
            }
          }
        }),
      () => onDone?.(false),
      () => onDone?.(stored.every(Boolean)),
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
  return new Promise((resolve, reject) => {
    const values = {} as Record<K, string | null>;
    openDatabase().transaction(
      (tx) =>
        withSettingsTable(tx, (t) => {
          for (const key of keys) {
            t.executeSql('SELECT value FROM cfgStorage WHERE name = ? ORDER BY rowid', [key], (_t, result) => {
              const last = result.rows[result.rows.length - 1];
              values[key] = last ? String(last.value ?? '') : null;
            });
          }
        }),
      reject,
      () => resolve(values),
    );
  });
}

/** Reads a key's last row (rows come back in insertion order); no row means unset (null). */
export function readSetting(key: SettingsKey, onValue: (value: string | null) => void, onError?: () => void): void {
  const fromDatabase = () =>
    openDatabase().transaction(
      (tx) =>
        withSettingsTable(tx, (t) =>
          t.executeSql('SELECT value FROM cfgStorage WHERE name = ? ORDER BY rowid', [key], (_t, result) => {
            const last = result.rows[result.rows.length - 1];
            onValue(last ? String(last.value ?? '') : null);
          }),
        ),
      () => onError?.(),
    );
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
  openDatabase().transaction(
    (tx) =>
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
    (error) => console.log('Einstellungen konnten nicht geladen werden:', JSON.stringify(error)),
  );
}

/** The default application's mark: a plain insert; the mirror follows once it has completed. */
export function markDefaultConfig(target: Map<string, string> = mirror, onDone?: () => void): void {
  openDatabase().transaction(
    (tx) => withSettingsTable(tx, (t) => t.executeSql("INSERT INTO cfgStorage (name, value) VALUES ('isDefaultConfig', 'true')", [])),
    undefined,
    () => {
      target.set('isDefaultConfig', 'true');
      onDone?.();
    },
  );
}

/** Later changes of the mark set the mirror first, then every row of the key. */
export function updateDefaultConfig(target: Map<string, string> = mirror, value: 'true' | 'false', onDone?: () => void): void {
  target.set('isDefaultConfig', value);
  openDatabase().transaction(
    (tx) => withSettingsTable(tx, (t) => t.executeSql("UPDATE cfgStorage SET value = ? WHERE name = 'isDefaultConfig'", [value])),
    undefined,
    () => onDone?.(),
  );
}
