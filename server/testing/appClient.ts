/**
 * Requests built the way the Feldo app builds them, for tests and benchmarks: the configuration
 * download body, the save_data.php body and the multipart photo upload.
 */

/** The app's percent-encoding: all but A–Z a–z 0–9 - _ . ! ~ * ' ( ) as %XX of UTF-8. */
export const percentEncode = (text: string): string => encodeURIComponent(text);

/** Body of one download request: the address's query as it stands, then user id, password and file. */
export function downloadBody(address: string, userId: string, password: string, file: string): string {
  const query = address.split('?')[1] ?? '';
  return `${query}&subuser=${percentEncode(userId)}&password=${percentEncode(password)}&file=${file}`;
}

/** The address without its query: where the download requests go. */
export function downloadUrl(address: string): string {
  return address.split('?')[0]!;
}

export interface FormField {
  name: string;
  type: string;
  required?: boolean | string;
}

export interface AppRecord {
  id: number;
  deleted: 0 | 1;
  /** Stored values by field name. */
  values: Record<string, string | number | null>;
}

export interface UploadInput {
  user: string;
  form: string;
  password: string;
  tableName: string;
  formName: string;
  formDescription: string;
  deviceData: { name: string; value: string }[];
  fields: FormField[];
  records: AppRecord[];
  images: { id: number; file: string }[];
  /** Export time, a timestamp of the app's form. */
  timestamp: string;
}

/** The ten fields of save_data.php, in order, with the four JSON texts as the app writes them. */
export function uploadBody(input: UploadInput): string {
  const tableColumns = [
    { name: 'id', type: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT' },
    { name: 'deleted', type: 'BOOLEAN NOT NULL' },
    { name: 'timestamp', type: 'TEXT' },
    ...input.fields.map((f) => ({ name: f.name, type: f.required ? `${f.type} NOT NULL` : f.type })),
  ];
  const dataRows = input.records.map((record) => [
    { name: 'id', value: record.id },
    { name: 'deleted', value: record.deleted },
    { name: 'timestamp', value: `'${input.timestamp}'` },
    ...input.fields.map((f) => {
      const value = record.values[f.name] ?? null;
      return { name: f.name, value: f.type === 'TEXT' && typeof value === 'string' ? `'${value}'` : value };
    }),
  ]);
  const imageData = input.images.map((i) => ({ id: i.id, formTable: input.tableName, mimetype: 'image/jpeg', file: i.file }));
  const fields: [string, string][] = [
    ['user', input.user],
    ['form', input.form],
    ['password', input.password],
    ['tableName', input.tableName],
    ['formName', input.formName],
    ['formDescription', input.formDescription],
    ['deviceData', JSON.stringify(input.deviceData)],
    ['tableColumns', JSON.stringify(tableColumns)],
    ['imageData', JSON.stringify(imageData)],
    ['dataRows', JSON.stringify(dataRows)],
  ];
  return fields.map(([name, value]) => `${name}=${percentEncode(value)}`).join('&');
}

/** A multipart body as a file-transfer service sends it: the fields, then the file part. */
export function photoBody(fields: Record<string, string>, fileName: string, bytes: Buffer, boundary = '----feldo7d41b2'): { body: Buffer; contentType: string } {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`, 'utf8'));
  parts.push(bytes, Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A few bytes that start like a JPEG file. */
export function fakeJpeg(seed: number, size = 64): Buffer {
  const bytes = Buffer.alloc(size, seed & 0xff);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  bytes[2] = 0xff;
  bytes[3] = 0xe0;
  return bytes;
}
