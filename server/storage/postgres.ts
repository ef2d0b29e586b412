/*
 * Keeps accounts, users, published applications, uploaded records and photos in PostgreSQL through
 * one connection pool. Opening sets up the shared tables under a lock before an instance is handed
 * out. Publishing gives an application its id and the name of its own record table; the first
 * upload creates that table, and later uploads widen it by the columns they bring. Reading joins
 * it with device, column and photo link metadata. Set-up, publishing and uploading each run in one
 * transaction on one client; the other methods go straight to the pool.
 */
import pg from 'pg';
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
 * Tables shared by all applications; record tables are created separately at upload. IF NOT EXISTS
 * makes this repeatable at each start, but an edited definition does not reach a table that
 * already exists. A photo carries the device serial and a photo link the device key, with no
 * foreign key between them, so either may arrive first.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS account (name TEXT PRIMARY KEY, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS app_user (
  account TEXT NOT NULL REFERENCES account(name) ON DELETE CASCADE,
  user_id TEXT NOT NULL, password_hash TEXT NOT NULL, PRIMARY KEY (account, user_id));
CREATE TABLE IF NOT EXISTS application (
  id SERIAL PRIMARY KEY,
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
  app_id INTEGER NOT NULL, device_key TEXT NOT NULL, record_id BIGINT NOT NULL, file TEXT NOT NULL,
  PRIMARY KEY (app_id, device_key, record_id, file));
CREATE TABLE IF NOT EXISTS photo (
  app_id INTEGER NOT NULL, serial TEXT NOT NULL, file TEXT NOT NULL, user_id TEXT NOT NULL,
  size INTEGER NOT NULL, content BYTEA NOT NULL, received_at TEXT NOT NULL,
  PRIMARY KEY (app_id, serial, file));
CREATE TABLE IF NOT EXISTS setting (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** Lock keys: one for schema set-up, one per application for its uploads (classid 1). */
const SCHEMA_LOCK = 0x6665_6c64;
/**
 * Uploads lock on this class with the application id, publishing on this class plus one with a
 * hash of the account name, so these two kinds of lock never collide. PostgreSQL keeps two-part
 * keys apart from single keys such as SCHEMA_LOCK.
 */
const APPLICATION_LOCK_CLASS = 0x6665;

/** PostgreSQL takes at most 65535 bound values per statement. */
const MAX_PARAMETERS = 60_000;
const MAX_BATCH_ROWS = 1000;

interface ApplicationRow {
  id: number;
  account: string;
  form_name: string;
  table_name: string;
  record_table: string;
  published_at: string;
}

export interface PostgresOptions {
  connectionString: string;
  /** Schema for all tables; created when missing. Absent: the server's default search path. */
  schema?: string;
  now?: () => Date;
}

export class PostgresStorage implements Storage {
  readonly kind = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly now: () => Date;

  private constructor(pool: pg.Pool, now: () => Date) {
    this.pool = pool;
    this.now = now;
  }

  /**
   * Resolves only once the tables exist; a failed connection or set-up closes the pool and passes
   * the error on.
   */
  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const config: pg.PoolConfig = { connectionString: options.connectionString, max: 10 };
    if (options.schema !== undefined) {
      // The name goes unquoted into search_path, which folds upper case, but quoted into CREATE
      // SCHEMA; allowing lower case only keeps both pointing at one schema. With at most 63
      // characters it also fits PostgreSQL's limit for names.
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) throw new StorageRejection(`Ungültiger Schemaname „${options.schema}“.`);
      // Set as a connection option so that each pooled connection gets the path, not just the one
      // that runs the set-up. The path may name a schema that does not exist yet.
      config.options = `-c search_path=${options.schema}`;
    }
    const pool = new pg.Pool(config);
    // An idle client that loses its connection must not take the process down.
    pool.on('error', () => undefined);
    const storage = new PostgresStorage(pool, options.now ?? (() => new Date()));
    try {
      await storage.transaction(async (client) => {
        // Servers starting together could otherwise collide, as CREATE with IF NOT EXISTS is not
        // proof against concurrent creation. The lock ends with the transaction.
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        // Has to precede SCHEMA, whose unqualified table names land in this schema through
        // search_path.
        if (options.schema !== undefined) await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(options.schema)}`);
        await client.query(SCHEMA);
      });
    } catch (error) {
      await pool.end();
      throw error;
    }
    return storage;
  }

  /**
   * Runs work between BEGIN and COMMIT and returns its result. Work must send its queries through
   * the client it is given: anything sent through the pool uses another connection, sees none of
   * the uncommitted changes and is not rolled back.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failing ROLLBACK, say on a broken connection, is ignored so that the caller sees the
      // original error.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * First row or undefined. It queries the pool, so it must not be used for steps of a
   * transaction.
   */
  private async one<T>(sql: string, params: unknown[]): Promise<T | undefined> {
    const result = await this.pool.query(sql, params);
    return result.rows[0] as T | undefined;
  }

  async addAccount(name: string): Promise<boolean> {
    const result = await this.pool.query('INSERT INTO account (name, created_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [name, this.now().toISOString()]);
    return result.rowCount === 1;
  }

  async listAccounts(): Promise<string[]> {
    const result = await this.pool.query<{ name: string }>('SELECT name FROM account ORDER BY name');
    return result.rows.map((r) => r.name);
  }

  async setUser(account: string, userId: string, passwordHash: string): Promise<void> {
    // Checked first to give a readable rejection; the foreign key would refuse an unknown account
    // too, but with a database error.
    if (!(await this.one('SELECT 1 FROM account WHERE name = $1', [account]))) throw new StorageRejection(`Konto „${account}“ gibt es nicht.`);
    await this.pool.query(
      'INSERT INTO app_user (account, user_id, password_hash) VALUES ($1, $2, $3) ON CONFLICT (account, user_id) DO UPDATE SET password_hash = excluded.password_hash',
      [account, userId, passwordHash],
    );
  }

  async removeUser(account: string, userId: string): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM app_user WHERE account = $1 AND user_id = $2', [account, userId]);
    return result.rowCount === 1;
  }

  async listUsers(account: string): Promise<string[]> {
    const result = await this.pool.query<{ user_id: string }>('SELECT user_id FROM app_user WHERE account = $1', [account]);
    // Ids are stored as text, so SQL would put 10 before 9; sorting by number gives 9, 10.
    return result.rows.map((r) => r.user_id).sort((a, b) => Number(a) - Number(b));
  }

  async passwordHash(account: string, userId: string): Promise<string | undefined> {
    const row = await this.one<{ password_hash: string }>('SELECT password_hash FROM app_user WHERE account = $1 AND user_id = $2', [account, userId]);
    return row?.password_hash;
  }

  /**
   * The client parameter lets publish read the file list inside its own transaction, where the
   * freshly inserted files are already visible.
   */
  private async toApplication(row: ApplicationRow, client: pg.ClientBase | pg.Pool = this.pool): Promise<Application> {
    const files = await client.query<{ name: string }>('SELECT name FROM app_file WHERE app_id = $1 ORDER BY name', [row.id]);
    return {
      id: row.id,
      account: row.account,
      formName: row.form_name,
      tableName: row.table_name,
      recordTable: row.record_table,
      publishedAt: row.published_at,
      files: files.rows.map((r) => r.name),
    };
  }

  /**
   * Creates the application on its first publication and updates it afterwards, matched by account
   * and form name. Checks and writes share one transaction, so a rejection leaves the earlier
   * publication untouched.
   */
  async publish(input: PublishInput): Promise<{ application: Application; created: boolean }> {
    return this.transaction(async (client) => {
      // FOR SHARE keeps the account row from being deleted or changed until commit.
      if ((await client.query('SELECT 1 FROM account WHERE name = $1 FOR SHARE', [input.account])).rowCount === 0) {
        throw new StorageRejection(`Konto „${input.account}“ gibt es nicht.`);
      }
      // Serialises publishing within an account, so the table-name check below cannot race.
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [APPLICATION_LOCK_CLASS + 1, input.account]);
      const clash = await client.query<{ form_name: string }>(
        'SELECT form_name FROM application WHERE account = $1 AND table_name = $2 AND form_name <> $3',
        [input.account, input.tableName, input.formName],
      );
      const clashName = clash.rows[0]?.form_name;
      if (clashName !== undefined) throw new StorageRejection(`Der Tabellenname „${input.tableName}“ gehört schon zur Anwendung „${clashName}“.`);
      const at = this.now().toISOString();
      const existing = await client.query<{ id: number }>('SELECT id FROM application WHERE account = $1 AND form_name = $2', [input.account, input.formName]);
      let id = existing.rows[0]?.id;
      const created = id === undefined;
      if (id === undefined) {
        // The record table name contains the id, which exists only after the insert; the column is
        // NOT NULL, so it starts empty and is filled by the update below.
        const inserted = await client.query<{ id: number }>(
          "INSERT INTO application (account, form_name, table_name, record_table, published_at) VALUES ($1, $2, $3, '', $4) RETURNING id",
          [input.account, input.formName, input.tableName, at],
        );
        id = inserted.rows[0]!.id;
        await client.query('UPDATE application SET record_table = $1 WHERE id = $2', [recordTableName(id, input.tableName), id]);
      } else {
        // record_table stays as it was: application 7, first published as trees, keeps rec_7_trees
        // when its table name becomes shrubs, and so keeps its records.
        await client.query('UPDATE application SET table_name = $1, published_at = $2 WHERE id = $3', [input.tableName, at, id]);
      }
      // The new file set replaces the old one whole; files absent from the input disappear.
      await client.query('DELETE FROM app_file WHERE app_id = $1', [id]);
      for (const [name, content] of input.files) {
        await client.query('INSERT INTO app_file (app_id, name, content) VALUES ($1, $2, $3)', [id, name, content]);
      }
      const row = (await client.query<ApplicationRow>('SELECT * FROM application WHERE id = $1', [id])).rows[0]!;
      return { application: await this.toApplication(row, client), created };
    });
  }

  async findApplication(account: string, formName: string): Promise<Application | undefined> {
    const row = await this.one<ApplicationRow>('SELECT * FROM application WHERE account = $1 AND form_name = $2', [account, formName]);
    return row && this.toApplication(row);
  }

  async listApplications(account?: string): Promise<Application[]> {
    const result =
      account === undefined
        ? await this.pool.query<ApplicationRow>('SELECT * FROM application ORDER BY account, form_name')
        : await this.pool.query<ApplicationRow>('SELECT * FROM application WHERE account = $1 ORDER BY form_name', [account]);
    return Promise.all(result.rows.map((row) => this.toApplication(row)));
  }

  async applicationFile(applicationId: number, name: string): Promise<string | undefined> {
    const row = await this.one<{ content: string }>('SELECT content FROM app_file WHERE app_id = $1 AND name = $2', [applicationId, name]);
    return row?.content;
  }

  private async readColumns(client: pg.ClientBase | pg.Pool, applicationId: number): Promise<ColumnDef[]> {
    const result = await client.query<{ name: string; type: FieldType }>('SELECT name, type FROM record_column WHERE app_id = $1 ORDER BY position', [
      applicationId,
    ]);
    return result.rows.map((r) => ({ name: r.name, type: r.type }));
  }

  async columns(application: Application): Promise<ColumnDef[]> {
    return this.readColumns(this.pool, application.id);
  }

  /**
   * Stores one device's upload as a whole: table and columns first, then device, records and photo
   * links. PostgreSQL rolls back table changes too, so a refused column or failed row leaves
   * nothing behind.
   */
  async ingest(application: Application, upload: Ingest): Promise<IngestResult> {
    return this.transaction(async (client) => {
      // One upload per application at a time: table changes and upserts of the same rows never race.
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [APPLICATION_LOCK_CLASS, application.id]);
      const table = application.recordTable;
      await client.query(createRecordTableSql('postgres', table));
      const known = await this.readColumns(client, application.id);
      const added = mergeColumns(known, upload.columns);
      // Positions continue after the known columns: with 3 known, two added ones get 3 and 4. The
      // table and record_column have to change together, because reading takes its column list
      // from record_column.
      for (const [i, column] of added.entries()) {
        await client.query(addColumnSql('postgres', table, column));
        await client.query('INSERT INTO record_column (app_id, position, name, type) VALUES ($1, $2, $3, $4)', [
          application.id,
          known.length + i,
          column.name,
          column.type,
        ]);
      }
      await client.query(
        'INSERT INTO device (app_id, device_key, serial, info) VALUES ($1, $2, $3, $4) ON CONFLICT (app_id, device_key) ' +
          'DO UPDATE SET serial = excluded.serial, info = excluded.info WHERE (device.serial, device.info) IS DISTINCT FROM (excluded.serial, excluded.info)',
        [application.id, upload.deviceKey, upload.serial, upload.deviceInfo],
      );

      // Each row binds the four key columns plus its values. Ten form columns give a width of 14
      // and room for 4285 rows, capped to 1000; 96 columns give a width of 100 and a batch of 600.
      const width = 4 + upload.columns.length;
      const batch = Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_PARAMETERS / width)));
      let changed = 0;
      // Within one upload the statement text depends only on the row count, so 2500 rows in
      // batches of 1000 need two texts: one for 1000 rows and one for the last 500.
      const statements = new Map<number, string>();
      for (let start = 0; start < upload.rows.length; start += batch) {
        const rows = upload.rows.slice(start, start + batch);
        let sql = statements.get(rows.length);
        if (sql === undefined) {
          sql = upsertRecordsSql('postgres', table, upload.columns, rows.length);
          statements.set(rows.length, sql);
        }
        const params: unknown[] = [];
        // Order must match KEY_COLUMNS followed by upload.columns, since the placeholders are
        // positional. Ids have to be distinct within a batch: PostgreSQL refuses an upsert that
        // would touch one row twice.
        for (const row of rows) params.push(upload.deviceKey, row.id, upload.userId, row.deleted, ...row.values);
        // Rows left alone as unchanged are not counted, so changed may be lower than received.
        changed += (await client.query(sql, params)).rowCount ?? 0;
      }

      for (let start = 0; start < upload.links.length; start += MAX_BATCH_ROWS) {
        const links = upload.links.slice(start, start + MAX_BATCH_ROWS);
        const params: unknown[] = [];
        // Four placeholders per link: the second link (i = 1) uses $5 to $8. A full batch binds
        // 4000 values, well below the limit.
        const values = links.map((l, i) => {
          params.push(application.id, upload.deviceKey, l.recordId, l.file);
          return `($${i * 4 + 1}::integer, $${i * 4 + 2}::text, $${i * 4 + 3}::bigint, $${i * 4 + 4}::text)`;
        });
        await client.query(`INSERT INTO photo_link (app_id, device_key, record_id, file) VALUES ${values.join(', ')} ON CONFLICT DO NOTHING`, params);
      }
      return { received: upload.rows.length, changed };
    });
  }

  async records(application: Application): Promise<StoredRecord[]> {
    const columns = await this.readColumns(this.pool, application.id);
    // Before the first upload there is no record table and the SELECT below would fail.
    const exists = await this.one('SELECT 1 FROM pg_tables WHERE tablename = $1 AND schemaname = current_schema()', [application.recordTable]);
    if (!exists) return [];
    // The LEFT JOIN keeps a record whose device row is missing; its serial is then null.
    const rows = await this.pool.query<RawRecordRow>(
      `SELECT r.*, d.serial AS feldo_serial FROM ${quoteIdent(application.recordTable)} r ` +
        'LEFT JOIN device d ON d.app_id = $1 AND d.device_key = r.feldo_device ORDER BY r.feldo_device, r.id',
      [application.id],
    );
    const links = await this.pool.query<{ device_key: string; record_id: string; file: string }>(
      'SELECT device_key, record_id, file FROM photo_link WHERE app_id = $1 ORDER BY device_key, record_id, file',
      [application.id],
    );
    const index = indexLinks(links.rows);
    return rows.rows.map((row) => rowToRecord(row, columns, index));
  }

  /**
   * Sending the same bytes again changes nothing, so user_id and received_at of the earlier
   * arrival remain; different bytes replace the row.
   */
  async storePhoto(applicationId: number, photo: Photo): Promise<void> {
    await this.pool.query(
      'INSERT INTO photo (app_id, serial, file, user_id, size, content, received_at) VALUES ($1, $2, $3, $4, $5, $6, $7) ' +
        'ON CONFLICT (app_id, serial, file) DO UPDATE SET user_id = excluded.user_id, size = excluded.size, content = excluded.content, ' +
        'received_at = excluded.received_at WHERE photo.content IS DISTINCT FROM excluded.content',
      [applicationId, photo.serial, photo.file, photo.userId, photo.bytes.length, photo.bytes, this.now().toISOString()],
    );
  }

  async listPhotos(applicationId: number): Promise<PhotoInfo[]> {
    const result = await this.pool.query<PhotoInfo>('SELECT serial, file, size FROM photo WHERE app_id = $1 ORDER BY serial, file', [applicationId]);
    return result.rows;
  }

  async photo(applicationId: number, serial: string, file: string): Promise<Buffer | undefined> {
    const row = await this.one<{ content: Buffer }>('SELECT content FROM photo WHERE app_id = $1 AND serial = $2 AND file = $3', [applicationId, serial, file]);
    return row?.content;
  }

  async getSetting(name: string): Promise<string | undefined> {
    return (await this.one<{ value: string }>('SELECT value FROM setting WHERE name = $1', [name]))?.value;
  }

  async setSetting(name: string, value: string): Promise<void> {
    await this.pool.query('INSERT INTO setting (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [name, value]);
  }

  /**
   * Waits for clients still in use; the storage cannot be used afterwards.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}
