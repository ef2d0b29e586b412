import { alert } from '../../foundation/dialogs';
import { escapeMarkup } from '../../foundation/markup';
import { raise } from '../../foundation/events';
import { mapView, setMapView } from '../../foundation/mapView';
import { messageOf, platform, PlatformError } from '../../platform';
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
  /** The platform refused to follow a redirect: the request with the password went no further. */
  redirect?: string;
}

async function request(url: string, body: string): Promise<Answer> {
  try {
    const response = await platform().http.postEncoded(url, body);
    return { status: response.status, text: isSuccessStatus(response.status) ? response.text : null };
  } catch (error) {
    // No HTTP answer at all: the status is 0.
    const status = error instanceof PlatformError ? Number(error.details.status ?? 0) : 0;
    const redirect = error instanceof PlatformError && error.code === 'REDIRECT' ? error.message : undefined;
    return { status: Number.isFinite(status) ? status : 0, text: null, ...(redirect === undefined ? {} : { redirect }) };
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
    if (answer.redirect !== undefined) {
      // Stops at once: the server asked to send the credentials elsewhere.
      progress('');
      void alert(escapeMarkup(answer.redirect), 'Fehler');
      return 'failed';
    }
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
  const redirected = kmls.find((answer) => answer.redirect !== undefined);
  if (redirected) {
    void alert(escapeMarkup(redirected.redirect!), 'Fehler');
    return 'failed';
  }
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
  await storeAccess(job, checked.value.tableName).catch(() => undefined);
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
 * The account and the credentials of the application just written, for its uploads, and its
 * server access record: they belong to its table name and the address it came from.
 */
async function storeAccess(job: DownloadRequest, tableName: string): Promise<void> {
  const fromAddress = addressSettings(job.address, job.userId);
  const values: [SettingsKey, string][] = [
    ['userId', job.userId],
    ['password', job.password],
  ];
  if (fromAddress.user !== undefined) values.push(['user', fromAddress.user]);
  if (!job.update && fromAddress.form !== undefined) values.push(['form', fromAddress.form]);
  await new Promise<void>((resolve) => saveSettings(values, () => resolve()));
  await replaceAccessRecord({ tableName, formName: fromAddress.form ?? '', basePath: job.address, userId: job.userId, password: job.password });
}

/**
 * "Aktualisieren": downloads an installed application again with the address and credentials
 * stored at its first download. Without them, nothing happens.
 */
export async function updateApplication(tableName: string, progress?: (text: string) => void): Promise<DownloadOutcome | null> {
  const record = await findAccessRecord(tableName).catch(() => null);
  if (!record) return null;
  return downloadApplication({ address: record.basePath, userId: record.userId, password: record.password, update: true }, progress);
}
