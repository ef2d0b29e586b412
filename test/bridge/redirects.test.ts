/*
 * Runs the real upload of DataExport against a local server that can answer with a redirect to a
 * second one, and checks that the second receives nothing, the record stays unmarked and the user
 * is told. Host, servers and the single record are shared by the tests, so order matters: the
 * redirect cases need exported at 0, and the successful upload that sets it to 1 comes after them.
 * A test that sets a redirect puts the normal answer back before it checks anything.
 */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFormTableStatement } from '../../app/model/form/formTable';
import type { FieldDefinition } from '../../app/model/form/formDefinition';
import { DataExport } from '../../app/export/dataExport';
import { startUploadServer, type Reply, type UploadServer } from '../fixtures/uploadServer';
import { startBridgedHost, type BridgedHost } from './bridgePlatform';

// Vitest moves this call above the imports, so app code that loads the framework gets the stub.
vi.mock('onsenui/esm', () => ({ default: { notification: {} } }));

// A server that sends the app's requests elsewhere, and the elsewhere, which records what reaches it.
let host: BridgedHost;
let hostile: UploadServer;
let elsewhere: UploadServer;
const PASSWORD = 'geheim-1';
const fields: FieldDefinition[] = [{ name: 'note', type: 'TEXT' }];
const TABLE = 'feldoumleitung';

beforeAll(async () => {
  host = await startBridgedHost({ httpTimeoutMs: 3000 });
  hostile = await startUploadServer();
  elsewhere = await startUploadServer();
  const db = new Database(join(host.home, 'databases', 'feldo.sqlite'));
  db.exec(createFormTableStatement(TABLE, fields));
  // The columns are id, deleted, exported and then the form's one field, so this is record 1, not
  // deleted and not yet uploaded.
  db.prepare(`INSERT INTO ${TABLE} VALUES (1, 0, 0, 'a')`).run();
  db.exec('CREATE TABLE id_has_file (id INTEGER NOT NULL, formTable TEXT, file TEXT)');
  db.prepare('INSERT INTO id_has_file VALUES (1, ?, ?)').run(TABLE, pathToFileURL(join(host.home, 'photos', 'IMG_1.jpg')).href);
  db.close();
  // The link above points to this file, so it must exist for the photo upload to have something to
  // send.
  writeFileSync(join(host.home, 'photos', 'IMG_1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
});
afterAll(async () => {
  await Promise.all([hostile.close(), elsewhere.close()]);
  await host.stop();
});

const exported = () => {
  const db = new Database(join(host.home, 'databases', 'feldo.sqlite'));
  try {
    // get() returns the first row, which is enough because the table holds one record.
    return (db.prepare(`SELECT exported FROM ${TABLE}`).get() as { exported: number }).exported;
  } finally {
    db.close();
  }
};

/**
 * HTTP and file transfer are the platform's own, so redirects are met where the app meets them;
 * the remaining services are stubs. Returns the dialogs shown through alert, in order.
 */
async function upload(): Promise<[string, string | undefined][]> {
  const dialogs: [string, string | undefined][] = [];
  const p = host.platform;
  const upload = new DataExport(
    { tableName: TABLE, form: { name: 'Umleitung', baseUrl: hostile.baseUrl, dataSources: fields, marker: { outputFormat: [] } } },
    {
      database: () => p.database.open('feldo.sqlite'),
      setting: (key) => ({ user: 'acme:5', password: PASSWORD })[key],
      postEncoded: (url, body) => p.http.postEncoded(url, body),
      upload: (fileUri, url, options) => p.fileTransfer.upload(fileUri, url, options),
      device: () => null,
      productSite: () => 'https://example.org',
      now: () => new Date(0),
      alert: (message, title) => void dialogs.push([message, title]),
      alertWithLink: () => undefined,
      busy: () => undefined,
      progress: () => undefined,
      // Resolves at once, so the export's pauses cost the test no time.
      pause: () => Promise.resolve(),
      readable: (markup) => markup.trim() !== '',
    },
  );
  await upload.run();
  return dialogs;
}

const redirect = (status: number, path: string): Reply => ({ status, headers: { location: `${elsewhere.baseUrl}/${path}` } });

describe('a server that redirects the upload', () => {
  // Both endpoints are tried with both codes because clients treat them differently: 307 repeats
  // the POST with its body at the new address, while 302 is commonly followed with a GET.
  it.each([
    ['save_data.php', 307],
    ['save_data.php', 302],
    ['upload_file.php', 307],
    ['upload_file.php', 302],
  ])('%s answering %i: nothing reaches the other host, nothing is marked, the address is named', async (endpoint, status) => {
    if (endpoint === 'save_data.php') hostile.answerSave(redirect(status, endpoint));
    else hostile.answerPhoto(redirect(status, endpoint));
    const dialogs = await upload();
    hostile.answerSave({});
    hostile.answerPhoto({});
    // The request list gathers over the whole run, so it must still be empty after each case.
    expect(elsewhere.requests).toEqual([]);
    expect(exported()).toBe(0);
    expect(dialogs).toHaveLength(1);
    const [[message, title]] = dialogs as [[string, string | undefined]];
    expect(title).toBe('Fehler');
    expect(message).toContain(`${hostile.baseUrl}/${endpoint}`);
    expect(message).toContain('umgeleitet');
    expect(message).not.toContain('Upload beendet');
  });

  // Guards against the cases above passing for the wrong reason: with normal answers the same
  // setup does upload and mark the record.
  it('still uploads and marks when the server answers as described', async () => {
    expect(await upload()).toEqual([['Upload beendet', 'Information']]);
    expect(exported()).toBe(1);
    expect(hostile.photos.at(-1)!.fields).toContainEqual(['password', PASSWORD]);
  });

  it('follows no redirect of any form-encoded POST and says where it was sent', async () => {
    hostile.answerSave(redirect(308, 'save_data.php'));
    // The catch turns the rejection into a value, so the normal answer is restored either way. If
    // the call resolved instead, the response would fail the match below.
    const failure = await host.platform.http.postEncoded(`${hostile.baseUrl}/save_data.php`, `password=${PASSWORD}`).catch((error: unknown) => error);
    hostile.answerSave({});
    expect(failure).toMatchObject({ code: 'REDIRECT', status: 308 });
    expect(elsewhere.requests).toEqual([]);
  });
});
