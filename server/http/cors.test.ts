/*
 * Checks the origin rules first as plain text, then through the command line option, and finally
 * in the headers of running servers. The HTTP tests share one seeded storage and two servers that
 * differ only in their allowed origins, so a difference between their answers comes from that
 * option. Real requests are sent with fetch, and the tests read the status and the CORS headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CliError, originsOption, parseCli } from '../cli/args';
import { STORAGE_KINDS, type OpenedStorage } from '../storage/testing';
import { downloadBody, fakeJpeg, photoBody } from '../testing/appClient';
import { seedSample, startServer, type RunningServer } from '../testing/harness';
import { normalOrigin } from './cors';

const PASSWORD = 'geheim-123';
const APP = 'https://feldo.example';
/**
 * One kind of storage is enough, since the CORS functions work on request, response and allowed
 * origins and never see the storage.
 */
const sqlite = STORAGE_KINDS.find((k) => k.name === 'sqlite')!;

describe('allowed origins', () => {
  // null stands for a refusal. Among the accepted forms the default port 443 is dropped, 5173 is
  // kept and capitals become lower case. "feldo.example" fails because without a scheme it is no
  // absolute URL.
  it.each([
    ['https://feldo.example', 'https://feldo.example'],
    ['https://feldo.example/', 'https://feldo.example'],
    ['https://feldo.example:443', 'https://feldo.example'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['HTTPS://Feldo.Example', 'https://feldo.example'],
    ['*', null],
    ['null', null],
    ['https://feldo.example/app/', null],
    ['https://feldo.example?x=1', null],
    ['https://user@feldo.example', null],
    ['file:///tmp', null],
    ['feldo.example', null],
  ])('%s → %s', (text, expected) => {
    expect(normalOrigin(text)).toBe(expected);
  });

  it('takes --allow-origin repeatedly and refuses anything but an origin in German', () => {
    // A Set keeps its insertion order, so the spread list can be compared in the order of the
    // options. The first origin also loses its trailing slash.
    expect([...originsOption(parseCli(['--allow-origin', 'https://a.example/', '--allow-origin', 'http://b.example:8080']))]).toEqual(['https://a.example', 'http://b.example:8080']);
    // A missing option gives an empty set, for which addCorsHeaders sets no header at all.
    expect(originsOption(parseCli([])).size).toBe(0);
    expect(() => originsOption(parseCli(['--allow-origin', '*']))).toThrow(CliError);
    expect(() => originsOption(parseCli(['--allow-origin', '*']))).toThrow(/keine Herkunft/);
  });
});

describe('CORS over HTTP', () => {
  let opened: OpenedStorage;
  let server: RunningServer;
  let plain: RunningServer;
  beforeAll(async () => {
    opened = await sqlite.open();
    await seedSample(opened, PASSWORD);
    // Two origins are allowed so that the tests can tell whether the answer names the origin of
    // the request or simply the first entry.
    server = await startServer(opened, { basePath: '/feldo', allowedOrigins: [APP, 'http://127.0.0.1:5173'] });
    plain = await startServer(opened, { basePath: '/feldo' });
  });
  afterAll(async () => {
    // Both servers use the opened storage, so they are closed before it is cleaned up.
    await server.close();
    await plain.close();
    await opened.cleanup();
  });

  // Without an origin the header is left out altogether. Setting it by hand works in Node's fetch,
  // whereas a browser fills it in itself.
  const download = (base: string, origin?: string) =>
    fetch(`${base}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
      body: downloadBody(`${base}/?user=acme&form=Baumkataster`, '5', PASSWORD, 'form.json'),
    });

  it('names an allowed origin on the download, the upload and the photo upload, also on a refusal', async () => {
    const ok = await download(server.baseUrl, APP);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP);
    // Absent because the password travels in the body, so no cookies or other browser credentials
    // are needed.
    expect(ok.headers.get('access-control-allow-credentials')).toBeNull();
    expect(ok.headers.get('vary')).toBe('Origin');
    // The password is wrong on purpose: a page can read the reason for a refusal only if the
    // refusal names its origin too.
    const upload = await fetch(`${server.baseUrl}/save_data.php`, { method: 'POST', headers: { origin: 'http://127.0.0.1:5173', 'content-type': 'application/x-www-form-urlencoded' }, body: 'user=acme&password=falsch' });
    expect(upload.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const { body, contentType } = photoBody({ user: 'acme', form: 'Baumkataster', subuser: '5', password: 'falsch' }, 'a.jpg', fakeJpeg(1));
    const photo = await fetch(`${server.baseUrl}/upload_file.php`, { method: 'POST', headers: { origin: APP, 'content-type': contentType }, body: new Uint8Array(body) });
    // Makes sure that the header below is really tested on a refusal.
    expect(photo.ok).toBe(false);
    expect(photo.headers.get('access-control-allow-origin')).toBe(APP);
  });

  // Each value misses the exact comparison: another host, another scheme, a trailing slash that
  // browsers never send, and the word "null" that they send for an opaque origin such as a
  // sandboxed frame.
  it.each([
    ['a foreign origin', 'https://evil.example'],
    ['an allowed origin with another scheme', 'http://feldo.example'],
    ['an allowed origin with a path', `${APP}/`],
    ['the origin "null"', 'null'],
  ])('never names %s', async (_name, origin) => {
    const answer = await download(server.baseUrl, origin);
    // The download itself still succeeds. The missing header is what makes a browser withhold the
    // answer from the page.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('adds nothing without the option, nor on the status page and the tile cache', async () => {
    expect((await download(plain.baseUrl, APP)).headers.get('access-control-allow-origin')).toBeNull();
    // A GET on the base path asks for the status page, which stays without the header even for an
    // allowed origin.
    expect((await fetch(`${server.baseUrl}/`, { headers: { origin: APP } })).headers.get('access-control-allow-origin')).toBeNull();
  });

  // Imitates the question a browser asks before a cross-origin request; the method can be changed
  // to provoke a refusal.
  const preflight = (base: string, path: string, origin: string, method = 'POST') =>
    fetch(`${base}${path}`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type' } });

  it('answers a preflight of an allowed origin and refuses a foreign one', async () => {
    for (const path of ['/', '/save_data.php', '/upload_file.php']) {
      const answer = await preflight(server.baseUrl, path, APP);
      // The path is part of the compared object so that a failure shows which endpoint it
      // concerns.
      expect({ path, status: answer.status }).toEqual({ path, status: 204 });
      expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
      expect(answer.headers.get('access-control-allow-methods')).toBe('POST');
      // Header names are case-insensitive, so the value is lowered before comparing.
      expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('content-type');
    }
    // One refusal has a foreign origin with POST, the other an allowed origin with PUT, so each
    // condition is shown to suffice alone.
    for (const refused of [await preflight(server.baseUrl, '/', 'https://evil.example'), await preflight(server.baseUrl, '/', APP, 'PUT')]) {
      expect(refused.status).toBe(403);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    }
    // Other paths and a server without the option answer OPTIONS as before.
    expect((await preflight(server.baseUrl, '/cache.php', APP)).status).toBe(405);
    // An unknown path gives 404, while the known tile cache path above gives 405 because it takes
    // no part in CORS.
    expect((await preflight(server.baseUrl, '/anders.php', APP)).status).toBe(404);
    expect((await preflight(plain.baseUrl, '/', APP)).headers.get('access-control-allow-origin')).toBeNull();
  });
});
