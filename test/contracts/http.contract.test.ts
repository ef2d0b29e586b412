/*
 * Runs each HTTP client against one loopback server that echoes the method and body, redirects one
 * path and answers 404 on another. The server lives for the whole file, while every test starts a
 * client of its own. An answer with any of the tested statuses 200 and 404 resolves; a redirected
 * POST, a missing server, a foreign scheme and an oversized answer reject.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceError, type HttpService } from '../../app/platform';
import { freePort } from '../fixtures/ports';
import { httpImplementations, type HttpUnderTest } from './implementations';

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      if (request.url === '/weiter') return void response.writeHead(302, { location: '/anders' }).end();
      if (request.url === '/fehlt') return void response.writeHead(404).end('nicht hier');
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(`${request.method} ${body}`);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the address is read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe.each(httpImplementations)('the HTTP client over $name', (implementation) => {
  let subject: HttpUnderTest;
  let http: HttpService;
  beforeEach(async () => {
    subject = await implementation.start();
    http = subject.http;
  });
  afterEach(() => subject.stop());

  it('answers with status and text, also for a status that is no success', async () => {
    expect(await http.get(`${base}/`)).toEqual({ status: 200, text: 'GET ' });
    // The ampersand inside the value must be escaped or it would start a new field, and the empty
    // value keeps its 'c='.
    expect(await http.postForm(`${base}/`, [['a', 'ä&b'], ['c', '']])).toEqual({ status: 200, text: 'POST a=%C3%A4%26b&c=' });
    expect(await http.get(`${base}/fehlt`)).toEqual({ status: 404, text: 'nicht hier' });
  });

  // With the bound of 8 bytes, the echo 'POST password=geheim' is too long at 20. The free port is
  // looked up when its case runs, so that nothing should be listening there.
  it.each<[string, (http: HttpService) => Promise<unknown>, Partial<DeviceError>]>([
    ['no server', async (h) => h.get(`http://127.0.0.1:${await freePort()}/`), { code: 'NO_CONNECTION', status: 0 }],
    ['a redirect of a POST, which carries the password', (h) => h.postEncoded(`${base}/weiter`, 'password=geheim'), { code: 'REDIRECT', status: 302 }],
    ['an address of another scheme', (h) => h.get('file:///etc/passwd'), { code: 'INVALID_URL' }],
    ['an answer beyond the request’s bound', (h) => h.postEncoded(`${base}/`, 'password=geheim', { maxBytes: 8 }), { code: 'TOO_LARGE' }],
  ])('fails on %s with a DeviceError that never repeats the body', async (_name, act, expected) => {
    const failure = await act(http).then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(DeviceError);
    expect(failure).toMatchObject({ service: 'http', ...expected });
    // The echoing server puts the password into its answer too, so an error must carry neither the
    // sent body nor the received text.
    expect(JSON.stringify(failure)).not.toContain('geheim');
  });
});
