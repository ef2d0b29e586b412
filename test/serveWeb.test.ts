/*
 * Runs webAppHandler on a loopback port over a temporary folder and checks status, headers and
 * body for good and hostile request targets. The folder holds files to be served next to bait that
 * must stay hidden: a dot file, a file outside the served folder and a link to it. All requests go
 * through raw and share the server started in beforeAll. The last tests cover webPortOf, which
 * needs no server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webAppHandler, webPortOf } from '../scripts/serveWeb';

let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'feldo-serve-'));
  // The served folder lies one level below dir, so outside.txt can sit beyond it and still be
  // removed with dir.
  const web = join(dir, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'web.html'), '<!doctype html><title>Feldo</title>');
  // Four bytes, which the HEAD test below expects as the content length.
  writeFileSync(join(web, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(web, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(web, 'manifest.webmanifest'), '{}');
  writeFileSync(join(web, 'settings.json'), '{}');
  writeFileSync(join(web, '.env'), 'geheim');
  writeFileSync(join(dir, 'outside.txt'), 'außerhalb');
  // The link's own path looks harmless, so only following it to its target shows that it leaves
  // the folder.
  symlinkSync(join(dir, 'outside.txt'), join(web, 'link.txt'));
  server = createServer(webAppHandler(web));
  // Port 0 lets the system pick a free port; the number is known only once the server listens.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

/** A request with the target sent as written (no client folds its dots). */
function raw(method: string, path: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // Resolves for any status, 400 and 404 included; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('npm run web: the built folder on loopback', () => {
  // The last column is the expected content type, and null leaves it unchecked. Targets of a
  // forbidden form get 400, while the link out of the folder gets 404 like a missing file.
  it.each([
    ['the root leads to the app', 'GET', '/', 302, null],
    ['the app page', 'GET', '/web.html', 200, 'text/html; charset=utf-8'],
    ["SQLite's WebAssembly", 'GET', '/assets/sqlite3.wasm', 200, 'application/wasm'],
    ['a script', 'GET', '/assets/app.js?v=1', 200, 'text/javascript; charset=utf-8'],
    ['the manifest', 'GET', '/manifest.webmanifest', 200, 'application/manifest+json'],
    ['the settings', 'HEAD', '/settings.json', 200, 'application/json; charset=utf-8'],
    ['a missing file', 'GET', '/fehlt.html', 404, null],
    ['a folder (no listing)', 'GET', '/assets/', 404, null],
    ['a dot file', 'GET', '/.env', 400, null],
    ['dot segments', 'GET', '/assets/../../outside.txt', 400, null],
    ['encoded dot segments', 'GET', '/%2e%2e/outside.txt', 400, null],
    ['an encoded slash', 'GET', '/assets%2f..%2f..%2foutside.txt', 400, null],
    ['a backslash', 'GET', '/..\\outside.txt', 400, null],
    ['a link out of the folder', 'GET', '/link.txt', 404, null],
    ['an absolute-form target', 'GET', 'http://127.0.0.1/web.html', 400, null],
    ['a write', 'POST', '/web.html', 405, null],
    ['a delete', 'DELETE', '/web.html', 405, null],
  ])('%s', async (_name, method, path, status, type) => {
    const answer = await raw(method, path);
    expect(answer.status).toBe(status);
    // Holds for every row, so errors and the redirect carry the header too.
    expect(answer.headers['cache-control']).toBe('no-cache');
    if (type) expect(answer.headers['content-type']).toBe(type);
    // A relative location: from the root it resolves to /web.html.
    if (status === 302) expect(answer.headers.location).toBe('web.html');
    if (status === 405) expect(answer.headers.allow).toBe('GET, HEAD');
    // Checked on each answer, so a leak under any status fails, error pages included.
    expect(answer.body).not.toContain('außerhalb');
    expect(answer.body).not.toContain('geheim');
  });

  it('answers HEAD with the length and no body', async () => {
    const answer = await raw('HEAD', '/assets/sqlite3.wasm');
    expect([answer.headers['content-length'], answer.body]).toEqual(['4', '']);
  });

  it.each([
    [[], 8300],
    [['--port', '9000'], 9000],
  ])('takes the port of %j', (args, expected) => {
    expect(webPortOf(args)).toBe(expected);
  });

  // The cases are a missing value, a word, and a number above 65535, the highest port. Each row
  // has an extra pair of brackets because it.each spreads a row into arguments, and args must
  // arrive as an array.
  it.each([[['--port']], [['--port', 'acht']], [['--port', '70000']]])('refuses %j with a German message', (args) => {
    expect(() => webPortOf(args)).toThrow(/Portnummer/);
  });
});
