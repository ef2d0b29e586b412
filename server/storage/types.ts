/** The field types a form may declare; everything else is refused at the door. */
export type FieldType = 'TEXT' | 'INTEGER' | 'REAL' | 'BOOLEAN';

export const FIELD_TYPES: readonly FieldType[] = ['TEXT', 'INTEGER', 'REAL', 'BOOLEAN'];

/** A column of an application's record table, besides the key columns device and id. */
export interface ColumnDef {
  name: string;
  type: FieldType;
}

export type RecordValue = string | number | null;

export interface Application {
  id: number;
  account: string;
  /** The `form` value of the application's address. */
  formName: string;
  /** `tableName` of the application's form definition. */
  tableName: string;
  /** The server-side table that holds the application's records. */
  recordTable: string;
  publishedAt: string;
  /** Names of the files the configuration download serves, e.g. "form.json", "/user_kmls/a.kml". */
  files: string[];
}

export interface PublishInput {
  account: string;
  formName: string;
  tableName: string;
  files: ReadonlyMap<string, string>;
}

export interface IngestRow {
  id: number;
  deleted: 0 | 1;
  /** One value per column of the upload, in the order of `Ingest.columns`. */
  values: RecordValue[];
}

export interface Ingest {
  deviceKey: string;
  /** The device's serial as sent in its device data, "" when it sent none. */
  serial: string;
  /** The device data as compact JSON. */
  deviceInfo: string;
  userId: string;
  columns: ColumnDef[];
  rows: IngestRow[];
  links: { recordId: number; file: string }[];
}

export interface IngestResult {
  received: number;
  /** Rows inserted or changed; 0 when the same upload arrives again. */
  changed: number;
}

export interface StoredRecord {
  deviceKey: string;
  serial: string;
  userId: string;
  id: number;
  deleted: 0 | 1;
  values: Record<string, RecordValue>;
  photos: string[];
}

export interface PhotoInfo {
  serial: string;
  file: string;
  size: number;
}

export interface Photo {
  serial: string;
  file: string;
  userId: string;
  bytes: Buffer;
}

/** Error whose message is fit to be shown to the uploading device (German, no internals). */
export class StorageRejection extends Error {}

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';

  /** False when the account existed already. */
  addAccount(name: string): Promise<boolean>;
  listAccounts(): Promise<string[]>;
  /** Adds the user or replaces its password hash; throws when the account is unknown. */
  setUser(account: string, userId: string, passwordHash: string): Promise<void>;
  removeUser(account: string, userId: string): Promise<boolean>;
  listUsers(account: string): Promise<string[]>;
  passwordHash(account: string, userId: string): Promise<string | undefined>;

  /** Creates the application or replaces its files; throws when its table name is taken in the account. */
  publish(input: PublishInput): Promise<{ application: Application; created: boolean }>;
  findApplication(account: string, formName: string): Promise<Application | undefined>;
  listApplications(account?: string): Promise<Application[]>;
  applicationFile(applicationId: number, name: string): Promise<string | undefined>;

  /** Stores one upload in one transaction: all of it, or nothing. */
  ingest(application: Application, upload: Ingest): Promise<IngestResult>;
  /** The columns of the application's record table in their order. */
  columns(application: Application): Promise<ColumnDef[]>;
  records(application: Application): Promise<StoredRecord[]>;

  storePhoto(applicationId: number, photo: Photo): Promise<void>;
  listPhotos(applicationId: number): Promise<PhotoInfo[]>;
  photo(applicationId: number, serial: string, file: string): Promise<Buffer | undefined>;

  getSetting(name: string): Promise<string | undefined>;
  setSetting(name: string, value: string): Promise<void>;

  close(): Promise<void>;
}
