/*
 * Plays the app against a running server, once for each storage kind that is not skipped, and
 * checks both the answers and what the storage holds afterwards. `sampleUpload` builds the upload,
 * the client helpers encode it and `post` sends it; the result is then read from `opened.storage`
 * directly. Each test opens and seeds its own storage and starts its own server, so the tests do
 * not depend on their order.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportApplication } from '../export/exportApplication';
import { kindTitle, STORAGE_KINDS, type OpenedStorage } from '../storage/testing';
import type { Application } from '../storage/types';
import { downloadBody, downloadUrl, fakeJpeg, photoBody, uploadBody, type UploadInput } from '../testing/appClient';
import { SAMPLE_APP, seedSample, startServer, type RunningServer } from '../testing/harness';

/**
 * Holds the characters with a meaning in a form body (&, =, + and %) and one outside ASCII. Sent
 * unescaped, the & would end the field early and the + would arrive as a space.
 */
const PASSWORD = 'Kenn&wort=1+2%ü';
const FIELDS = [
  { name: 'data_position', type: 'TEXT', required: 'Welche Koordinaten sollen verwendet werden?' },
  { name: 'data_accuracy', type: 'REAL', required: true },
  { name: 'date', type: 'TEXT', required: 'Wann wurde erfasst?' },
  { name: 'art', type: 'TEXT', required: false },
  { name: 'hoehe', type: 'INTEGER', required: false },
  { name: 'gefaellt', type: 'BOOLEAN', required: false },
];

/**
 * Builds new records and images at each call, so a test may change them without touching
 * another's; the `FIELDS` array is shared. `overrides` replaces whole top-level values, not parts
 * of them. The two records cover opposite cases: a live point with a height, and a deleted polygon
 * whose height is null.
 */
function sampleUpload(overrides: Partial<UploadInput> = {}): UploadInput {
  return {
    user: 'acme:5',
    form: 'Baumkataster',
    password: PASSWORD,
    tableName: 'feldobaum',
    formName: 'Baumkataster',
    formDescription: 'Straßenbäume mit Art, Höhe und Zustand',
    deviceData: [
      { name: 'runtime', value: '12.0.0' },
      { name: 'model', value: 'Pixel 7' },
      { name: 'platform', value: 'Android' },
      { name: 'uuid', value: '4f1c2b9a8e7d6c5b' },
      { name: 'serial', value: 'unknown' },
    ],
    fields: FIELDS,
    records: [
      {
        id: 1_714_550_000_000,
        deleted: 0,
        values: { data_position: 'POINT(7.1 50.7)', data_accuracy: 4.5, date: '2024-05-01 08:00:00', art: "Stiel-Eiche 'Quercus robur' – Größe ü", hoehe: 21, gefaellt: 0 },
      },
      {
        id: 1_714_550_100_000,
        deleted: 1,
        values: { data_position: 'POLYGON((7.1 50.7, 7.2 50.7, 7.2 50.8))', data_accuracy: 3, date: '2024-05-01 08:01:40', art: 'Linde', hoehe: null, gefaellt: 1 },
      },
    ],
    images: [
      { id: 1_714_550_000_000, file: '1714550001111.jpg' },
      { id: 1_714_550_100_000, file: '1714550102222.jpg' },
    ],
    timestamp: '2024-05-02T16:30:00.123Z',
    ...overrides,
  };
}

/**
 * The default type carries a charset, which the server cuts off at the semicolon before comparing.
 * Photo uploads pass their own type, as it names the multipart boundary.
 */
async function post(url: string, body: string | Buffer, contentType = 'application/x-www-form-urlencoded; charset=UTF-8') {
  const response = await fetch(url, { method: 'POST', body: typeof body === 'string' ? body : new Uint8Array(body), headers: { 'content-type': contentType } });
  return { status: response.status, text: await response.text() };
}

