import { alert } from '../../foundation/dialogs';
import { raise } from '../../foundation/events';
import { mapView, setMapView } from '../../foundation/mapView';
import { messageOf, platform, PlatformError } from '../../platform';
import { openDatabase } from '../../storage/database';
import { fileService, ensureDirectories, removeDirectory } from '../../storage/files';
import { savedSetup, saveSettings, updateDefaultConfig, type SettingsKey } from '../../storage/settings';
import { findAccessRecord, replaceAccessRecord } from '../accessRecords';
import { addressSettings } from './address';
import { checkDownload, type CheckedDownload, type DownloadedTexts } from './check';
import { deniedMessage, failedMessage, kmlFailedMessage, successMessage } from './messages';
import { downloadBody, downloadFileNames, downloadTarget, isSuccessStatus, kmlRequestName } from './request';

/** What a download needs: the application's address and the credentials for its server. */
export interface DownloadRequest {
  address: string;
  userId: string;
  password: string;
  /** An update of an installed application (its stored address and credentials). */
  update: boolean;
}

/** How a download ended, for the screen and for tests. */
export type DownloadOutcome = 'done' | 'denied' | 'failed' | 'refused' | 'writeFailed';

interface Answer {
  status: number;
  text: string | null;
}

async function request(url: string, body: string): Promise<Answer> {
  try {
    const response = await platform().http.postEncoded(url, body);
    return { status: response.status, text: isSuccessStatus(response.status) ? response.text : null };
  } catch (error) {
    // No HTTP answer at all: the status is 0.
    const status = error instanceof PlatformError ? Number(error.details.status ?? 0) : 0;
    return { status: Number.isFinite(status) ? status : 0, text: null };
  }
}

/**
 * Downloads an application and makes it the active one. Everything is fetched and checked
 * before anything is written: a download that is refused, fails or lacks a file leaves `cfg/`,
 * `user_kmls/`, the settings and the server access records as they were, so the previous
 * application stays active now and after the next start. Only when every file has been
 * written do the settings follow, the success message appear and `configCopy:done` activate it.
 */
export async function downloadApplication(job: DownloadRequest, progress: (text: string) => void = () => undefined): Promise<DownloadOutcome> {
  const { url, query } = downloadTarget(job.address);
  const body = (file: string) => downloadBody(query, job.userId, job.password, file);
  const texts = {} as DownloadedTexts;
  let layersStatus = 0;
  // One after the other: each request starts when the previous one has completed.
  for (const [index, name] of downloadFileNames.entries()) {
    progress(`Datei ${index + 1} von ${downloadFileNames.length} wird geladen …`);
    const answer = await request(url, body(name));
    texts[name] = answer.text;
    if (name === 'layers.json') layersStatus = answer.status;
  }
  progress('');
  if (texts['layers.json'] === null) {
    if (layersStatus === 403) {
      const denied = deniedMessage();
      void alert(denied.message, denied.title);
      return 'denied';
    }
    void alert(failedMessage(layersStatus, job.update), 'Fehler');
    return 'failed';
  }
  const checked = checkDownload(texts, { tileCacheHost: platform().settings.tileCacheHost });
  if (!checked.ok) {
    void alert(checked.message, 'Fehler');
    return 'refused';
  }
  const kmls = await Promise.all(checked.value.kmlNames.map((name) => request(url, body(kmlRequestName(name)))));
  const failedKmls = checked.value.kmlNames.filter((_name, index) => kmls[index]!.text === null);
  if (failedKmls.length > 0) {
    void alert(failedKmls.map(kmlFailedMessage).join(''), 'Fehler');
    return 'refused';
  }
  const kmlTexts = kmls.map((answer) => answer.text!);
  try {
    await writeApplication(checked.value, kmlTexts);
  } catch (error) {
    void alert(`Die Anwendung konnte nicht gespeichert werden: ${messageOf(error)}`, 'Fehler');
    return 'writeFailed';
  }
  await storeAccess(job).catch(() => undefined);
  // The new layer configuration decides which layers the map shows first.
  setMapView({ ...mapView(), visibleLayers: undefined });
  void alert(successMessage(job.update), 'Information');
  raise('configCopy:done');
  return 'done';
}

