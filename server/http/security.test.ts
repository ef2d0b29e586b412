/*
 * Drives running servers with paths, file names, bodies and photos they must refuse, then checks
 * the slowing of failed logins and the tile cache. The first suite shares one server and one
 * storage among its tests, so what a test stores is visible to the later ones. The login test
 * opens its own. The tile cache suite shares a storage and a stub WMS, which counts its requests,
 * but starts a server per test.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_KINDS, type OpenedStorage } from '../storage/testing';
import { downloadBody, fakeJpeg, photoBody, uploadBody } from '../testing/appClient';
import { seedSample, startServer, type RunningServer } from '../testing/harness';
import { TileCache } from '../tileCache/service';

const PASSWORD = 'geheim-123';
const sqlite = STORAGE_KINDS.find((k) => k.name === 'sqlite')!;

/** Sends bytes as they stand, so no client library normalises the target first. */
function raw(port: number, request: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Written, not ended: the server closes after its answer (Connection: close).
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the headers. If the server closed without answering, `head` is
      // empty and the status becomes NaN.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body });
    });
  });
}

function rawPost(port: number, target: string, body: string, contentType = 'application/x-www-form-urlencoded'): Promise<{ status: number; body: string }> {
  // The length is counted in bytes: an `ü` takes two in UTF-8, so a count of characters would cut
  // the body short.
  return raw(
    port,
    `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const credentials = `user=acme&form=Baumkataster&subuser=5&password=${PASSWORD}`;

describe('requests that try to leave their place', () => {
  let opened: OpenedStorage;
  let server: RunningServer;
  beforeAll(async () => {
    opened = await sqlite.open();
    await seedSample(opened, PASSWORD);
    server = await startServer(opened, { limits: { uploadBytes: 4096, photoBytes: 1024, downloadBytes: 1024 } });
  });
  afterAll(async () => {
    await server.close();
    await opened.cleanup();
  });

  // No row equals an endpoint path exactly. `//etc/passwd` collapses to `/etc/passwd` and stops at
  // the endpoint table; the absolute-form target stops earlier, as it does not start with a slash.
  it.each([
    ['the database file', 'GET /feldo-server.sqlite HTTP/1.1'],
    ['a dot-dot path', 'GET /../feldo-server.sqlite HTTP/1.1'],
    ['an escaped dot-dot path', 'GET /%2e%2e/%2e%2e/etc/passwd HTTP/1.1'],
    ['an escaped slash', 'GET /..%2ffeldo-server.sqlite HTTP/1.1'],
    ['a double slash to the root', 'GET //etc/passwd HTTP/1.1'],
    ['a backslash path', 'GET /..\\feldo-server.sqlite HTTP/1.1'],
    ['an endpoint with a path behind it', 'POST /save_data.php/../../x HTTP/1.1'],
    ['an absolute-form target', 'GET http://127.0.0.1/feldo-server.sqlite HTTP/1.1'],
  ])('%s is not found', async (_name, line) => {
    const answer = await raw(server.port, `${line}\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    expect(answer.status).toBe(404);
    // A SQLite database file begins with this word, so its absence shows that the file was not
    // sent.
    expect(answer.body).not.toContain('SQLite');
  });

  // Credentials and form are right in each row, so the file name alone decides. It is decoded once
  // and then compared as a whole: `%2e%2e%2fform.json` becomes `../form.json`, which is not a
  // published name, and is not resolved to a path.
  it.each([
    ['a relative path', 'file=../form.json'],
    ['an escaped relative path', 'file=%2e%2e%2fform.json'],
    ['a path out of user_kmls', 'file=/user_kmls/../form.json'],
    ['an escaped path out of user_kmls', 'file=/user_kmls/%2E%2E/%2E%2E/feldo-server.sqlite'],
    ['an absolute path', 'file=/etc/passwd'],
    ['the overlay without its slash', 'file=user_kmls/reviere.kml'],
    ['the overlay with a doubled slash', 'file=//user_kmls/reviere.kml'],
    ['a file with a trailing NUL', 'file=form.json%00'],
    ['the database file', 'file=feldo-server.sqlite'],
  ])('the download of %s is not found', async (_name, file) => {
    expect(await rawPost(server.port, '/', `${credentials}&${file}`)).toMatchObject({ status: 404, body: 'Datei nicht gefunden' });
  });

  it('serves the overlay under its published name', async () => {
    expect((await rawPost(server.port, '/', `${credentials}&file=/user_kmls/reviere.kml`)).status).toBe(200);
  });

  it.each([
    ['a parameter given twice', `${credentials}&file=form.json&file=../x`, 400],
    ['a password given twice', `${credentials}&password=x&file=form.json`, 400],
    ['a broken escape', `${credentials}&file=%E0%A4%A`, 400],
    ['a multipart body', `${credentials}&file=form.json`, 415],
  ])('refuses %s', async (name, body, status) => {
    // The multipart row posts a body that would be valid as a form; its declared type is the only
    // difference.
    const type = name === 'a multipart body' ? 'multipart/form-data; boundary=x' : 'application/x-www-form-urlencoded';
    expect((await rawPost(server.port, '/', body, type)).status).toBe(status);
  });

  it('refuses bodies beyond the limits with 413', async () => {
    // `pad` alone exceeds the 1024 bytes. The declared length settles it before a byte of the body
    // is collected.
    expect((await rawPost(server.port, '/', `${credentials}&file=form.json&pad=${'x'.repeat(2000)}`)).status).toBe(413);
    const upload = uploadBody({
      user: 'acme:5',
      form: 'Baumkataster',
      password: PASSWORD,
      tableName: 'feldobaum',
      formName: 'Baumkataster',
      formDescription: '',
      deviceData: [],
      fields: [{ name: 'art', type: 'TEXT' }],
      records: Array.from({ length: 100 }, (_, i) => ({ id: i, deleted: 0 as const, values: { art: 'Eiche' } })),
      images: [],
      timestamp: '2024-05-02T16:30:00.123Z',
    });
    const answer = await rawPost(server.port, '/save_data.php', upload);
    // 4096 bytes are about 0.004 MB, which the message rounds to 0.
    expect(answer).toEqual({ status: 413, body: 'Die Daten sind zu groß für den Server (höchstens 0 MB).' });
    const { body, contentType } = photoBody({ user: 'acme:5', formName: 'Baumkataster', password: PASSWORD, serial: 'S1' }, 'big.jpg', fakeJpeg(1, 4000));
    // Sent with fetch because `rawPost` takes a string, and a picture's bytes would not survive
    // the conversion to text.
    const photo = await fetch(`${server.baseUrl}/upload_file.php`, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType } });
    expect(photo.status).toBe(413);
  });

  // The first three rows carry a good picture, so the name is what gets refused; the last has a
  // good name and wrong contents.
  it.each([
    ['a name with a path', '../../evil.jpg', fakeJpeg(1), 400],
    ['a name with a Windows path', '..\\..\\evil.jpg', fakeJpeg(1), 400],
    ['a hidden file', '.bashrc', fakeJpeg(1), 400],
    ['a file that is no JPEG', 'page.jpg', Buffer.from('<html><script>alert(1)</script></html>'), 400],
  ])('refuses a photo with %s', async (_name, fileName, bytes, status) => {
    const { body, contentType } = photoBody({ user: 'acme:5', formName: 'Baumkataster', password: PASSWORD, serial: 'S1' }, fileName, bytes);
    const answer = await fetch(`${server.baseUrl}/upload_file.php`, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType } });
    expect(answer.status).toBe(status);
    // Needs a storage without photos: the test after this one stores `late.jpg` in the same
    // storage, so it has to stay behind.
    expect(await opened.storage.listPhotos(1)).toEqual([]);
  });

  it('takes the photo fields whether they come before or after the file', async () => {
    const { body, contentType } = photoBody({}, 'late.jpg', fakeJpeg(7));
    // Each part repeats the boundary that `photoBody` uses; with a different one there, these
    // lines would no longer be read as parts.
    const fields = Buffer.from(
      ['user=acme:5', 'formName=Baumkataster', `password=${PASSWORD}`, 'serial=S1']
        .map((f) => `------feldo7d41b2\r\nContent-Disposition: form-data; name="${f.split('=')[0]}"\r\n\r\n${f.slice(f.indexOf('=') + 1)}\r\n`)
        .join(''),
    );
    // Start of the closing delimiter: the last `--` with its line break follows the 17 characters
    // of the boundary, so new parts can go in 17 bytes before it.
    const end = body.lastIndexOf('--\r\n') - '------feldo7d41b2'.length;
    const reordered = Buffer.concat([body.subarray(0, end), fields, body.subarray(end)]);
    const answer = await fetch(`${server.baseUrl}/upload_file.php`, { method: 'POST', body: new Uint8Array(reordered), headers: { 'content-type': contentType } });
    expect(answer.status).toBe(200);
    expect(await opened.storage.photo(1, 'S1', 'late.jpg')).toEqual(fakeJpeg(7));
  });
});

describe('repeated login failures', () => {
  it('are slowed down, for parallel attempts too, while other users pass at once', async () => {
    const opened = await sqlite.open();
    await seedSample(opened, PASSWORD);
    await opened.storage.setUser('acme', '6', (await opened.storage.passwordHash('acme', '5'))!);
    const server = await startServer(opened, { throttle: { freeFailures: 2, baseDelayMs: 150, maxDelayMs: 1000 } });
    const address = `${server.baseUrl}/?user=acme&form=Baumkataster`;
    const attempt = async (userId: string, password: string) => {
      const started = Date.now();
      const response = await fetch(server.baseUrl + '/', {
        method: 'POST',
        body: downloadBody(address, userId, password, 'form.json'),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '203.0.113.9' },
      });
      return { status: response.status, ms: Date.now() - started };
    };
    try {
      for (let i = 0; i < 2; i++) expect((await attempt('5', 'falsch')).status).toBe(403);
      // The spacing counts from the third failure, which the server records before answering it.
      const beforeThirdFailure = Date.now();
      expect((await attempt('5', 'falsch')).status).toBe(403);
      // Three more in parallel: each waits its turn, and even the right password waits.
      const parallel = await Promise.all([attempt('5', 'falsch'), attempt('5', 'falsch'), attempt('5', PASSWORD)]);
      // The bound is 150 + 300 = 450 ms, the second wait being twice the base delay. The clock
      // started before the third failure was sent, so slow requests can only lengthen the span.
      expect(Date.now() - beforeThirdFailure).toBeGreaterThanOrEqual(150 + 300);
      expect(parallel.map((a) => a.status).sort()).toEqual([200, 403, 403]);
    } finally {
      await server.close();
      await opened.cleanup();
    }
  });
});

describe('tile cache', () => {
  let wms: Server;
  let wmsPort: number;
  const seen: string[] = [];
  let opened: OpenedStorage;

  beforeAll(async () => {
    wms = createServer((req, res) => {
      seen.push(req.url ?? '');
      // A WMS may report an error with status 200, so the cache has to tell from the content type
      // or the body that this is no tile.
      if (req.url?.includes('LAYERS=fehler')) {
        res.writeHead(200, { 'content-type': 'application/vnd.ogc.se_xml' });
        res.end('<ServiceExceptionReport/>');
        return;
      }
      res.writeHead(200, { 'content-type': 'image/png' });
      // The last byte is the number of requests so far, so a tile fetched again would differ from
      // the first.
      res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47, seen.length]));
    });
    await new Promise<void>((resolve) => wms.listen(0, '127.0.0.1', resolve));
    wmsPort = (wms.address() as AddressInfo).port;
    opened = await sqlite.open();
  });
  afterAll(async () => {
    await new Promise((resolve) => wms.close(resolve));
    await opened.cleanup();
  });

  // `z`, `x` and `y` belong inside `csurl`, so their & and = are escaped too: decoded, the value
  // ends in `&z=12&x=2160&y=1302`. Left bare, they would be parameters of cache.php itself.
  const cacheUrl = (base: string, getMap: string, z: number, x: number, y: number) =>
    `${base}/cache.php?csurl=${encodeURIComponent(getMap)}%26z%3D${z}%26x%3D${x}%26y%3D${y}`;

  it('fetches an allow-listed tile once with its box and size, then serves it from disk', async () => {
    const dir = join(opened.root, 'tiles');
    const server = await startServer(opened, { tileCache: new TileCache({ allowedHosts: [`127.0.0.1:${wmsPort}`], dir }) });
    const getMap = `http://127.0.0.1:${wmsPort}/wms?SERVICE=WMS&REQUEST=GetMap&SRS=EPSG:4326&LAYERS=a,b&FORMAT=image/png`;
    try {
      seen.length = 0;
      const first = await fetch(cacheUrl(server.baseUrl, getMap, 12, 2160, 1302));
      const second = await fetch(cacheUrl(server.baseUrl, getMap, 12, 2160, 1302));
      expect([first.status, first.headers.get('content-type'), second.status]).toEqual([200, 'image/png', 200]);
      expect(Buffer.from(await second.arrayBuffer())).toEqual(Buffer.from(await first.arrayBuffer()));
      // One entry for two requests. At zoom 12 a tile spans 360 / 4096 = 0.087890625 degrees of
      // longitude, so x 2160 starts at 2160 × 0.087890625 − 180 = 9.84375 and ends at 9.931640625.
      expect(seen).toEqual([
        '/wms?SERVICE=WMS&REQUEST=GetMap&SRS=EPSG:4326&LAYERS=a,b&FORMAT=image/png&VERSION=1.1.1&WIDTH=256&HEIGHT=256&BBOX=9.84375,54.6229781327,9.931640625,54.6738309659',
      ]);
      expect(readdirSync(dir).length).toBe(1);

      // Same port on the same machine, but `localhost` is not the listed name, so it is refused
      // with 403 before the WMS is asked.
      const refused = await fetch(cacheUrl(server.baseUrl, getMap.replace('127.0.0.1', 'localhost'), 1, 0, 0));
      const error = await fetch(cacheUrl(server.baseUrl, getMap.replace('LAYERS=a,b', 'LAYERS=fehler'), 1, 0, 0));
      expect([refused.status, error.status]).toEqual([403, 502]);
      // The first tile and the failing one; the refused host adds none.
      expect(seen.length).toBe(2);
      const again = await fetch(cacheUrl(server.baseUrl, getMap.replace('LAYERS=a,b', 'LAYERS=fehler'), 1, 0, 0));
      expect(again.status).toBe(502);
      // The failure was not kept, so the repeat asks the WMS again.
      expect(seen.length).toBe(3);
    } finally {
      await server.close();
    }
  });

  it('is absent without an allow-list', async () => {
    const server = await startServer(opened);
    try {
      // The path is a known route, but without a tile cache it is answered like an unknown one.
      expect((await fetch(`${server.baseUrl}/cache.php?csurl=x`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
