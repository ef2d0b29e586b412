import type { ColumnDef, FieldType } from './types';

export type Dialect = 'sqlite' | 'postgres';

/** Identifiers reach SQL only after validation; quoting still doubles any quote. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Server-side table of an application's records; PostgreSQL cuts names at 63 bytes. */
export function recordTableName(applicationId: number, tableName: string): string {
  return `rec_${applicationId}_${tableName}`.slice(0, 63);
}

export function sqlType(dialect: Dialect, type: FieldType): string {
  if (dialect === 'sqlite') return type === 'TEXT' ? 'TEXT' : type === 'REAL' ? 'REAL' : 'INTEGER';
  return type === 'TEXT' ? 'TEXT' : type === 'REAL' ? 'DOUBLE PRECISION' : type === 'INTEGER' ? 'BIGINT' : 'SMALLINT';
}

/** Columns every record table starts with; form fields can never use the feldo_ prefix. */
export const KEY_COLUMNS = ['feldo_device', 'id', 'feldo_user', 'deleted'] as const;

export function createRecordTableSql(dialect: Dialect, table: string): string {
  const big = dialect === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const flag = dialect === 'sqlite' ? 'INTEGER' : 'SMALLINT';
  return (
    `CREATE TABLE IF NOT EXISTS ${quoteIdent(table)} (` +
    `"feldo_device" TEXT NOT NULL, "id" ${big} NOT NULL, "feldo_user" TEXT NOT NULL, ` +
    `"deleted" ${flag} NOT NULL DEFAULT 0, PRIMARY KEY ("feldo_device", "id"))`
  );
}

export function addColumnSql(dialect: Dialect, table: string, column: ColumnDef): string {
  return `ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${quoteIdent(column.name)} ${sqlType(dialect, column.type)}`;
}

/**
 * Insert-or-replace of records keyed by device and id, for `rowCount` rows at once. A row whose
 * values are all unchanged is left alone, so a repeated upload writes nothing.
 */
export function upsertRecordsSql(dialect: Dialect, table: string, columns: readonly ColumnDef[], rowCount: number): string {
  const names = [...KEY_COLUMNS, ...columns.map((c) => c.name)];
  const list = names.map(quoteIdent).join(', ');
  const t = quoteIdent(table);
  const updated = names.filter((n) => n !== 'feldo_device' && n !== 'id');
  const set = updated.map((n) => `${quoteIdent(n)} = excluded.${quoteIdent(n)}`).join(', ');
  let values: string;
  let differs: string;
  if (dialect === 'sqlite') {
    const one = `(${names.map(() => '?').join(', ')})`;
    values = Array.from({ length: rowCount }, () => one).join(', ');
    differs = updated.map((n) => `${t}.${quoteIdent(n)} IS NOT excluded.${quoteIdent(n)}`).join(' OR ');
  } else {
    const casts = ['text', 'bigint', 'text', 'smallint', ...columns.map((c) => sqlType('postgres', c.type).toLowerCase())];
    const rows: string[] = [];
    for (let r = 0; r < rowCount; r++) {
      const base = r * names.length;
      rows.push(`(${casts.map((cast, i) => `$${base + i + 1}::${cast}`).join(', ')})`);
    }
    values = rows.join(', ');
    differs =
      `(${updated.map((n) => `${t}.${quoteIdent(n)}`).join(', ')}) IS DISTINCT FROM ` +
      `(${updated.map((n) => `excluded.${quoteIdent(n)}`).join(', ')})`;
  }
  return `INSERT INTO ${t} (${list}) VALUES ${values} ON CONFLICT ("feldo_device", "id") DO UPDATE SET ${set} WHERE ${differs}`;
}
