import { sqliteTime } from '../model/form/dateText';
import type { FieldDefinition, FormDefinition } from '../model/form/formDefinition';
import { DeviceError, userMessage, type Database, type HttpResponse } from '../platform';
import { tableExists } from '../storage/catalogue';
import { transaction } from '../storage/database';
import { readAllRecords } from '../storage/formTables';
import { photoLinkTableExists, readPhotoLinksOfTable } from '../storage/photoLinks';
import { appExportPorts, type ExportPorts } from './exportPorts';
import { escapeMarkup } from '../foundation/markup';
import { hasServer, noAnswerMessage, parallelPhotoTransfers, photoProgress, refusedMessage, replyMessage } from './exportRules';
import { comparedColumns, markExportedStatement, sentPhotoLinks } from './marking';
import { baseName, saveDataBodyPieces, type BodyPiece, type PhotoLink, type StoredRow, type UploadBody } from './uploadBody';

/** Whether a failed request got an HTTP answer, and with what status and body. */
function answerOf(error: unknown): { status: number; body: string } | null {
  if (!(error instanceof DeviceError) || !error.status || error.status <= 0) return null;
  return { status: error.status, body: error.body ?? '' };
}

/** The platform refused to follow a redirect of a request that carries the password. */
function isRedirectRefusal(error: unknown): boolean {
  return error instanceof DeviceError && error.code === 'REDIRECT';
}

/**
 * A missing table and an empty one both give no rows; `tableExists` keeps them apart, since they
 * lead to different dialogs.
 */
interface ReadRecords {
  tableExists: boolean;
  rows: StoredRow[];
  photos: PhotoLink[];
}

/** The upload of the active application's records and photos to its server. */
export class DataExport {
  readonly tableName_: string;
  readonly form_: FormDefinition['form'];
  readonly baseUrl_: string;
  /**
   * The application's name as its server knows it. Taken from the definition, not from the saved
   * `form` setting: that is written only after the activation, so an upload pressed at once would
   * go to this application's server under the previous one's name.
   */
  readonly formName_: string;

  constructor(definition: FormDefinition, private readonly ports: ExportPorts = appExportPorts()) {
    this.tableName_ = definition.tableName;
    this.formName_ = typeof definition.form.name === 'string' ? definition.form.name : '';
    this.form_ = structuredClone(definition.form);
    this.baseUrl_ = typeof definition.form.baseUrl === 'string' ? definition.form.baseUrl : '';
  }

  private get fields(): readonly FieldDefinition[] {
    return this.form_.dataSources;
  }

  /** Sends every record and its photos; every outcome is a dialog and the records' flags. */
  export(): void {
    void this.run();
  }

  /** What the last run sent, when it ended in success; null otherwise. */
  lastSent_: { records: number; photos: number } | null = null;

  /** The same as `export`, for callers that wait for the end. */
  async run(): Promise<void> {
    const { ports } = this;
    this.lastSent_ = null;
    if (this.formName_ === 'Beispielmaske') {
      ports.alert('In der <b>Beispielmaske</b> erfasste Daten können nicht exportiert werden.', 'Unzulässiger Vorgang');
      return;
    }
    if (!hasServer(this.baseUrl_)) {
      const site = ports.productSite();
      let host = site;
      try {
        host = new URL(site).host;
      } catch {
        // The setting is shown as it stands.
      }
      ports.alertWithLink('Kein Server konfiguriert', 'Es ist kein Server für das Hochladen von Daten konfiguriert.<br/>Weitere Informationen finden Sie unter ', host, site, '.');
      return;
    }
    const db = ports.database();
    if (!db) return;
    ports.busy(true);
    let read: ReadRecords;
    try {
      read = await this.readRecords(db);
    } catch (error) {
      this.end();
      ports.alert(escapeMarkup(`Die Daten können nicht gelesen werden: ${userMessage(error)}`));
      return;
    }
    if (!read.tableExists) return this.end('Keine Daten vorhanden', 'Information');
    if (read.rows.length === 0) return this.end('Keine Daten zu exportieren', 'Information');

    const upload = await this.buildBody(read);
    const url = `${this.baseUrl_}/save_data.php`;
    let response: HttpResponse;
    try {
      response = await ports.postEncoded(url, upload.body);
    } catch (error) {
      if (isRedirectRefusal(error)) return this.end(escapeMarkup(userMessage(error)), 'Fehler');
      const answer = answerOf(error);
      return this.end(answer ? refusedMessage(answer.status, answer.body, ports.readable) : noAnswerMessage(url));
    }
    // Only an empty 2xx answer of save_data.php itself says that the records were stored.
    if (response.status < 200 || response.status > 299) return this.end(refusedMessage(response.status, response.text, ports.readable));
    if (response.text !== '') return this.end(replyMessage(response.status, response.text, ports.readable));

    const failed = await this.sendPhotos(read.photos);
    if (failed.length > 0) {
      return this.end(
        `${failed.map((f) => `Das Foto ${escapeMarkup(f.name)} wurde nicht übertragen: ${escapeMarkup(f.reason)}`).join('<br />')}<br />Die Daten sind nicht als exportiert markiert.`,
        'Fehler',
      );
    }
    try {
      await this.markExported(db, read.rows, upload.sent, read.photos);
    } catch (error) {
      return this.end(escapeMarkup(`Die Daten wurden übertragen, aber nicht als exportiert markiert: ${userMessage(error)}`));
    }
    this.lastSent_ = { records: read.rows.length, photos: read.photos.length };
    this.end('Upload beendet', 'Information');
  }

