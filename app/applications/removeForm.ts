import { isSinglePathComponent } from '../../common/pathComponent';
import { alert, confirm } from '../foundation/dialogs';
import { load } from '../foundation/navigation';
import { userMessage, type SqlTransaction } from '../platform';
import { whenTableExists } from '../storage/catalogue';
import { hasSqlite, openDatabase, transaction } from '../storage/database';
import { countUnsentRecords, dropFormTableIfExists } from '../storage/formTables';
import { removeDescription } from '../storage/descriptions';
import { removeDisplayName } from '../storage/displayNames';
import { removePhotoLinksOf } from '../storage/photoLinks';
import { removeDirectory } from '../storage/files';
import { applicationDirectory, applicationKmlDirectory, configDirectory, kmlDirectory } from '../storage/dataDirectory';
import { saveSettings, updateDefaultConfig } from '../storage/settings';
import { removeAccessRecord } from './accessRecords';
import { activeForm } from '../foundation/activeForm';
import { getConfig } from './bootstrap';
import { dataLossQuestion, onlyApplicationQuestion, removedNotice } from './removalMessages';

/** "Nein" first and primary, "Ja" (index 1) goes on. */
function ask(title: string, message: string, then: () => void): void {
  confirm({ title, message, buttonLabels: ['Nein', 'Ja'], primaryButtonIndex: 0, callback: (index) => index === 1 && then() });
}

/**
 * "Löschen": removes the chosen application with all its data, after the questions that guard
 * it. The active application can only be removed when it is the only one; the default
 * application then takes its place.
 */
export function possiblyDeleteSelectedForm(tableName: string, singleForm: boolean): void {
  const handler = activeForm();
  if (!handler || !isSinglePathComponent(tableName)) return;
  if (tableName === handler.tableName) {
    if (!singleForm) {
      void alert('Sie versuchen, die aktive Anwendung zu löschen. Bitte starten Sie zunächst eine andere Anwendung.', 'Anwendung kann nicht gelöscht werden');
      return;
    }
    ask('Einzige Anwendung löschen?', onlyApplicationQuestion(handler.formName), () => checkRecords(tableName, true));
    return;
  }
  checkRecords(tableName, false);
}

/** Asks before records that were neither deleted nor exported are lost. */
function checkRecords(tableName: string, single: boolean): void {
  if (!hasSqlite()) return;
  let count = 0;
  transaction(openDatabase(), (tx) =>
    whenTableExists(tx, tableName, (t) =>
      countUnsentRecords(t, tableName, (_t, unsent) => {
        count = unsent;
      }),
    ),
  ).then(
    () => {
      const remove = () => (single ? removeSingle(tableName) : removeOrdinary(tableName));
      if (count === 0) remove();
      else ask('Vorsicht, Datenverlust!', dataLossQuestion(count), remove);
    },
    (error: unknown) => void alert(userMessage(error)),
  );
}

/** The records and photo links of an application; `more` runs in the same transaction. */
function dropData(tableName: string, more: (tx: SqlTransaction) => void, done: () => void): void {
  transaction(openDatabase(), (tx) => {
    dropFormTableIfExists(tx, tableName);
    removePhotoLinksOf(tx, tableName);
    more(tx);
  }).then(done, (error: unknown) => {
    void alert(userMessage(error));
    done();
  });
}

/** The application's server password goes with it, and its access record. */
function removeAccount(tableName: string): Promise<void> {
  return removeAccessRecord(tableName).catch((error: unknown) => void alert(userMessage(error)));
}

function removeOrdinary(tableName: string): void {
  // Read before the folder goes: an access record of an earlier version is matched through it.
  const account = removeAccount(tableName);
  for (const folder of [applicationDirectory(tableName), applicationKmlDirectory(tableName)]) {
    void account.then(() => removeDirectory(folder)).catch((error: unknown) => void alert(userMessage(error)));
  }
  let displayName: string | null = null;
  dropData(
    tableName,
    (tx) =>
      removeDisplayName(tx, tableName, (t, name) => {
        displayName = name;
        removeDescription(t, tableName);
      }),
    () => {
      void alert(removedNotice(displayName), 'Anwendung gelöscht');
      load('cfgform.html');
    },
  );
}

/**
 * Removes the only application: its overlays and the whole working copy, then the default
 * application is installed again. The applications screen is shown only once the bootstrap has
 * found `cfg/` missing, so that nothing recreates the folder before that probe.
 */
function removeSingle(tableName: string): void {
  dropData(tableName, () => undefined, () => undefined);
  void (async () => {
    await removeAccount(tableName);
    // The settings hold the account of the active application, which is this one.
    await new Promise<void>((resolve) =>
      saveSettings(
        [
          ['password', ''],
          ['user', ''],
        ],
        () => resolve(),
      ),
    );
    try {
      await removeDirectory(kmlDirectory);
      await removeDirectory(configDirectory);
    } catch (error) {
      void alert(userMessage(error));
      return;
    }
    void alert('Die App wird auf die Standard&shy;anwendung ohne Server&shy;verbindung zurück&shy;gesetzt.', 'Keine Anwendung konfiguriert');
    updateDefaultConfig(undefined, 'true');
    await getConfig();
    load('cfgform.html');
  })();
}
