import { isSinglePathComponent } from '../../common/pathComponent';
import { alert } from '../foundation/dialogs';
import { mapView, setMapView } from '../foundation/mapView';
import { userMessage } from '../platform';
import { applicationDirectory, applicationFile, applicationKmlDirectory, applicationKmlFile, configDirectory, configFileNames, kmlDirectory, kmlFile } from '../storage/dataDirectory';
import { ensureDirectories, fileService } from '../storage/files';
import { saveSettings, type SettingsKey } from '../storage/settings';
import { findAccessRecord } from './accessRecords';
import { getExternalConfig } from './bootstrap';
import { addressSettings } from './download/address';
import { showActiveFormNameAndDescription } from './formSelect';

class SwitchStopped extends Error {}

/** Runs the copies side by side; the first failure is told once, as the copy's own alert or the error. */
async function copyAll(copies: { open: () => Promise<void>; copy: () => Promise<void> }[], copyFailed: string): Promise<void> {
  let told = false;
  const tell = (message: string) => {
    if (!told) void alert(message);
    told = true;
  };
  const results = await Promise.allSettled(
    copies.map(async ({ open, copy }) => {
      try {
        await open();
      } catch (error) {
        tell(userMessage(error));
        throw error;
      }
      try {
        await copy();
      } catch (error) {
        tell(copyFailed);
        throw error;
      }
    }),
  );
  if (results.some((result) => result.status === 'rejected')) throw new SwitchStopped();
}

/**
 * "Starten": the installed application's files become the working copy, its KML files the
 * overlays, and it is activated. Its uploads go out under its own account: the user, user id
 * and password come from its server access record where it has one, and the map forgets the
 * previous application's visible layers.
 */
export async function switchToApplication(tableName: string): Promise<void> {
  if (!isSinglePathComponent(tableName)) return;
  const files = fileService();
  try {
    await ensureDirectories(applicationDirectory(tableName));
    await copyAll(
      configFileNames.map((name) => ({
        open: () => files.getFile(applicationFile(tableName, name), { create: true }),
        copy: () => files.copyFile(applicationFile(tableName, name), configDirectory, name),
      })),
      'Fehler: Wechsel zu Formular nicht möglich',
    );
    await ensureDirectories(applicationKmlDirectory(tableName));
    const top = (await files.list(kmlDirectory)).filter((entry) => entry.isFile);
    const own = (await files.list(applicationKmlDirectory(tableName))).filter((entry) => entry.isFile).map((entry) => entry.name);
    await Promise.all(top.filter((entry) => !own.includes(entry.name)).map((entry) => files.removeFile(kmlFile(entry.name))));
    await copyAll(
      own.map((name) => ({
        open: () => files.getFile(applicationKmlFile(tableName, name), { create: false }),
        copy: () => files.copyFile(applicationKmlFile(tableName, name), kmlDirectory, name),
      })),
      'Fehler: Es stehen nicht alle KMLs zur Verfügung',
    );
  } catch (error) {
    if (!(error instanceof SwitchStopped)) void alert(userMessage(error));
    return;
  }
  await takeOverAccount(tableName);
  setMapView({ ...mapView(), visibleLayers: undefined });
  getExternalConfig(showActiveFormNameAndDescription);
}

/**
 * The settings of the account of the application being activated, from its own access record.
 * Without one, the account of the previous application is cleared rather than sent to this
 * application's server: the user enters it again under "Neue Anwendung".
 */
async function takeOverAccount(tableName: string): Promise<void> {
  const record = await findAccessRecord(tableName).catch(() => null);
  const values: [SettingsKey, string][] = record
    ? [
        ['userId', record.userId],
        ['password', record.password],
        ['user', addressSettings(record.basePath, record.userId).user ?? ''],
      ]
    : [
        ['password', ''],
        ['user', ''],
      ];
  await new Promise<void>((resolve) => saveSettings(values, () => resolve()));
}
