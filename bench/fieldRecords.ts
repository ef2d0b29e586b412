/**
 * The records the upload and ingest benchmarks send: a form of 8 fields (position, accuracy,
 * time, species, height, felled, note, girth) and records whose values repeat with different
 * periods, so no two neighbouring records are alike.
 */

export interface BenchField {
  name: string;
  type: string;
  required?: boolean;
}

export const benchFields: BenchField[] = [
  { name: 'data_position', type: 'TEXT', required: true },
  { name: 'data_accuracy', type: 'REAL', required: true },
  { name: 'date', type: 'TEXT', required: true },
  { name: 'art', type: 'TEXT' },
  { name: 'hoehe', type: 'INTEGER' },
  { name: 'gefaellt', type: 'BOOLEAN' },
  { name: 'notiz', type: 'TEXT' },
  { name: 'umfang', type: 'REAL' },
];

export type FieldValue = string | number | null;

export interface BenchRecord {
  id: number;
  deleted: 0 | 1;
  values: Record<string, FieldValue>;
}

/** The texts of record `i`. */
export interface RecordTexts {
  art: (i: number) => string;
  notiz: (i: number) => FieldValue;
}

const species = ['Stiel-Eiche', 'Winter-Linde', 'Rot-Buche', 'Berg-Ahorn', "Platane 'London'"];

/** Five species in turn, a damage note on every fourth record and none (NULL) on the others. */
export const fieldWorkTexts: RecordTexts = {
  art: (i) => species[i % species.length]!,
  notiz: (i) => (i % 4 === 0 ? `Stammschaden an der Südseite, Nr. ${i} – prüfen` : null),
};

export interface RecordOptions {
  texts?: RecordTexts;
  /** Every 50th record deleted (the default), or none. */
  deleted?: boolean;
  /** The time as the app stores it (ISO with milliseconds and Z), or as "2024-05-01 08:00:00". */
  isoDates?: boolean;
}

export function benchRecords(count: number, { texts = fieldWorkTexts, deleted = true, isoDates = false }: RecordOptions = {}): BenchRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const time = `${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
    return {
      id: 1_714_550_000_000 + i * 1000,
      deleted: deleted && i % 50 === 0 ? 1 : 0,
      values: {
        data_position: `POINT(${(7 + (i % 1000) / 10_000).toFixed(6)} ${(50.7 + Math.floor(i / 1000) / 1000).toFixed(6)})`,
        data_accuracy: 3 + (i % 7) * 0.5,
        date: isoDates ? `2024-05-01T${time}.000Z` : `2024-05-01 ${time}`,
        art: texts.art(i),
        hoehe: 5 + (i % 30),
        gefaellt: i % 3 === 0 ? 1 : 0,
        notiz: texts.notiz(i),
        umfang: 0.5 + (i % 40) / 10,
      },
    };
  });
}
