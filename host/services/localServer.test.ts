/*
 * Runs a LocalServer against a temporary data directory and checks what it serves, what it refuses
 * and how it shares its socket with helper processes. One server is started for the whole run, and
 * the first suite talks to it through raw sockets. Those tests write into the same directory, so
 * their order matters. The second suite starts its own servers with two helpers each on the same
 * data, and stops them in finally blocks.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalServer } from './localServer';

const appOrigin = 'http://localhost:18765';
let dir: string;
let server: LocalServer;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'feldo-local-'));
  const data = join(dir, 'data');
  mkdirSync(join(data, 'cfg'), { recursive: true });
  writeFileSync(join(data, 'cfg', 'form.json'), '{"tableName":"feldostandard"}');
  // This file lies beside the served root, so "OUTSIDE" in a response body means that a request
  // escaped. The link below gives it a name inside the root.
  writeFileSync(join(dir, 'secret.txt'), 'OUTSIDE');
  symlinkSync(join(dir, 'secret.txt'), join(data, 'link.txt'));
  server = new LocalServer({ root: data, port: 0, allowedOrigins: [appOrigin] });
  await server.start();
  port = server.port;
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Sends a request exactly as written, so that no client normalises the path. */
function raw(request: string, to = '127.0.0.1'): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, to, () => socket.write(request));
    let data = '';
    socket.on('data', (chunk) => (data += String(chunk)));
    socket.on('error', reject);
    // The promise settles only when the connection ends, so requests carry "Connection: close";
    // otherwise the server would hold the socket open for its keep-alive time.
    socket.on('close', () => {
      // Only the first blank line separates head from body; later ones are joined back in. From
      // "HTTP/1.1 404 Not Found" the second word gives the status 404.
      const [head = '', ...rest] = data.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head, body: rest.join('\r\n\r\n') });
    });
  });
}

