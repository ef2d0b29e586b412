import type { ColumnDef, RecordValue, StoredRecord } from '../storage/types';
import { normalizeWkt, parseWkt, type Geometry } from './wkt';

/** One record as exported: its values plus the exported paths of its photos. */
export interface ExportRecord {
  record: StoredRecord;
  photos: string[];
  missingPhotos: string[];
}

/** The geometry column: the app's position field, else the first text column holding WKT. */
export function geometryColumn(columns: readonly ColumnDef[], records: readonly StoredRecord[]): string | undefined {
  if (columns.some((c) => c.name === 'data_position')) return 'data_position';
  return columns.find(
    (c) => c.type === 'TEXT' && c.name !== 'timestamp' && records.some((r) => typeof r.values[c.name] === 'string' && parseWkt(r.values[c.name] as string)),
  )?.name;
}

export function toGeoJson(columns: readonly ColumnDef[], rows: readonly ExportRecord[]): string {
  const geometryName = geometryColumn(
    columns,
    rows.map((r) => r.record),
  );
  const features = rows.map(({ record, photos, missingPhotos }) => {
    const raw = geometryName === undefined ? undefined : record.values[geometryName];
    const geometry: Geometry | null = typeof raw === 'string' ? (parseWkt(raw) ?? null) : null;
    const properties: Record<string, RecordValue | string[]> = { device: record.deviceKey, user: record.userId, id: record.id, deleted: record.deleted };
    for (const column of columns) {
      // The position text lives on in the geometry; kept only when it is no geometry.
      if (column.name === geometryName && geometry) continue;
      properties[column.name] = record.values[column.name] ?? null;
    }
    properties.photos = photos;
    if (missingPhotos.length > 0) properties.missingPhotos = missingPhotos;
    return { type: 'Feature', id: `${record.deviceKey}/${record.id}`, geometry, properties };
  });
  return `${JSON.stringify({ type: 'FeatureCollection', features }, null, 1)}\n`;
}

function csvCell(value: RecordValue | undefined): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  // A spreadsheet would run a text starting like a formula.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text) && !/^[-+]?\d/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function toCsv(columns: readonly ColumnDef[], rows: readonly ExportRecord[]): string {
  const geometryName = geometryColumn(
    columns,
    rows.map((r) => r.record),
  );
  // The geometry as GIS readers want it (closed rings); a text that is no geometry stays as it is.
  const value = (record: StoredRecord, name: string): RecordValue | undefined => {
    const raw = record.values[name];
    return name === geometryName && typeof raw === 'string' ? (normalizeWkt(raw) ?? raw) : raw;
  };
  const header = ['device', 'user', 'id', 'deleted', ...columns.map((c) => c.name), 'photos'];
  const lines = [header.map(csvCell).join(',')];
  for (const { record, photos } of rows) {
    lines.push([record.deviceKey, record.userId, record.id, record.deleted, ...columns.map((c) => value(record, c.name)), photos.join(';')].map(csvCell).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}
