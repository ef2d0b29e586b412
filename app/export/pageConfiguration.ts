// What the export screen shows and listens to, as data: whether there is anything to export,
// and the connectivity checks while it is shown.
import { activeForm } from '../foundation/activeForm';
import { screenListener } from '../foundation/watchers';
import { platform } from '../platform';
import { updateConnectivityInfo } from '../services/connectivityInfo';
import { whenTableExists } from '../storage/catalogue';
import { hasSqlite, openDatabase, transaction } from '../storage/database';
import { hasRecords } from '../storage/formTables';

/** Whether the active form table holds a record (deleted ones count). */
export function exportPossible(): Promise<boolean> {
  const table = activeForm()?.tableName;
  if (!table || table === 'feldodummy' || !hasSqlite()) return Promise.resolve(false);
  let possible = false;
  return transaction(openDatabase(), (tx) =>
    whenTableExists(tx, table, (t) => hasRecords(t, table, (_t, any) => void (possible = any))),
  ).then(
    () => possible,
    () => false,
  );
}

/** While the export screen is shown, connection changes reach its switch; without file transfer there are none. */
export function watchConnectivityWhileShown(): void {
  if (!platform().fileTransfer.available()) return;
  screenListener('internetConnection:changed', updateConnectivityInfo);
  updateConnectivityInfo();
}