const get = (target: string, headers = '') => raw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}Connection: close\r\n\r\n`);

describe('local server', () => {
  it('serves a file with no-store and CORS for the app only, ignoring the query', async () => {
    const response = await get('/cfg/form.json?_=1700000000000', `Origin: ${appOrigin}\r\n`);
    expect(response.status).toBe(200);
    expect(response.body).toBe('{"tableName":"feldostandard"}');
    expect(response.headers).toMatch(/Cache-Control: no-store/i);
    expect(response.headers).toContain(`Access-Control-Allow-Origin: ${appOrigin}`);
  });

  it('serves a page planted among the overlays as bytes that run nothing if opened', async () => {
    mkdirSync(join(dir, 'data', 'user_kmls'), { recursive: true });
    writeFileSync(join(dir, 'data', 'user_kmls', 'x.html'), '<script>alert(1)</script>');
    const response = await get('/user_kmls/x.html');
    expect(response.status).toBe(200);
    expect(response.headers).toMatch(/Content-Type: application\/octet-stream/i);
    expect(response.headers).toMatch(/Content-Security-Policy: sandbox; default-src 'none'/i);
    expect(response.headers).toMatch(/X-Content-Type-Options: nosniff/i);
  });

  it('answers the directory probe with success and no listing', async () => {
    const probe = await get('/cfg');
    expect(probe.status).toBe(200);
    expect(probe.body).toBe('');
    expect((await get('/nicht-da')).status).toBe(404);
    // Holds only while data.kml does not exist yet: a later test in this suite creates it in the
    // shared directory.
    expect((await get('/data.kml')).status).toBe(404);
  });

  it.each([
    ['dot segments', '/../secret.txt'],
    ['encoded dot segments', '/%2e%2e/secret.txt'],
    ['mixed encoding', '/cfg/%2e%2E/%2e%2e/secret.txt'],
    ['encoded slash', '/..%2fsecret.txt'],
    ['backslash', '/..\\secret.txt'],
    ['encoded backslash', '/%5c..%5csecret.txt'],
    ['encoded NUL', '/cfg/form.json%00.png'],
    ['absolute file path', '//etc/passwd'],
    ['absolute-form target', `http://127.0.0.1:${0}/../secret.txt`],
    ['no leading slash', 'secret.txt'],
    ['bad escape', '/%zz'],
    ['symbolic link out of the root', '/link.txt'],
  ])('refuses %s', async (_name, target) => {
    const response = await get(target);
    // The status differs by case: a target that cannot be parsed gets 400, while the link resolves
    // outside the root and gets 404 like a missing file.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('OUTSIDE');
  });

  it.each([
    ['a foreign origin', `Origin: http://evil.example\r\n`],
    ['a cross-site request from a foreign page', `Sec-Fetch-Site: cross-site\r\nReferer: http://evil.example/page\r\n`],
  ])('refuses %s', async (_name, headers) => {
    // The first case is refused by its Origin header. The second has none, so the server falls
    // back on Sec-Fetch-Site and the origin of the Referer.
    const response = await get('/cfg/form.json', headers);
    expect(response.status).toBe(403);
    expect(response.body).not.toContain('feldostandard');
  });

  it('refuses foreign Host headers (DNS rebinding)', async () => {
    const response = await raw(`GET /cfg/form.json HTTP/1.1\r\nHost: rebind.example:${port}\r\nConnection: close\r\n\r\n`);
    expect(response.status).toBe(421);
    expect(response.body).not.toContain('feldostandard');
  });

  it('allows GET and HEAD only', async () => {
    const put = await raw(`PUT /cfg/form.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`);
    expect(put.status).toBe(405);
    const head = await raw(`HEAD /cfg/form.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });

  it('serves the content on disk at the moment of the request', async () => {
    writeFileSync(join(dir, 'data', 'data.kml'), '<kml>1</kml>');
    expect((await get('/data.kml')).body).toBe('<kml>1</kml>');
    // Both versions are 12 bytes long and the file is overwritten in place, so only the
    // modification time tells the server that its cached copy is stale.
    writeFileSync(join(dir, 'data', 'data.kml'), '<kml>2</kml>');
    expect((await get('/data.kml')).body).toBe('<kml>2</kml>');
  });

  it('listens on the loopback interface only', async () => {
    const external = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal);
    // A machine without an external IPv4 address has nothing to connect to, and the test passes
    // unchecked.
    if (!external) return;
    await expect(raw(`GET /cfg HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`, external.address)).rejects.toThrow(/ECONNREFUSED/);
  });
});

/** One request on a fresh connection: its status, or "unanswered" when none came within the limit. */
function requestWithin(toPort: number, limitMs: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(toPort, '127.0.0.1', () => socket.write(`GET /cfg/form.json HTTP/1.1\r\nHost: 127.0.0.1:${toPort}\r\nConnection: close\r\n\r\n`));
    let data = '';
    const timer = setTimeout(() => {
      socket.destroy();
      // Destroying the socket also raises "close" afterwards, but the promise is already settled,
      // so that second resolve has no effect.
      resolve('unanswered');
    }, limitMs);
    socket.on('data', (chunk) => (data += String(chunk)));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      // A connection that closes without sending data leaves no second word and counts as "reset".
      resolve(data.split(' ')[1] || 'reset');
    });
  });
}

describe('local server with helper processes', () => {
  it('answers every request from the moment the port accepts, while the helpers start', async () => {
    const helped = new LocalServer({ root: join(dir, 'data'), port: 0, allowedOrigins: [appOrigin], helpers: 2 });
    await helped.start();
    try {
      let serving = false;
      // Not awaited, so that the clients below already send requests while the helpers load.
      void helped.helpersServing().then(() => (serving = true));
      const outcomes: string[] = [];
      // Clients keep asking until every helper serves, and a moment longer.
      const client = async () => {
        let after = 0;
        while (after < 20) {
          outcomes.push(await requestWithin(helped.port, 3000));
          // Each of the 8 clients records 20 more outcomes once the flag is set, at least 160
          // together.
          if (serving) after++;
        }
      };
      await Promise.all(Array.from({ length: 8 }, client));
      expect(outcomes.filter((outcome) => outcome !== '200')).toEqual([]);
    } finally {
      await helped.stop();
    }
  });

  it('answers from every process with the same checks, and ends them on stop', async () => {
    const helped = new LocalServer({ root: join(dir, 'data'), port: 0, allowedOrigins: [appOrigin], helpers: 2 });
    await helped.start();
    try {
      // Read before stop, which empties the list of helpers.
      const pids = helped.helperPids;
      expect(pids).toHaveLength(2);
      await helped.helpersServing();
      const statuses: number[] = [];
      for (let i = 0; i < 30; i++) {
        const ok = await fetch(`http://127.0.0.1:${helped.port}/cfg/form.json`, { headers: { Origin: appOrigin, Connection: 'close' } });
        statuses.push(ok.status);
        const foreign = await fetch(`http://127.0.0.1:${helped.port}/cfg/form.json`, { headers: { Origin: 'http://evil.example', Connection: 'close' } });
        // The expected 403 becomes 0, so any other status, such as 404 or 500, shows up as an
        // extra value in the set.
        statuses.push(foreign.status === 403 ? 0 : foreign.status);
      }
      expect(new Set(statuses)).toEqual(new Set([200, 0]));
      await helped.stop();
      // stop signals the helpers without waiting for them to exit, so they get a moment to end.
      await new Promise((r) => setTimeout(r, 300));
      // Signal 0 delivers nothing and only tests whether the process exists; it throws once the
      // process is gone.
      for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      // After a successful run this second stop finds no server and no helpers and returns at
      // once.
      await helped.stop();
    }
  });
});
