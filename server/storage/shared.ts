/*
 * Holds what both backends do alike: deciding which columns an upload adds and turning raw table
 * rows into records. For reading, the photo links are first gathered into an index, which each row
 * conversion then looks up by device and record id.
 */
import { StorageRejection, type ColumnDef, type RecordValue, type StoredRecord } from './types';

/**
 * The columns of an upload that the record table still lacks. A column the table has under
 * another type is refused: its stored values would no longer mean what they say.
 */
export function mergeColumns(known: readonly ColumnDef[], incoming: readonly ColumnDef[]): ColumnDef[] {
  // Compared in lower case because SQLite ignores case in column names: Height after height is
  // refused, not added as a second column.
  const byName = new Map(known.map((c) => [c.name.toLowerCase(), c]));
  const added: ColumnDef[] = [];
  for (const column of incoming) {
    const existing = byName.get(column.name.toLowerCase());
    if (!existing) {
      added.push(column);
      // Registered at once, so a column repeated within the same upload is added only once.
      byName.set(column.name.toLowerCase(), column);
    } else if (existing.name !== column.name || existing.type !== column.type) {
      throw new StorageRejection(
        `Die Spalte ${column.name} (${column.type}) passt nicht zur gespeicherten Spalte ${existing.name} (${existing.type}).`,
      );
    }
  }
  return added;
}

export type RawRecordRow = Record<string, unknown> & { feldo_device: string; feldo_user: string; feldo_serial: string | null };

function toValue(raw: unknown, type: ColumnDef['type']): RecordValue {
  // Checked first because Number(null) would turn a missing value into 0.
  if (raw === null || raw === undefined) return null;
  if (type === 'TEXT') return String(raw);
  // PostgreSQL hands BIGINT back as text.
  return typeof raw === 'number' ? raw : Number(raw);
}

export type LinkIndex = Map<string, string[]>;

/**
 * The separator keeps pairs apart: without it, device A1 with id 23 and device A12 with id 3 would
 * share the key A123.
 */
const linkKey = (device: string, id: number): string => `${device}\u0000${id}`;

export function indexLinks(links: readonly { device_key: string; record_id: number | string; file: string }[]): LinkIndex {
  const index: LinkIndex = new Map();
  for (const link of links) {
    // Record ids arrive as text from PostgreSQL; as numbers they form the same key that
    // rowToRecord builds.
    const key = linkKey(link.device_key, Number(link.record_id));
    const files = index.get(key);
    if (files) files.push(link.file);
    else index.set(key, [link.file]);
  }
  return index;
}

export function rowToRecord(row: RawRecordRow, columns: readonly ColumnDef[], links: LinkIndex): StoredRecord {
  const id = Number(row.id);
  const values: Record<string, RecordValue> = {};
  for (const column of columns) values[column.name] = toValue(row[column.name], column.type);
  return {
    deviceKey: row.feldo_device,
    serial: row.feldo_serial ?? '',
    userId: row.feldo_user,
    id,
    deleted: Number(row.deleted) === 1 ? 1 : 0,
    values,
    photos: links.get(linkKey(row.feldo_device, id)) ?? [],
  };
}