for (const kind of STORAGE_KINDS) {
  // A storage kind with a skip reason is reported as skipped instead of failing.
  describe.skipIf(kind.skipReason !== undefined)(`protocol over HTTP: ${kindTitle(kind)}`, () => {
    let opened: OpenedStorage;
    let server: RunningServer;
    let address: string;
    let application: Application;

    beforeEach(async () => {
      opened = await kind.open();
      await seedSample(opened, PASSWORD);
      application = (await opened.storage.findApplication('acme', 'Baumkataster'))!;
      server = await startServer(opened, { basePath: '/feldo' });
      // Account and form sit in the query, from which the download helpers take them; tests ask
      // for another account or form by replacing text here.
      address = `${server.baseUrl}/?user=acme&form=Baumkataster`;
    });
    afterEach(async () => {
      // The server closes first, so no request can reach storage that is already cleaned up.
      await server.close();
      await opened.cleanup();
    });

    it('serves every file of the published application to the right password, special characters included', async () => {
      const files = ['copyright.html', 'form.json', 'form.html', 'client.json', 'layers.json', '/user_kmls/reviere.kml'];
      for (const file of files) {
        const answer = await post(downloadUrl(address), downloadBody(address, '5', PASSWORD, file));
        // The overlay's published name starts with a slash: `/user_kmls/reviere.kml` is compared
        // with `user_kmls/reviere.kml` in the sample directory.
        const onDisk = file.startsWith('/') ? join('user_kmls', file.slice('/user_kmls/'.length)) : file;
        expect({ file, ...answer }).toEqual({ file, status: 200, text: readFileSync(join(SAMPLE_APP, onDisk), 'utf8') });
      }
    });

    it('answers 403 alike for a wrong password, user or account, and 404 for an unknown file', async () => {
      // One thing is wrong per row: a password short of its last character, another user, another
      // account, user id `05` instead of `5`, an empty password. The `05` row shows that ids are
      // not compared as numbers.
      const denied = [
        downloadBody(address, '5', 'Kenn&wort=1+2%', 'form.json'),
        downloadBody(address, '6', PASSWORD, 'form.json'),
        downloadBody(address.replace('user=acme', 'user=other'), '5', PASSWORD, 'form.json'),
        downloadBody(address, '05', PASSWORD, 'form.json'),
        downloadBody(address, '5', '', 'form.json'),
      ];
      for (const body of denied) expect(await post(downloadUrl(address), body)).toEqual({ status: 403, text: 'Zugriff verweigert' });
      expect(await post(downloadUrl(address), downloadBody(address, '5', PASSWORD, 'secret.txt'))).toEqual({ status: 404, text: 'Datei nicht gefunden' });
      // With the right credentials an unknown form gives 404, since the lookup follows the check.
      const otherForm = address.replace('form=Baumkataster', 'form=Unbekannt');
      expect((await post(downloadUrl(otherForm), downloadBody(otherForm, '5', PASSWORD, 'form.json'))).status).toBe(404);
    });

    it('stores an upload as the app sends it, changes nothing on the same upload again, and links two photos', async () => {
      const saveUrl = `${server.baseUrl}/save_data.php`;
      expect(await post(saveUrl, uploadBody(sampleUpload()))).toEqual({ status: 200, text: '' });
      const stored = await opened.storage.records(application);
      // Each record gets the timestamp of the upload among its values, the device key comes from
      // the uuid entry, and the user is `5` without the account.
      expect(stored.map((r) => ({ device: r.deviceKey, id: r.id, deleted: r.deleted, values: r.values, user: r.userId }))).toEqual([
        {
          device: 'uuid:4f1c2b9a8e7d6c5b',
          id: 1_714_550_000_000,
          deleted: 0,
          user: '5',
          values: {
            timestamp: '2024-05-02T16:30:00.123Z',
            data_position: 'POINT(7.1 50.7)',
            data_accuracy: 4.5,
            date: '2024-05-01 08:00:00',
            art: "Stiel-Eiche 'Quercus robur' – Größe ü",
            hoehe: 21,
            gefaellt: 0,
          },
        },
        {
          device: 'uuid:4f1c2b9a8e7d6c5b',
          id: 1_714_550_100_000,
          deleted: 1,
          user: '5',
          values: {
            timestamp: '2024-05-02T16:30:00.123Z',
            data_position: 'POLYGON((7.1 50.7, 7.2 50.7, 7.2 50.8))',
            data_accuracy: 3,
            date: '2024-05-01 08:01:40',
            art: 'Linde',
            hoehe: null,
            gefaellt: 1,
          },
        },
      ]);

      expect(await post(saveUrl, uploadBody(sampleUpload()))).toEqual({ status: 200, text: '' });
      // Equal to the earlier snapshot: the repeat adds no second copy and alters no stored value.
      expect(await opened.storage.records(application)).toEqual(stored);

      // The endpoint URL of a base URL that ends in a slash has two slashes.
      for (const [i, image] of sampleUpload().images.entries()) {
        // The file name ties a photo to its record through the `images` of the upload; the photo
        // request itself is given no record id.
        const { body, contentType } = photoBody({ user: 'acme:5', formName: 'Baumkataster', password: PASSWORD, serial: 'unknown' }, image.file, fakeJpeg(i));
        expect(await post(`${server.baseUrl}//upload_file.php`, body, contentType)).toEqual({ status: 200, text: '' });
      }
      const records = await opened.storage.records(application);
      expect(records.map((r) => r.photos)).toEqual([['1714550001111.jpg'], ['1714550102222.jpg']]);
      // Photos are looked up by the serial sent with them, here `unknown`, while the records carry
      // the uuid key. Index 1 of the loop made the second picture.
      expect(await opened.storage.photo(application.id, 'unknown', '1714550102222.jpg')).toEqual(fakeJpeg(1));

      const out = join(opened.root, 'export');
      const summary = await exportApplication(opened.storage, application, out);
      expect(summary).toMatchObject({ records: 2, photos: 2, missingPhotos: 0 });
      const geojson = JSON.parse(readFileSync(join(out, 'feldobaum.geojson'), 'utf8'));
      // The deleted record is exported too, marked by its property. The uploaded ring has three
      // points; the export repeats the first as a fourth, since GeoJSON rings must be closed.
      expect(geojson.features.map((f: { geometry: unknown; properties: { deleted: number; photos: string[] } }) => [f.geometry, f.properties.deleted, f.properties.photos])).toEqual([
        [{ type: 'Point', coordinates: [7.1, 50.7] }, 0, ['photos/1714550001111.jpg']],
        [{ type: 'Polygon', coordinates: [[[7.1, 50.7], [7.2, 50.7], [7.2, 50.8], [7.1, 50.7]]] }, 1, ['photos/1714550102222.jpg']],
      ]);
      // Sorted because the order of a directory listing is not fixed.
      expect(readdirSync(join(out, 'photos')).sort()).toEqual(['1714550001111.jpg', '1714550102222.jpg']);
      expect(readFileSync(join(out, 'feldobaum.csv'), 'utf8')).toContain("Stiel-Eiche 'Quercus robur' – Größe ü");
    });

    it('stores nothing of an upload with one bad value and says why in German', async () => {
      const upload = sampleUpload();
      // Index 1 is the second record, which the message counts as `Datensatz 2`.
      upload.records[1]!.values.hoehe = 'zwanzig';
      const answer = await post(`${server.baseUrl}/save_data.php`, uploadBody(upload));
      expect(answer).toEqual({ status: 400, text: 'Die Daten wurden nicht gespeichert. dataRows: Datensatz 2: Der Wert der Spalte hoehe passt nicht zum Typ INTEGER.' });
      // The first record is valid, yet it is not stored either: an upload is taken whole or not at
      // all.
      expect(await opened.storage.records(application)).toEqual([]);
    });

    it('refuses an upload or photo with wrong credentials with the same 403', async () => {
      const saveUrl = `${server.baseUrl}/save_data.php`;
      // Wrong user, wrong account, no user id, one part too many: a malformed value gets the same
      // answer as a wrong one.
      for (const user of ['acme:6', 'other:5', 'acme', 'acme:5:5']) {
        expect(await post(saveUrl, uploadBody(sampleUpload({ user })))).toEqual({ status: 403, text: 'Zugriff verweigert' });
      }
      expect(await post(saveUrl, uploadBody(sampleUpload({ password: 'falsch' })))).toEqual({ status: 403, text: 'Zugriff verweigert' });
      const { body, contentType } = photoBody({ user: 'acme:5', formName: 'Baumkataster', password: 'falsch', serial: 'unknown' }, 'a.jpg', fakeJpeg(1));
      expect(await post(`${server.baseUrl}/upload_file.php`, body, contentType)).toEqual({ status: 403, text: 'Zugriff verweigert' });
      expect(await opened.storage.records(application)).toEqual([]);
      expect(await opened.storage.listPhotos(application.id)).toEqual([]);
    });
  });
}
