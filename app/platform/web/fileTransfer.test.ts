/*
 * Runs downloads and photo uploads of the transfer service against a local Node server and checks
 * both what arrives there and what is kept here. The server logs requests in `requests` and
 * chooses its answer by path; the faked file target collects written blobs in `written` or refuses
 * them. beforeEach resets this shared state, so a test sees only its own traffic.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceError } from '../../../common/device/errors';
import { WebFileTransferService } from './fileTransfer';

/**
 * Every byte value once: decoding the body as text anywhere on the way would damage the values
 * from 128 up.
 */
const bytes = Uint8Array.from({ length: 256 }, (_, index) => index);
const requests: { url: string; contentType: string; body: Buffer }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Logged before the answer goes out, so a test that has awaited its transfer finds the request
    // complete in the log.
    request.on('end', () => {
      requests.push({ url: request.url ?? '', contentType: request.headers['content-type'] ?? '', body: Buffer.concat(chunks) });
      if (request.url === '/tile.png') return void response.writeHead(200, { 'content-type': 'image/png' }).end(bytes);
      // A 307 keeps method and body, so a client that followed it would send the form, password
      // included, a second time to /anders.
      if (request.url === '/weiter') return void response.writeHead(307, { location: '/anders' }).end();
      if (request.url === '/voll') return void response.writeHead(507).end('Speicher voll');
      if (request.url === '/endlos') {
        // No length, no end: only the client's bound stops it.
        response.writeHead(200, { 'content-type': 'image/png' });
        const timer = setInterval(() => response.write(Buffer.alloc(16 * 1024)), 1);
        response.on('close', () => clearInterval(timer));
        return;
      }
      if (request.url === '/fehlt.png') return void response.writeHead(404).end();
      response.writeHead(200).end('gespeichert');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let written: Map<string, Blob>;
let refuseWrites: boolean;
const photos = new Map([['file:///photos/1.jpg', new Blob([bytes], { type: 'image/jpeg' })]]);
/**
 * No `opaque` part is given, so downloads never fall back to unreadable answers, and the null
 * origin keeps a failed fetch from being probed.
 */
function transfer(): WebFileTransferService {
  return new WebFileTransferService({
    photos: { read: async (uri) => photos.get(uri) ?? Promise.reject(new Error('kein Foto')) },
    files: {
      async writeBytes(path, blob) {
        if (refuseWrites) throw new Error('Speicher voll');
        written.set(path, blob);
      },
    },
    timeoutMs: 2000,
    environment: { fetch, origin: null },
  });
}
beforeEach(() => {
  written = new Map();
  refuseWrites = false;
  // The server's handler holds this same array, so it is emptied in place.
  requests.length = 0;
});

/**
 * An unexpected success becomes null, which then fails the match on the error's fields.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe('downloads of the web platform', () => {
  it('keeps every byte of a binary body', async () => {
    await transfer().download(`${base}/tile.png`, 'tiles/a/1.png');
    expect([...written.keys()]).toEqual(['tiles/a/1.png']);
    expect(new Uint8Array(await written.get('tiles/a/1.png')!.arrayBuffer())).toEqual(bytes);
  });

  it.each<[string, string, { maxBytes?: number } | undefined, Partial<DeviceError>]>([
    ['an endless body', '/endlos', { maxBytes: 100_000 }, { code: 4, status: 200 }],
    ['a body beyond its bound', '/tile.png', { maxBytes: 255 }, { code: 4 }],
    ['an answer that is no success', '/fehlt.png', undefined, { code: 3, status: 404 }],
  ])('keeps nothing of %s', async (_name, path, options, expected) => {
    // The endless body is written in chunks of 16,384 bytes: six make 98,304, the seventh passes
    // 100,000. The tile has 256 bytes, one more than its bound of 255. The 404 fails before its
    // body is read.
    const failure = await failureOf(transfer().download(`${base}${path}`, 'tiles/x.png', options));
    expect(failure).toMatchObject({ service: 'fileTransfer', ...expected });
    // The target is called only after the whole body has been read, so a cut-off one leaves no
    // partial file.
    expect(written.size).toBe(0);
  });

  it('fails with code 2 on an address of another scheme and code 1 on a refused write', async () => {
    expect(await failureOf(transfer().download('file:///etc/passwd', 'x.png'))).toMatchObject({ code: 2 });
    refuseWrites = true;
    expect(await failureOf(transfer().download(`${base}/tile.png`, '../x.png'))).toMatchObject({ code: 1, message: 'Ziel nicht beschreibbar: ../x.png' });
  });
});

describe('photo uploads of the web platform', () => {
  const options = { fileKey: 'file', fileName: '1.jpg', mimeType: 'image/jpeg', params: { user: 'acme', password: 'geheim' } };

  it('sends the fields and the photo as multipart form data', async () => {
    expect(await transfer().upload('file:///photos/1.jpg', `${base}/upload_file.php`, options)).toEqual({ status: 200, response: 'gespeichert' });
    const [sent] = requests;
    const form = await new Response(new Uint8Array(sent!.body), { headers: { 'content-type': sent!.contentType } }).formData();
    expect([form.get('user'), form.get('password')]).toEqual(['acme', 'geheim']);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['1.jpg', 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('follows no redirect with the password, and reports refusals with their body', async () => {
    const redirected = await failureOf(transfer().upload('file:///photos/1.jpg', `${base}/weiter`, options));
    // Under `redirect: 'manual'` Node's fetch hands out the 307 itself, a browser an opaque
    // redirect with status 0; upload refuses either.
    expect(redirected).toMatchObject({ code: 3, status: 307 });
    expect(requests.map((request) => request.url)).toEqual(['/weiter']);
    expect(JSON.stringify(redirected)).not.toContain('geheim');
    expect(await failureOf(transfer().upload('file:///photos/1.jpg', `${base}/voll`, options))).toMatchObject({ code: 3, status: 507, body: 'Speicher voll' });
    // The album does not know this photo, so the upload ends before a request is sent.
    expect(await failureOf(transfer().upload('file:///photos/2.jpg', `${base}/`, options))).toMatchObject({ code: 1 });
  });
});
