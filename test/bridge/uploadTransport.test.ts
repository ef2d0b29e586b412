/*
 * Sends photos and form records through the platform's services to a local server, which keeps
 * what it receives and answers as it is told. One host and one server are shared by the tests, so
 * received photos pile up from test to test. A test that sets an answer ends by setting an empty
 * one, so the next does not inherit it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceError } from '../../app/platform';
import { startUploadServer, type UploadServer } from '../fixtures/uploadServer';
import { startBridgedHost, type BridgedHost } from './bridgePlatform';

let host: BridgedHost;
let server: UploadServer;
/**
 * Bytes such as 0xff are not valid UTF-8, so a detour through text on the way would show in the
 * comparison.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * The colon, umlaut and ampersand would come out changed if the fields were URL-encoded; a
 * multipart body has to deliver them as they are.
 */
const options = { fileKey: 'file', fileName: 'IMG_1.jpg', mimeType: 'image/jpeg', params: { user: 'forstamt:5', formName: 'Bäume', password: 'p&w', serial: 'S1' } };

beforeAll(async () => {
  // Kept short because the test with the silent server has to wait this time out.
  host = await startBridgedHost({ httpTimeoutMs: 1500 });
  server = await startUploadServer();
  writeFileSync(join(host.home, 'photos', 'IMG_1.jpg'), jpeg);
});
afterAll(async () => {
  await server.close();
  await host.stop();
});

describe('photo transfer through the platform', () => {
  it('sends the photo as a multipart upload with its name, type and the four fields', async () => {
    const fileUri = pathToFileURL(join(host.home, 'photos', 'IMG_1.jpg')).href;
    await expect(host.platform.fileTransfer.upload(fileUri, `${server.baseUrl}/upload_file.php`, options)).resolves.toMatchObject({ status: 200 });
    // Takes the first photo the shared server received, so this test has to stay ahead of the
    // other uploads.
    const [photo] = server.photos;
    expect(photo).toMatchObject({ fileField: 'file', fileName: 'IMG_1.jpg', fileType: 'image/jpeg', fields: [['user', 'forstamt:5'], ['formName', 'Bäume'], ['password', 'p&w'], ['serial', 'S1']] });
    expect(photo!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(photo!.bytes.equals(jpeg)).toBe(true);
  });

  it.each([
    ['a refusal', { status: 400, body: 'Nur Fotos im Format JPEG werden angenommen.' }, /Nur Fotos im Format JPEG/],
    ['a dropped connection', 'reset' as const, /Verbindung/],
  ])('fails on %s, never counting it as sent', async (_, reply, message) => {
    server.answerPhoto(reply);
    const fileUri = pathToFileURL(join(host.home, 'photos', 'IMG_1.jpg')).href;
    // A success becomes null, which then fails the instance check; an upload wrongly counted as
    // sent cannot slip through.
    const failure = await host.platform.fileTransfer.upload(fileUri, `${server.baseUrl}/upload_file.php`, options).then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(DeviceError);
    expect(`${(failure as DeviceError).message} ${(failure as DeviceError).body ?? ''}`).toMatch(message);
    server.answerPhoto({});
  });

  it('refuses a file outside the app before anything is sent', async () => {
    // Compared with the count before, since earlier tests have already left photos there.
    const count = server.photos.length;
    await expect(host.platform.fileTransfer.upload('file:///etc/passwd', `${server.baseUrl}/upload_file.php`, options)).rejects.toBeTruthy();
    expect(server.photos).toHaveLength(count);
  });
});

describe('records request through the platform', () => {
  it('sends an encoded body byte for byte as it stands', async () => {
    // Encoders differ on the apostrophe, parentheses and %20, so decoding and encoding again would
    // probably alter this string.
    const body = "user=forstamt%3A5&note=O'Brien%20(%C3%A4)!~*&empty=";
    await expect(host.platform.http.postEncoded(`${server.baseUrl}/save_data.php`, body)).resolves.toEqual({ status: 200, text: '' });
    expect(server.saves.at(-1)).toMatchObject({ body, contentType: 'application/x-www-form-urlencoded; charset=UTF-8' });
  });

  it('answers a refusal with its status and body, and fails when no answer comes', async () => {
    server.answerSave({ status: 403, body: 'Zugriff verweigert' });
    // Unlike a photo upload, where a 400 rejects, a refused records request resolves and leaves
    // the status to the caller.
    await expect(host.platform.http.postEncoded(`${server.baseUrl}/save_data.php`, 'a=1')).resolves.toEqual({ status: 403, text: 'Zugriff verweigert' });
    server.answerSave('silent');
    await expect(host.platform.http.postEncoded(`${server.baseUrl}/save_data.php`, 'a=1')).rejects.toMatchObject({ code: 'NO_CONNECTION' });
    server.answerSave({});
  });
});
