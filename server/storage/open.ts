/*
 * Picks the storage backend: a given database URL leads to PostgreSQL, otherwise a SQLite file
 * under the root folder is opened, and callers get the same Storage interface either way.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import { StorageRejection, type Storage } from './types';

export interface StorageLocation {
  /** The server's folder; holds the SQLite database unless a database URL is given. */
  root: string;
  databaseUrl?: string;
  schema?: string;
}

export const SQLITE_FILE = 'feldo-server.sqlite';

export async function openStorage(location: StorageLocation): Promise<Storage> {
  // A malformed URL is refused rather than quietly ignored in favour of SQLite.
  if (location.databaseUrl !== undefined) {
    if (!/^postgres(ql)?:\/\//.test(location.databaseUrl)) {
      throw new StorageRejection('--database erwartet eine Adresse der Form postgres://benutzer@host:port/datenbank.');
    }
    return PostgresStorage.open({ connectionString: location.databaseUrl, schema: location.schema });
  }
  // SQLite creates a missing file but not a missing folder.
  mkdirSync(location.root, { recursive: true });
  return new SqliteStorage(join(location.root, SQLITE_FILE));
}
