import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openStorage } from './open';
import type { Storage } from './types';

export interface OpenedStorage {
  storage: Storage;
  root: string;
  /** What `openStorage` needs to reach the same data again (e.g. from the admin commands). */
  location: { root: string; databaseUrl?: string; schema?: string };
  cleanup(): Promise<void>;
}

export interface StorageKind {
  name: 'sqlite' | 'postgres';
  /** Why this kind does not run here; absent when it does. */
  skipReason?: string;
  open(): Promise<OpenedStorage>;
}

const databaseUrl = process.env.FELDO_TEST_DATABASE_URL;

async function openSqlite(): Promise<OpenedStorage> {
  const root = mkdtempSync(join(tmpdir(), 'feldo-server-'));
  const location = { root };
  const storage = await openStorage(location);
  return {
    storage,
    root,
    location,
    async cleanup() {
      await storage.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

let schemaCounter = 0;

/** Each opening gets a schema of its own, so parallel test files never meet. */
async function openPostgres(): Promise<OpenedStorage> {
  const root = mkdtempSync(join(tmpdir(), 'feldo-server-'));
  const schema = `feldo_t${process.pid}_${Date.now().toString(36)}_${schemaCounter++}`;
  const location = { root, databaseUrl: databaseUrl!, schema };
  const storage = await openStorage(location);
  return {
    storage,
    root,
    location,
    async cleanup() {
      await storage.close();
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export const STORAGE_KINDS: StorageKind[] = [
  { name: 'sqlite', open: openSqlite },
  {
    name: 'postgres',
    skipReason: databaseUrl ? undefined : (process.env.FELDO_TEST_POSTGRES_SKIP ?? 'FELDO_TEST_DATABASE_URL is not set (source scripts/ci-postgres.sh to run against PostgreSQL)'),
    open: openPostgres,
  },
];

/** Title of a describe block per kind; a skipped kind says why in its title and on the console. */
export function kindTitle(kind: StorageKind): string {
  if (kind.skipReason) {
    console.warn(`[server tests] PostgreSQL skipped: ${kind.skipReason}`);
    return `${kind.name} (skipped: ${kind.skipReason})`;
  }
  return kind.name;
}
