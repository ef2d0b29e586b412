/**
 * How many records of 8 fields fit into one save_data.php body under the server's default
 * limit (64 MB): plain ASCII texts beside texts with umlauts and & = + %, which the app's
 * percent-encoding writes as 6 and 3 bytes a character.
 *   npx tsx bench/upload-size.ts
 */
import { DEFAULT_LIMITS } from '../server/http/context';
import { uploadBody, type AppRecord } from '../server/testing/appClient';
import { benchFields, benchRecords, type RecordTexts } from './fieldRecords';

interface Variant {
  name: string;
  texts: RecordTexts;
}

// The same number of characters in both: only their encoding differs.
const VARIANTS: Variant[] = [
  { name: 'plain ASCII texts', texts: { art: () => 'Stiel-Eiche Nr. 1', notiz: (i) => `Stammschaden Suedseite ${i}, Rinde 50 Prozent ab` } },
  { name: 'umlauts and & = + %', texts: { art: () => 'Stieleiche & Buche', notiz: (i) => `Stammschäden Südseite ${i} + Nord = 50 % Rinde ab` } },
];

const records = (count: number, variant: Variant): AppRecord[] => benchRecords(count, { texts: variant.texts, deleted: false });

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
      fields: benchFields,
      records: list,
      images: [],
      timestamp: '2024-05-02T16:30:00.123Z',
    }),
  );

/** The largest record count whose body stays within the limit: a linear estimate, then bisection on the real body. */
function fitting(variant: Variant, limit: number): number {
  const a = bodyBytes(records(1000, variant));
  const perRecord = (bodyBytes(records(2000, variant)) - a) / 1000;
  const estimate = Math.round(1000 + (limit - a) / perRecord);
  let low = Math.floor(estimate * 0.98);
  let high = Math.ceil(estimate * 1.02);
  if (bodyBytes(records(low, variant)) > limit || bodyBytes(records(high, variant)) <= limit) throw new Error('estimate off by more than 2 %');
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (bodyBytes(records(mid, variant)) <= limit) low = mid;
    else high = mid;
  }
  return low;
}

const limit = DEFAULT_LIMITS.uploadBytes;
const [plain, special] = VARIANTS.map((variant) => ({ variant, count: fitting(variant, limit) }));
console.log(`records of ${benchFields.length} fields within ${limit / 1024 / 1024} MB (${limit} bytes):`);
for (const { variant, count } of [plain!, special!]) {
  console.log(`  ${variant.name.padEnd(22)} ${count.toLocaleString('en-US')} records, ${(limit / count).toFixed(0)} bytes each`);
}
console.log(`  ratio ${(special!.count / plain!.count).toFixed(3)} of the plain-text count`);
