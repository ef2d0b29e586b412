import type { WireError } from '../../../common/device/errors';

/** What the page asks of the database worker. */
export type DatabaseRequest =
  | { id: number; op: 'run'; tx?: number; database: string; statements: [sql: string, params: unknown[]][] }
  | { id: number; op: 'commit'; tx: number }
  | { id: number; op: 'rollback'; tx: number };

export type DatabaseAnswer = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WireError };

export interface RunResult {
  tx: number;
  results: { rows: Record<string, unknown>[]; rowsAffected: number; insertId: number | null }[];
  failure?: WireError;
}
