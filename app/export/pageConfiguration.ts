// What the export screen shows and listens to, as data: whether there is anything to export,
// and the connectivity checks while it is shown.
import { formHandler } from '../applications/activeForm';
import { screenListener } from '../foundation/watchers';
import { platform } from '../platform';
import { updateConnectivityInfo } from '../services/connectivityInfo';
import { hasSqlite, openDatabase, quoteIdentifier } from '../storage/database';

/** Whether the active form table holds a record (deleted ones count). */
export function exportPossible(): Promise<boolean> {
  const table = formHandler()?.getTableName();
  if (!table || table === 'feldodummy' || !hasSqlite()) return Promise.resolve(false);
  return new Promise((resolve) =>
    openDatabase().transaction(
      (tx) =>
        tx.executeSql("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", [table], (t, found) => {
          if (Number(found.rows[0]?.n) === 0) return resolve(false);
          t.executeSql(`SELECT 1 AS one FROM ${quoteIdentifier(table)} LIMIT 1`, [], (_t, rows) => resolve(rows.rows.length > 0));
        }),
      () => resolve(false),
    ),
  );
}

/** While the export screen is shown, connection changes reach its switch; without file transfer there are none. */
export function watchConnectivityWhileShown(): void {
  if (!platform().fileTransfer.available()) return;
  screenListener('internetConnection:changed', updateConnectivityInfo);
  updateConnectivityInfo();
}