  /** Hides the busy animation and the progress, then shows the outcome. */
  private end(message?: string, title?: string): void {
    // Called without a message, this just clears the screen; `run` uses that before showing a read
    // error without a title.
    this.ports.busy(false);
    this.ports.progress(null);
    if (message !== undefined) this.ports.alert(message, title);
  }

  /** One transaction: does the table exist; then, in a new one, its records and their photo links. */
  private async readRecords(db: Database): Promise<ReadRecords> {
    let exists = false;
    await transaction(db, (tx) => tableExists(tx, this.tableName_, (_t, found) => void (exists = found)));
    if (!exists) return { tableExists: false, rows: [], photos: [] };
    const read: ReadRecords = { tableExists: true, rows: [], photos: [] };
    await transaction(db, (tx) =>
      readAllRecords(tx, this.tableName_, (t, rows) => {
        read.rows = rows as StoredRow[];
        // Photo links exist only once a record with photos has been saved.
        if (read.rows.length > 0) readPhotoLinksOfTable(t, this.tableName_, (_t2, links) => void (read.photos = links));
      }),
    );
    return read;
  }

  /** The body, piece by piece, letting the page breathe between two pieces. */
  private async buildBody(read: ReadRecords): Promise<UploadBody> {
    const { ports } = this;
    const pieces = saveDataBodyPieces({
      credentials: { user: ports.setting('user') ?? '', form: this.formName_, password: ports.setting('password') ?? '' },
      tableName: this.tableName_,
      form: this.form_,
      device: ports.device(),
      rows: read.rows,
      photos: read.photos,
      timestamp: sqliteTime(ports.now()),
    });
    const bodies: string[] = [];
    const sent: string[] = [];
    let piece: IteratorResult<BodyPiece>;
    while (!(piece = pieces.next()).done) {
      bodies.push(piece.value.body);
      if (piece.value.sent !== '') sent.push(piece.value.sent);
      await ports.pause();
    }
    return { body: bodies.join(''), sent: `[${sent.join(',')}]` };
  }

  /**
   * The photos, a few at a time like the tile download's chains: the connection is shared by a
   * bounded number of transfers, and the progress counts the completed ones.
   */
  private async sendPhotos(photos: readonly PhotoLink[]): Promise<{ name: string; reason: string }[]> {
    const { ports } = this;
    const url = encodeURI(`${this.baseUrl_}/upload_file.php`);
    const params = { user: ports.setting('user') ?? '', formName: this.formName_, password: ports.setting('password') ?? '', serial: ports.device()?.serial ?? '' };
    const failed: ({ name: string; reason: string } | undefined)[] = [];
    let next = 0;
    let completed = 0;
    if (photos.length > 0) ports.progress(photoProgress(0, photos.length));
    const chain = async () => {
      while (next < photos.length) {
        const index = next++;
        const photo = photos[index]!;
        try {
          await ports.upload(photo.file, url, { fileKey: 'file', fileName: baseName(photo.file), mimeType: 'image/jpeg', params });
        } catch (error) {
          const answer = answerOf(error);
          failed[index] = { name: baseName(photo.file), reason: answer && answer.body.trim() !== '' ? answer.body : userMessage(error) };
        }
        completed += 1;
        ports.progress(photoProgress(completed, photos.length));
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallelPhotoTransfers, photos.length) }, chain));
    return failed.filter((f) => f !== undefined);
  }

  /** Marks exported the records that went out and are still stored as they were sent, photo links included. */
  private markExported(db: Database, rows: readonly StoredRow[], sent: string, photos: readonly PhotoLink[]): Promise<void> {
    const columns = comparedColumns(this.fields.map((f) => f.name), rows[0]);
    return transaction(db, (tx) =>
      photoLinkTableExists(tx, (t, linked) => {
        const { sql, params } = markExportedStatement(this.tableName_, columns, sent, linked ? sentPhotoLinks(photos) : null);
        t.executeSql(sql, params);
      }),
    );
  }
}
