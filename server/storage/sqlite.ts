/*
 * Keeps accounts, users, published applications, uploaded records and photos in one SQLite file
 * over a single connection held by the object. The database calls are synchronous; the methods are
 * async to fit the shared Storage interface, so their errors reach the caller as rejected
 * promises. Publishing fixes the name of an application's record table, uploads create and widen
 * that table, and reading joins it with the device, column and photo link metadata. Publishing and
 * uploading each run in an immediate transaction, which takes the write lock before its first
 * read.
 */
import Database from 'better-sqlite3';
import { addColumnSql, createRecordTableSql, quoteIdent, recordTableName, upsertRecordsSql } from './sql';
import { indexLinks, mergeColumns, rowToRecord, type RawRecordRow } from './shared';
import {
  StorageRejection,
  type Application,
  type ColumnDef,
  type FieldType,
  type Ingest,
  type IngestResult,
  type Photo,
  type PhotoInfo,
  type PublishInput,
  type Storage,
  type StoredRecord,
} from './types';

/**
 * Run at each opening; existing tables are skipped, so an edited definition does not change them.
 * Record tables are not listed because uploads create them. AUTOINCREMENT keeps an id from being
 * given out twice, and a record table carries the application's id in its name.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS account (name TEXT PRIMARY KEY, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS app_user (
  account TEXT NOT NULL REFERENCES account(name) ON DELETE CASCADE,
  user_id TEXT NOT NULL, password_hash TEXT NOT NULL, PRIMARY KEY (account, user_id));
CREATE TABLE IF NOT EXISTS application (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL REFERENCES account(name),
  form_name TEXT NOT NULL, table_name TEXT NOT NULL, record_table TEXT NOT NULL, published_at TEXT NOT NULL,
  UNIQUE (account, form_name), UNIQUE (account, table_name));
CREATE TABLE IF NOT EXISTS app_file (
  app_id INTEGER NOT NULL REFERENCES application(id), name TEXT NOT NULL, content TEXT NOT NULL,
  PRIMARY KEY (app_id, name));
CREATE TABLE IF NOT EXISTS record_column (
  app_id INTEGER NOT NULL REFERENCES application(id), position INTEGER NOT NULL, name TEXT NOT NULL, type TEXT NOT NULL,
  PRIMARY KEY (app_id, name));
CREATE TABLE IF NOT EXISTS device (
  app_id INTEGER NOT NULL, device_key TEXT NOT NULL, serial TEXT NOT NULL, info TEXT NOT NULL,
  PRIMARY KEY (app_id, device_key));
CREATE TABLE IF NOT EXISTS photo_link (
  app_id INTEGER NOT NULL, device_key TEXT NOT NULL, record_id INTEGER NOT NULL, file TEXT NOT NULL,
  PRIMARY KEY (app_id, device_key, record_id, file));
CREATE TABLE IF NOT EXISTS photo (
  app_id INTEGER NOT NULL, serial TEXT NOT NULL, file TEXT NOT NULL, user_id TEXT NOT NULL,
  size INTEGER NOT NULL, content BLOB NOT NULL, received_at TEXT NOT NULL,
  PRIMARY KEY (app_id, serial, file));
CREATE TABLE IF NOT EXISTS setting (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

interface ApplicationRow {
  id: number;
  account: string;
  form_name: string;
  table_name: string;
  record_table: string;
  published_at: string;
}

export class SqliteStorage implements Storage {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;

  /**
   * Opens or creates the file and leaves it ready for use; the folder must already exist. The
   * clock can be passed in and supplies the stored timestamps.
   */
  constructor(file: string, private readonly now: () => Date = () => new Date()) {
    this.db = new Database(file);
    // Write-ahead logging lets other connections read while one writes.
    this.db.pragma('journal_mode = WAL');
    // Safe with WAL: a power cut may lose the last uploads, never corrupt; devices re-send all records anyway.
    this.db.pragma('synchronous = NORMAL');
    // Admin commands and server processes may share the file.
    this.db.pragma('busy_timeout = 5000');
    // Belongs to the connection, not the file, so it is set at each opening; the REFERENCES
    // clauses and the cascade to app_user depend on it.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  async addAccount(name: string): Promise<boolean> {
    const result = this.db.prepare('INSERT INTO account (name, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING').run(name, this.now().toISOString());
    return result.changes === 1;
  }

  async listAccounts(): Promise<string[]> {
    return this.db.prepare('SELECT name FROM account ORDER BY name').pluck().all() as string[];
  }

  async setUser(account: string, userId: string, passwordHash: string): Promise<void> {
    // Gives a readable rejection where the foreign key would only raise a database error.
    if (!this.db.prepare('SELECT 1 FROM account WHERE name = ?').get(account)) throw new StorageRejection(`Konto „${account}“ gibt es nicht.`);
    this.db
      .prepare('INSERT INTO app_user (account, user_id, password_hash) VALUES (?, ?, ?) ON CONFLICT (account, user_id) DO UPDATE SET password_hash = excluded.password_hash')
      .run(account, userId, passwordHash);
  }

  async removeUser(account: string, userId: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM app_user WHERE account = ? AND user_id = ?').run(account, userId).changes === 1;
  }

  async listUsers(account: string): Promise<string[]> {
    const ids = this.db.prepare('SELECT user_id FROM app_user WHERE account = ?').pluck().all(account) as string[];
    // Ids are text; comparing them as numbers puts 9 before 10, which a text sort would reverse.
    return ids.sort((a, b) => Number(a) - Number(b));
  }

  async passwordHash(account: string, userId: string): Promise<string | undefined> {
    // pluck returns the bare column instead of a row object, and get returns undefined when no row
    // matches.
    return this.db.prepare('SELECT password_hash FROM app_user WHERE account = ? AND user_id = ?').pluck().get(account, userId) as string | undefined;
  }

  /**
   * Queries the file names itself, so inside publish it sees the files just inserted, as both use
   * the same connection.
   */
  private toApplication(row: ApplicationRow): Application {
    const files = this.db.prepare('SELECT name FROM app_file WHERE app_id = ? ORDER BY name').pluck().all(row.id) as string[];
    return {
      id: row.id,
      account: row.account,
      formName: row.form_name,
      tableName: row.table_name,
      recordTable: row.record_table,
      publishedAt: row.published_at,
      files,
    };
  }

  /**
   * Creates or updates the application matched by account and form name. The callback must stay
   * synchronous: better-sqlite3 commits as soon as it returns, so work after an await would fall
   * outside the transaction. A throw rolls everything back.
   */
  async publish(input: PublishInput): Promise<{ application: Application; created: boolean }> {
    const run = this.db.transaction(() => {
      if (!this.db.prepare('SELECT 1 FROM account WHERE name = ?').get(input.account)) {
        throw new StorageRejection(`Konto „${input.account}“ gibt es nicht.`);
      }
      const clash = this.db
        .prepare('SELECT form_name FROM application WHERE account = ? AND table_name = ? AND form_name <> ?')
        .pluck()
        .get(input.account, input.tableName, input.formName) as string | undefined;
      if (clash !== undefined) throw new StorageRejection(`Der Tabellenname „${input.tableName}“ gehört schon zur Anwendung „${clash}“.`);
      const at = this.now().toISOString();
      let id = this.db.prepare('SELECT id FROM application WHERE account = ? AND form_name = ?').pluck().get(input.account, input.formName) as
        | number
        | undefined;
      const created = id === undefined;
      if (id === undefined) {
        // The id is needed for the record table name, so the row goes in with an empty one and is
        // completed by the next statement. lastInsertRowid may be a bigint by type, hence Number.
        id = Number(
          this.db
            .prepare("INSERT INTO application (account, form_name, table_name, record_table, published_at) VALUES (?, ?, ?, '', ?)")
            .run(input.account, input.formName, input.tableName, at).lastInsertRowid,
        );
        this.db.prepare('UPDATE application SET record_table = ? WHERE id = ?').run(recordTableName(id, input.tableName), id);
      } else {
        // record_table is left alone, so renaming trees to shrubs keeps application 7 on
        // rec_7_trees with its records.
        this.db.prepare('UPDATE application SET table_name = ?, published_at = ? WHERE id = ?').run(input.tableName, at, id);
      }
      // Files are replaced as a set; names missing from the input are gone afterwards.
      this.db.prepare('DELETE FROM app_file WHERE app_id = ?').run(id);
      const insert = this.db.prepare('INSERT INTO app_file (app_id, name, content) VALUES (?, ?, ?)');
      for (const [name, content] of input.files) insert.run(id, name, content);
      return { application: this.toApplication(this.db.prepare('SELECT * FROM application WHERE id = ?').get(id) as ApplicationRow), created };
    });
    // Immediate takes the write lock at the start, so the checks cannot go stale between reading
    // and writing. If another process holds the lock, this waits up to the 5000 ms busy timeout
    // and then fails.
    return run.immediate();
  }

  async findApplication(account: string, formName: string): Promise<Application | undefined> {
    const row = this.db.prepare('SELECT * FROM application WHERE account = ? AND form_name = ?').get(account, formName) as ApplicationRow | undefined;
    return row && this.toApplication(row);
  }

  async listApplications(account?: string): Promise<Application[]> {
    const rows = (
      account === undefined
        ? this.db.prepare('SELECT * FROM application ORDER BY account, form_name').all()
        : this.db.prepare('SELECT * FROM application WHERE account = ? ORDER BY form_name').all(account)
    ) as ApplicationRow[];
    return rows.map((row) => this.toApplication(row));
  }

  async applicationFile(applicationId: number, name: string): Promise<string | undefined> {
    return this.db.prepare('SELECT content FROM app_file WHERE app_id = ? AND name = ?').pluck().get(applicationId, name) as string | undefined;
  }

  private readColumns(applicationId: number): ColumnDef[] {
    const rows = this.db.prepare('SELECT name, type FROM record_column WHERE app_id = ? ORDER BY position').all(applicationId) as {
      name: string;
      type: FieldType;
    }[];
    return rows.map((r) => ({ name: r.name, type: r.type }));
  }

  async columns(application: Application): Promise<ColumnDef[]> {
    return this.readColumns(application.id);
  }

  /**
   * Applies one device's upload in full or not at all; SQLite rolls back table changes as well.
   * The steps build on each other: the table must exist before columns are added, and the columns
   * before the upsert is prepared.
   */
  async ingest(application: Application, upload: Ingest): Promise<IngestResult> {
    const run = this.db.transaction((): IngestResult => {
      const table = application.recordTable;
      this.db.exec(createRecordTableSql('sqlite', table));
      const known = this.readColumns(application.id);
      // Throws on a column whose spelling or type differs from the stored one, before any column
      // is added.
      const added = mergeColumns(known, upload.columns);
      const addMeta = this.db.prepare('INSERT INTO record_column (app_id, position, name, type) VALUES (?, ?, ?, ?)');
      added.forEach((column, i) => {
        this.db.exec(addColumnSql('sqlite', table, column));
        // With 3 known columns the first added one gets position 3. The entry belongs with the
        // ALTER TABLE above, since records returns only the columns listed here.
        addMeta.run(application.id, known.length + i, column.name, column.type);
      });

      this.db
        .prepare(
          'INSERT INTO device (app_id, device_key, serial, info) VALUES (?, ?, ?, ?) ON CONFLICT (app_id, device_key) ' +
            'DO UPDATE SET serial = excluded.serial, info = excluded.info WHERE serial IS NOT excluded.serial OR info IS NOT excluded.info',
        )
        .run(application.id, upload.deviceKey, upload.serial, upload.deviceInfo);

      // Built for one row and reused, which keeps the bound values per statement few however large
      // the upload is. Columns the upload does not bring are absent from the SET list and keep
      // their stored values.
      const upsert = this.db.prepare(upsertRecordsSql('sqlite', table, upload.columns, 1));
      let changed = 0;
      for (const row of upload.rows) {
        // Values are bound by position: the four key columns, then row.values in the order of
        // upload.columns. An unchanged row counts 0.
        changed += upsert.run(upload.deviceKey, row.id, upload.userId, row.deleted, ...row.values).changes;
      }
      const link = this.db.prepare('INSERT INTO photo_link (app_id, device_key, record_id, file) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');
      for (const l of upload.links) link.run(application.id, upload.deviceKey, l.recordId, l.file);
      return { received: upload.rows.length, changed };
    });
    return run.immediate();
  }

  async records(application: Application): Promise<StoredRecord[]> {
    const columns = this.readColumns(application.id);
    // Until the first upload the table does not exist and there is nothing to return.
    const exists = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(application.recordTable);
    if (!exists) return [];
    const rows = this.db
      .prepare(
        `SELECT r.*, d.serial AS feldo_serial FROM ${quoteIdent(application.recordTable)} r ` +
          'LEFT JOIN device d ON d.app_id = ? AND d.device_key = r.feldo_device ORDER BY r.feldo_device, r.id',
      )
      .all(application.id) as RawRecordRow[];
    const links = this.db.prepare('SELECT device_key, record_id, file FROM photo_link WHERE app_id = ? ORDER BY device_key, record_id, file').all(application.id) as {
      device_key: string;
      record_id: number;
      file: string;
    }[];
    const index = indexLinks(links);
    return rows.map((row) => rowToRecord(row, columns, index));
  }

  /**
   * Photos are keyed by application, serial and file. Identical bytes leave the row and its
   * received_at as they are; other bytes overwrite it.
   */
  async storePhoto(applicationId: number, photo: Photo): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO photo (app_id, serial, file, user_id, size, content, received_at) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (app_id, serial, file) DO UPDATE SET user_id = excluded.user_id, size = excluded.size, content = excluded.content, ' +
          'received_at = excluded.received_at WHERE content IS NOT excluded.content',
      )
      .run(applicationId, photo.serial, photo.file, photo.userId, photo.bytes.length, photo.bytes, this.now().toISOString());
  }

  async listPhotos(applicationId: number): Promise<PhotoInfo[]> {
    return this.db.prepare('SELECT serial, file, size FROM photo WHERE app_id = ? ORDER BY serial, file').all(applicationId) as PhotoInfo[];
  }

  async photo(applicationId: number, serial: string, file: string): Promise<Buffer | undefined> {
    return this.db.prepare('SELECT content FROM photo WHERE app_id = ? AND serial = ? AND file = ?').pluck().get(applicationId, serial, file) as
      | Buffer
      | undefined;
  }

  async getSetting(name: string): Promise<string | undefined> {
    return this.db.prepare('SELECT value FROM setting WHERE name = ?').pluck().get(name) as string | undefined;
  }

  async setSetting(name: string, value: string): Promise<void> {
    this.db.prepare('INSERT INTO setting (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(name, value);
  }

  /**
   * The object cannot be used after this.
   */
  async close(): Promise<void> {
    this.db.close();
  }
}
