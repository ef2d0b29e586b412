import { alert } from '../../foundation/dialogs';
import { escapeMarkup } from '../../foundation/markup';
import { raise } from '../../foundation/events';
import { mapView, setMapView } from '../../foundation/mapView';
import { DeviceError, platform, userMessage } from '../../platform';
import { fileService } from '../../storage/files';
import { applicationDirectory, applicationFile, applicationKmlDirectory, applicationKmlFile, configDirectory, configFile, kmlDirectory, kmlFile } from '../../storage/dataDirectory';
import { savedSetup, saveSettings, updateDefaultConfig, type SettingsKey } from '../../storage/settings';
import { sizeLimits, sizeText } from '../../storage/sizeLimits';
import { installStaged, type StagedFile } from '../../storage/staging';
import { findAccessRecord, replaceAccessRecord } from '../accessRecords';
import { DEFAULT_APPLICATION } from '../bootstrap';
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
  /** The answer was larger than its limit: the German message. */
  tooLarge?: string;
}

async function request(url: string, body: string, maxBytes: number): Promise<Answer> {
  try {
    const response = await platform().http.postEncoded(url, body, { maxBytes });
    return { status: response.status, text: isSuccessStatus(response.status) ? response.text : null };
  } catch (error) {
    if (error instanceof DeviceError && error.code === 'TOO_LARGE') return { status: 0, text: null, tooLarge: error.message };
    // No HTTP answer at all: the status is 0.
    const status = error instanceof DeviceError ? (error.status ?? 0) : 0;
    const redirect = error instanceof DeviceError && error.code === 'REDIRECT' ? error.message : undefined;
    return { status: Number.isFinite(status) ? status : 0, text: null, ...(redirect === undefined ? {} : { redirect }) };
  }
}

function tooLargeMessage(file: string, limit: number): string {
  return `Die Datei „${escapeMarkup(file)}“ ist größer als ${sizeText(limit)} und wurde nicht geladen. Die bisherige Anwendung bleibt unverändert.`;
}

/**
 * Downloads an application and makes it the active one. Everything is fetched and checked
 * before anything is written: a download that is refused, fails or lacks a file leaves `cfg/`,
 * `user_kmls/`, the settings and the server access records as they were, so the previous
 * application stays active now and after the next start. The files are then installed whole
 * or not at all (staged, then moved into place together); only after that do the settings
 * follow, the success message appear and `configCopy:done` activate it.
 */
export async function downloadApplication(job: DownloadRequest, progress: (text: string) => void = () => undefined): Promise<DownloadOutcome> {
  const { url, query } = downloadTarget(job.address);
  const body = (file: string) => downloadBody(query, job.userId, job.password, file);
  const limits = sizeLimits(platform().settings);
  const texts = {} as DownloadedTexts;
  let layersStatus = 0;
  // One after the other: each request starts when the previous one has completed.
  for (const [index, name] of downloadFileNames.entries()) {
    progress(`Datei ${index + 1} von ${downloadFileNames.length} wird geladen …`);
    const answer = await request(url, body(name), limits.configFile);
    if (answer.redirect !== undefined) {
      // Stops at once: the server asked to send the credentials elsewhere.
      progress('');
      void alert(escapeMarkup(answer.redirect), 'Fehler');
      return 'failed';
    }
    if (answer.tooLarge !== undefined) {
      progress('');
      void alert(tooLargeMessage(name, limits.configFile), 'Fehler');
      return 'refused';
    }
    // Refused credentials: asking again with them only prolongs the server's slow-down of logins.
    if (answer.status === 403) {
      progress('');
      const denied = deniedMessage();
      void alert(denied.message, denied.title);
      return 'denied';
    }
    texts[name] = answer.text;
    if (name === 'layers.json') layersStatus = answer.status;
  }
  progress('');
  if (texts['layers.json'] === null) {
    void alert(failedMessage(layersStatus, job.update), 'Fehler');
    return 'failed';
  }
  const checked = checkDownload(texts, { tileCacheHost: platform().settings.tileCacheHost });
  if (!checked.ok) {
    void alert(checked.message, 'Fehler');
    return 'refused';
  }
  const takeover = await takeoverFault(checked.value.tableName, job.address);
  if (takeover !== null) {
    void alert(takeover, 'Fehler');
    return 'refused';
  }
  const kmls = await Promise.all(checked.value.kmlNames.map((name) => request(url, body(kmlRequestName(name)), limits.kmlFile)));
  const redirected = kmls.find((answer) => answer.redirect !== undefined);
  if (redirected) {
    void alert(escapeMarkup(redirected.redirect!), 'Fehler');
    return 'failed';
  }
  const largeKmls = checked.value.kmlNames.filter((_name, index) => kmls[index]!.tooLarge !== undefined);
  if (largeKmls.length > 0) {
    void alert(largeKmls.map((name) => tooLargeMessage(name, limits.kmlFile)).join('<br />'), 'Fehler');
    return 'refused';
  }
  const failedKmls = checked.value.kmlNames.filter((_name, index) => kmls[index]!.text === null);
  if (failedKmls.length > 0) {
    void alert(failedKmls.map(kmlFailedMessage).join(''), 'Fehler');
    return 'refused';
  }
  const kmlTexts = kmls.map((answer) => answer.text!);
  try {
    progress('Anwendung wird gespeichert …');
    await writeApplication(checked.value, kmlTexts);
  } catch (error) {
    void alert(`Die Anwendung konnte nicht gespeichert werden: ${userMessage(error)}<br />Die bisherige Anwendung bleibt unverändert.`, 'Fehler');
    return 'writeFailed';
  } finally {
    progress('');
  }
  await storeAccess(job, checked.value.tableName).catch(() => undefined);
  // The new layer configuration decides which layers the map shows first.
  setMapView({ ...mapView(), visibleLayers: undefined });
  void alert(successMessage(job.update), 'Information');
  raise('configCopy:done');
  return 'done';
}

