import type { WireError } from '../../../common/device/errors';

/** The folder of the access-handle pool's own files in the origin private file system. */
export const DATABASE_POOL_DIRECTORY = '.feldo-sqlite';

/** What the page asks of the database worker. */
export type DatabaseCall =
  /** This tab holds the app's lock: the pool may take its files. Answered once it has. */
  | { op: 'open' }
  | { op: 'run'; tx?: number; database: string; statements: [sql: string, params: unknown[]][] }
  | { op: 'commit'; tx: number }
  | { op: 'rollback'; tx: number };

export type DatabaseRequest = DatabaseCall & { id: number };

export type DatabaseAnswer = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WireError };

export interface RunResult {
  tx: number;
  results: { rows: Record<string, unknown>[]; rowsAffected: number; insertId: number | null }[];
  failure?: WireError;
}
