/*
 * Copies one application's records and photos out of storage into a folder. It first reads
 * everything but the photo bytes, then walks the records, fetching and writing each linked photo
 * and noting its export path, and last writes GeoJSON and CSV, which need those paths.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Application, Storage } from '../storage/types';
import { toCsv, toGeoJson, type ExportRecord } from './table';

export interface ExportSummary {
  records: number;
  /**
   * Distinct exported names: a photo linked by two records counts once.
   */
  photos: number;
  /**
   * Counts links, so one absent photo named by two records counts twice.
   */
  missingPhotos: number;
  files: string[];
}

/** Writes <tableName>.geojson, <tableName>.csv and the linked photos under photos/ into the folder. */
export async function exportApplication(storage: Storage, application: Application, outDir: string): Promise<ExportSummary> {
  const [columns, records, stored] = await Promise.all([storage.columns(application), storage.records(application), storage.listPhotos(application.id)]);
  await mkdir(join(outDir, 'photos'), { recursive: true });
  const byName = new Map<string, { serial: string; file: string }[]>();
  // Several devices may use the same photo name, so each name leads to a list.
  for (const photo of stored) byName.set(photo.file, [...(byName.get(photo.file) ?? []), photo]);

  // A photo keeps its own name unless another device used the same one.
  const exported = new Map<string, string>();
  const usedNames = new Set<string>();
  const exportName = (serial: string, file: string): string => {
    // Without a separator, serial `AB` with file `C` and serial `A` with file `BC` would share a
    // key.
    const key = `${serial}\u0000${file}`;
    let name = exported.get(key);
    if (name === undefined) {
      // Serials may hold any printable character; only file-name-safe ones reach the name.
      name = usedNames.has(file) ? `${serial.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_') || 'ohne-seriennummer'}_${file}` : file;
      usedNames.add(name);
      exported.set(key, name);
    }
    return name;
  };

  const rows: ExportRecord[] = [];
  const written = new Set<string>();
  let missing = 0;
  for (const record of records) {
    const photos: string[] = [];
    const missingPhotos: string[] = [];
    for (const file of record.photos) {
      const candidates = byName.get(file) ?? [];
      // The photo from the record's own serial comes first; failing that, the first one stored
      // under that name is taken.
      const photo = candidates.find((p) => p.serial === record.serial) ?? candidates[0];
      if (!photo) {
        missingPhotos.push(file);
        missing++;
        continue;
      }
      const name = exportName(photo.serial, photo.file);
      // A photo linked again is neither fetched nor written a second time.
      if (!written.has(name)) {
        const bytes = await storage.photo(application.id, photo.serial, photo.file);
        if (bytes) await writeFile(join(outDir, 'photos', name), bytes);
        written.add(name);
      }
      photos.push(`photos/${name}`);
    }
    rows.push({ record, photos, missingPhotos });
  }
  const geojson = `${application.tableName}.geojson`;
  const csv = `${application.tableName}.csv`;
  await writeFile(join(outDir, geojson), toGeoJson(columns, rows));
  await writeFile(join(outDir, csv), toCsv(columns, rows));
  return { records: records.length, photos: written.size, missingPhotos: missing, files: [geojson, csv, 'photos/'] };
}