/**
 * Why an application may not be installed over one of the same table name, or null: it may
 * replace it only when it comes from the address the installed one came from (that is an
 * update; its server access record keeps that address), else another server would take over
 * its folder and, with it, its records' uploads.
 * The default application, while it is the only one, comes from no server and is replaced.
 */
async function takeoverFault(tableName: string, address: string): Promise<string | null> {
  const folders = await fileService()
    .list(configDirectory)
    .catch(() => []);
  if (!folders.some((entry) => entry.isDirectory && entry.name === tableName)) return null;
  if (tableName === DEFAULT_APPLICATION && savedSetup.get('isDefaultConfig') === 'true') return null;
  const record = await findAccessRecord(tableName).catch(() => null);
  const known = record ? record.basePath : null;
  if (known === address) return null;
  const shown = `„${escapeMarkup(tableName)}“`;
  const from = known === null ? '' : ` von ${escapeMarkup(known)}`;
  return `Die Anwendung mit dem Tabellennamen ${shown} ist bereits${from} installiert und wird nicht durch die Anwendung einer anderen Adresse ersetzt.<br />Die bisherige Anwendung bleibt unverändert. Um sie von der neuen Adresse zu laden, löschen Sie sie zuvor unter „Anwendungen“.`;
}

/**
 * The files of a download, installed together: the eight files of `cfg/` and their copy in the
 * application's folder, and each KML file at the top of `user_kmls/` and in the application's
 * folder there. KML files the application no longer lists go from both places, and the default
 * application's folder goes when the first downloaded one replaces it; all of that only once
 * the new files are in place.
 */
async function writeApplication(download: CheckedDownload, kmlTexts: string[]): Promise<void> {
  const files = fileService();
  const { tableName, kmlNames } = download;
  const staleIn = async (folder: string) =>
    (await files.list(folder).catch(() => [])).filter((entry) => entry.isFile && !kmlNames.includes(entry.name)).map((entry) => `${folder}/${entry.name}`);
  const replacesDefault = savedSetup.get('isDefaultConfig') === 'true' && tableName !== DEFAULT_APPLICATION;
  const staged: StagedFile[] = [
    ...download.files.map(([name, text]): StagedFile => [configFile(name), text]),
    ...download.files.map(([name, text]): StagedFile => [applicationFile(tableName, name), text]),
    ...kmlNames.flatMap((name, index): StagedFile[] => [
      [kmlFile(name), kmlTexts[index]!],
      [applicationKmlFile(tableName, name), kmlTexts[index]!],
    ]),
  ];
  const removals = [...(await staleIn(kmlDirectory)), ...(await staleIn(applicationKmlDirectory(tableName)))];
  if (replacesDefault) removals.push(applicationDirectory(DEFAULT_APPLICATION));
  await installStaged(staged, removals);
  if (replacesDefault) updateDefaultConfig(undefined, 'false');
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
