import { platform } from '../platform';
import { openDatabase, transaction } from '../storage/database';

/** The server access record of an application downloaded from an address. */
export interface AccessRecord {
  /** The `form` value of the address at download time. */
  formName: string;
  /** The address as typed or scanned, query included. */
  basePath: string;
  userId: string;
  password: string;
}

const createStatement = 'CREATE TABLE IF NOT EXISTS appData (formName TEXT, basePath TEXT, userId TEXT, password TEXT)';

/**
 * The credential key of an application's server password. Its own prefix keeps it apart from
 * the settings' key "password", which an application named "password" would otherwise replace.
 */
function accessRecordKey(formName: string): string {
  return `appData:${formName}`;
}

/** Replaces the record of a form name; the password goes to the credential storage, its column stays empty. */
export async function replaceAccessRecord(record: AccessRecord): Promise<void> {
  await platform().credentials.set(accessRecordKey(record.formName), record.password);
  await transaction(openDatabase(), (tx) =>
    tx.executeSql(createStatement, [], (t) =>
      t.executeSql('DELETE FROM appData WHERE formName = ?', [record.formName], (t2) =>
        t2.executeSql('INSERT INTO appData (formName, basePath, userId, password) VALUES (?, ?, ?, ?)', [record.formName, record.basePath, record.userId, '']),
      ),
    ),
  );
}

/** The first record of a form name, or null; a password kept in the database by an earlier version is still read. */
export async function findAccessRecord(formName: string): Promise<AccessRecord | null> {
  const row = await new Promise<Record<string, unknown> | null>((resolve, reject) => {
    let found: Record<string, unknown> | null = null;
    openDatabase().transaction(
      (tx) =>
        tx.executeSql(createStatement, [], (t) =>
          t.executeSql('SELECT basePath, userId, password FROM appData WHERE formName = ? ORDER BY rowid LIMIT 1', [formName], (_t, result) => {
            found = result.rows[0] ?? null;
          }),
        ),
      reject,
      () => resolve(found),
    );
  });
  if (!row) return null;
  const secret = await platform()
    .credentials.get(accessRecordKey(formName))
    .catch(() => null);
  return { formName, basePath: String(row.basePath ?? ''), userId: String(row.userId ?? ''), password: secret ?? String(row.password ?? '') };
}