/**
 * The writes of a download, counted down: the eight files of `cfg/` and two copies of each
 * KML file. KML files the application no longer lists leave the top of `user_kmls/`; the first
 * download after the default application removes that one's folder before writing.
 */
async function writeApplication(download: CheckedDownload, kmlTexts: string[]): Promise<void> {
  const files = fileService();
  const { tableName, kmlNames } = download;
  let pending = download.files.length + 2 * kmlNames.length;
  const counted = (write: Promise<void>) => write.then(() => void (pending -= 1));
  await ensureDirectories(`user_kmls/${tableName}`);
  const stale = (await files.list('user_kmls')).filter((entry) => entry.isFile && !kmlNames.includes(entry.name));
  const removals = stale.map((entry) => files.removeFile(`user_kmls/${entry.name}`));
  const kmlWrites = kmlNames.flatMap((name, index) => [
    counted(files.writeText(`user_kmls/${name}`, kmlTexts[index]!)),
    counted(files.writeText(`user_kmls/${tableName}/${name}`, kmlTexts[index]!)),
  ]);
  if (savedSetup.get('isDefaultConfig') === 'true') {
    updateDefaultConfig(undefined, 'false');
    await removeDirectory('cfg/feldostandard').catch(() => undefined);
  }
  await ensureDirectories('cfg');
  const configWrites = download.files.map(([name, text]) => counted(files.writeText(`cfg/${name}`, text)));
  await Promise.all([...removals, ...kmlWrites, ...configWrites]);
  if (pending !== 0) throw new Error(`${pending} Dateien wurden nicht geschrieben.`);
}

/**
 * The account and the credentials of the application just written, for its uploads: a new
 * application stores them and its server access record; an update takes them from its record.
 */
async function storeAccess(job: DownloadRequest): Promise<void> {
  const fromAddress = addressSettings(job.address, job.userId);
  const values: [SettingsKey, string][] = [
    ['userId', job.userId],
    ['password', job.password],
  ];
  if (fromAddress.user !== undefined) values.push(['user', fromAddress.user]);
  if (!job.update && fromAddress.form !== undefined) values.push(['form', fromAddress.form]);
  await new Promise<void>((resolve) => saveSettings(values, () => resolve()));
  if (!job.update && fromAddress.form !== undefined) {
    await replaceAccessRecord({ formName: fromAddress.form, basePath: job.address, userId: job.userId, password: job.password });
  }
}

/** The display name registered for a table name, or null. */
export function displayNameOf(tableName: string): Promise<string | null> {
  return new Promise((resolve) => {
    let name: string | null = null;
    openDatabase().transaction(
      (tx) =>
        tx.executeSql("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'tableDisplayName'", [], (t, r) => {
          if (!Number(r.rows[0]?.n)) return;
          t.executeSql('SELECT displayName FROM tableDisplayName WHERE tableName = ? ORDER BY rowid DESC LIMIT 1', [tableName], (_t, result) => {
            const row = result.rows[0];
            if (row) name = String(row.displayName ?? '');
          });
        }),
      () => resolve(null),
      () => resolve(name),
    );
  });
}

/**
 * "Aktualisieren": downloads an installed application again with the address and credentials
 * stored at its first download, found by its display name. Without either, nothing happens.
 */
export async function updateApplication(tableName: string, progress?: (text: string) => void): Promise<DownloadOutcome | null> {
  const displayName = await displayNameOf(tableName);
  if (displayName === null) return null;
  const record = await findAccessRecord(displayName).catch(() => null);
  if (!record) return null;
  return downloadApplication({ address: record.basePath, userId: record.userId, password: record.password, update: true }, progress);
}
