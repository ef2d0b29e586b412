/**
 * How many records of 8 fields fit into one save_data.php body under the server's default
 * limit (64 MB): plain ASCII texts beside texts with umlauts and & = + %, which the app's
 * percent-encoding writes as 6 and 3 bytes a character.
 *   npx tsx bench/upload-size.ts
 */
import { DEFAULT_LIMITS } from '../server/http/context';
import { uploadBody, type AppRecord, type FormField } from '../server/testing/appClient';

const FIELDS: FormField[] = [
  { name: 'data_position', type: 'TEXT', required: true },
  { name: 'data_accuracy', type: 'REAL', required: true },
  { name: 'date', type: 'TEXT', required: true },
  { name: 'art', type: 'TEXT' },
  { name: 'hoehe', type: 'INTEGER' },
  { name: 'gefaellt', type: 'BOOLEAN' },
  { name: 'notiz', type: 'TEXT' },
  { name: 'umfang', type: 'REAL' },
];

interface Texts {
  name: string;
  art: string;
  notiz: (i: number) => string;
}

// The same number of characters in both: only their encoding differs.
const VARIANTS: Texts[] = [
  { name: 'plain ASCII texts', art: 'Stiel-Eiche Nr. 1', notiz: (i) => `Stammschaden Suedseite ${i}, Rinde 50 Prozent ab` },
  { name: 'umlauts and & = + %', art: 'Stieleiche & Buche', notiz: (i) => `Stammschäden Südseite ${i} + Nord = 50 % Rinde ab` },
];

function records(count: number, texts: Texts): AppRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 1_714_550_000_000 + i * 1000,
    deleted: 0,
    values: {
      data_position: `POINT(${(7 + (i % 1000) / 10_000).toFixed(6)} ${(50.7 + Math.floor(i / 1000) / 1000).toFixed(6)})`,
      data_accuracy: 3 + (i % 7) * 0.5,
      date: `2024-05-01 ${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      art: texts.art,
      hoehe: 5 + (i % 30),
      gefaellt: i % 3 === 0 ? 1 : 0,
      notiz: texts.notiz(i),
      umfang: 0.5 + (i % 40) / 10,
    },
  }));
}

const bodyBytes = (list: AppRecord[]) =>
  Buffer.byteLength(
    uploadBody({
      user: 'forstamt:5',
      form: 'Baumkataster',
      password: 'Kennwort-123',
      tableName: 'feldobaum',
      formName: 'Baumkataster',
      formDescription: 'Straßenbäume',
      deviceData: [{ name: 'uuid', value: '4f1c2b9a8e7d6c5b' }],
      fields: FIELDS,
      records: list,
      images: [],
      timestamp: '2024-05-02T16:30:00.123Z',
    }),
  );

/** The largest record count whose body stays within the limit: a linear estimate, then bisection on the real body. */
function fitting(texts: Texts, limit: number): number {
  const a = bodyBytes(records(1000, texts));
  const perRecord = (bodyBytes(records(2000, texts)) - a) / 1000;
  const estimate = Math.round(1000 + (limit - a) / perRecord);
  let low = Math.floor(estimate * 0.98);
  let high = Math.ceil(estimate * 1.02);
  if (bodyBytes(records(low, texts)) > limit || bodyBytes(records(high, texts)) <= limit) throw new Error('estimate off by more than 2 %');
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (bodyBytes(records(mid, texts)) <= limit) low = mid;
    else high = mid;
  }
  return low;
}

const limit = DEFAULT_LIMITS.uploadBytes;
const [plain, special] = VARIANTS.map((texts) => ({ texts, count: fitting(texts, limit) }));
console.log(`records of ${FIELDS.length} fields within ${limit / 1024 / 1024} MB (${limit} bytes):`);
for (const { texts, count } of [plain!, special!]) {
  console.log(`  ${texts.name.padEnd(22)} ${count.toLocaleString('en-US')} records, ${(limit / count).toFixed(0)} bytes each`);
}
console.log(`  ratio ${(special!.count / plain!.count).toFixed(3)} of the plain-text count`);
