/*
 * Checks a running host both from outside and through the app's platform: the pages it serves, who
 * may open the bridge, the rules for paths in the data directory and the local web server. Page
 * requests and attemptBridge go straight to the host's port, while file, network and web server
 * calls travel over the bridge and are partly verified on disk. Each test has a host and home of
 * its own, so files and started servers do not carry over.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBridgedHost, type BridgedHost } from './bridgePlatform';

let host: BridgedHost;
beforeEach(async () => {
  host = await startBridgedHost();
});
afterEach(async () => {
  await host.stop();
});

/**
 * Tries one handshake and reports the result as a value: ws signals a refused upgrade as an error
 * event, which becomes 'refused' instead of a rejection. An accepted socket is closed again at
 * once.
 */
function attemptBridge(url: string, headers: { origin?: string; host?: string }): Promise<'open' | 'refused'> {
  return new Promise((resolve) => {
    // The Host header is set apart from the address, so a connection to localhost can claim to be
    // for another name.
    const socket = new WebSocket(url, { origin: headers.origin, headers: headers.host ? { Host: headers.host } : {} });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('error', () => resolve('refused'));
  });
}

describe('the pages served', () => {
  it('name the local server\'s port to the app and to the map client, and let them reach that port only', async () => {
    // The host serves home/web, and the recursive call creates that folder together with orvia
    // inside it.
    mkdirSync(join(host.home, 'web', 'orvia'), { recursive: true });
    const page = '<!doctype html><html><head><title>Seite</title></head><body></body></html>';
    for (const path of ['index.html', 'orvia/index.html']) writeFileSync(join(host.home, 'web', path), page);
    const port = host.localServerPort;
    for (const path of ['index.html', 'orvia/index.html']) {
      const response = await fetch(`http://localhost:${host.uiPort}/${path}`);
      expect(await response.text(), path).toContain(`<meta name="feldo-local-port" content="${port}">`);
      // Takes the connect-src directive out of the policy and splits it into its sources. Without
      // the directive, find gives undefined and the test ends here with an error.
      const connect = (response.headers.get('content-security-policy') ?? '').split('; ').find((d) => d.startsWith('connect-src '))!.split(' ');
      expect(connect, path).toEqual(expect.arrayContaining([`http://127.0.0.1:${port}`, `http://localhost:${port}`]));
      // Sources with an explicit port may name the local server or the host itself. Those without
      // one, such as 'self', are filtered out before the check.
      expect(connect.filter((source) => /:\d+$/.test(source)).every((source) => source.endsWith(`:${port}`) || source.endsWith(`:${host.uiPort}`)), path).toBe(true);
    }
    // The bridge's token is the app's alone.
    expect(await (await fetch(`http://localhost:${host.uiPort}/orvia/index.html`)).text()).not.toContain('feldo-token');
  });

  it("leaves out the web platform's pages and service worker, which would take over the host's origin", async () => {
    mkdirSync(join(host.home, 'web', 'orvia'), { recursive: true });
    // The files get the same content, and orvia/index.html serves as the control: its 200 shows
    // that the 404s come from the names and not from a folder that is not served.
    for (const path of ['web.html', 'orvia/index.html', 'orvia/web.html', 'feldo-sw.js']) writeFileSync(join(host.home, 'web', path), 'nur für die Web-Plattform');
    const statuses = await Promise.all(['web.html', 'orvia/web.html', 'feldo-sw.js', 'orvia/index.html'].map((path) => fetch(`http://localhost:${host.uiPort}/${path}`).then((r) => r.status)));
    expect(statuses).toEqual([404, 404, 404, 200]);
  });
});

describe('bridge access', () => {
  it.each([
    ['the right token and origin', (p: number, t: string) => [`ws://localhost:${p}/bridge?token=${t}`, { origin: `http://localhost:${p}` }], 'open'],
    ['no token', (p: number) => [`ws://localhost:${p}/bridge`, { origin: `http://localhost:${p}` }], 'refused'],
    ['a wrong token', (p: number) => [`ws://localhost:${p}/bridge?token=guess`, { origin: `http://localhost:${p}` }], 'refused'],
    ['a foreign origin', (p: number, t: string) => [`ws://localhost:${p}/bridge?token=${t}`, { origin: 'http://evil.example' }], 'refused'],
    ['a rebound host name', (p: number, t: string) => [`ws://localhost:${p}/bridge?token=${t}`, { origin: `http://localhost:${p}`, host: `evil.example:${p}` }], 'refused'],
  ] as const)('with %s', async (_name, make, expected) => {
    // The cases are functions because the table is built at load time, before a port or token
    // exists.
    const [url, headers] = make(host.uiPort, host.host.token) as [string, { origin?: string; host?: string }];
    // Each refused case departs from the accepted one in a single point: token missing, token
    // wrong, Origin foreign, or Host foreign while token and Origin are right.
    expect(await attemptBridge(url, headers)).toBe(expected);
  });

  it('pushes a change of the connection type to every page at once', async () => {
    const second = await host.connect();
    // Taken before the request, so the limit below covers the POST as well as the push to both
    // pages.
    const posted = Date.now();
    const response = await fetch(`http://127.0.0.1:${host.uiPort}/_device/network`, {
      method: 'POST',
      headers: { Origin: `http://localhost:${host.uiPort}`, 'Content-Type': 'application/json' },
      body: '{"type":"none"}',
    });
    expect(response.status).toBe(200);
    // Asks every 5 ms, which keeps the polling itself from adding much to the measured time.
    await expect.poll(() => [host.platform.network.connectionType(), second.network.connectionType()], { interval: 5, timeout: 1000 }).toEqual(['none', 'none']);
    expect(Date.now() - posted).toBeLessThan(500);
  });

  it('keeps the simulation controls closed to foreign pages', async () => {
    // A browser sends a text/plain POST to another origin without a preflight, so the host has to
    // judge the Origin header itself.
    const response = await fetch(`http://127.0.0.1:${host.uiPort}/_device/network`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example', 'Content-Type': 'text/plain' },
      body: '{"type":"none"}',
    });
    expect(response.status).toBe(403);
    // 'wifi' is the type the host was started with; the refused request must not have changed it.
    expect(host.platform.network.connectionType()).toBe('wifi');
  });
});

describe('files of the data directory', () => {
  it('creates one level at a time, writes whole files, copies and lists', async () => {
    const files = host.platform.files!;
    // The parent cfg does not exist yet, and create makes just the last level.
    await expect(files.getDirectory('cfg/feldostandard', { create: true })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await files.getDirectory('cfg', { create: true });
    // Creating a directory that is already there must succeed, so the call is repeated.
    await files.getDirectory('cfg', { create: true });
    await files.getDirectory('cfg/feldostandard', { create: true });
    await files.writeText('cfg/form.json', 'lang'.repeat(1000));
    // Four characters over 4000: a write that did not replace the whole file would leave the rest
    // of the long text, and the size of 4 checked below would be wrong.
    await files.writeText('cfg/form.json', 'kurz');
    await files.copyFile('cfg/form.json', 'cfg/feldostandard', 'form.json');
    expect(readFileSync(join(host.home, 'data', 'cfg', 'feldostandard', 'form.json'), 'utf8')).toBe('kurz');
    expect(await files.list('cfg')).toEqual(
      expect.arrayContaining([
        { name: 'form.json', isFile: true, isDirectory: false, size: 4 },
        { name: 'feldostandard', isFile: false, isDirectory: true },
      ]),
    );
    // No temporary file is left behind by the whole-file writes.
    expect(readdirSync(join(host.home, 'data', 'cfg')).sort()).toEqual(['feldostandard', 'form.json']);
    await files.removeRecursively('cfg');
    expect(existsSync(join(host.home, 'data', 'cfg'))).toBe(false);
  });

  // The cases cover climbing out at the start and after a valid folder, an absolute path,
  // backslashes, an empty component and a lone dot. 'cfg/../../outside' goes down one level and up
  // two, so it would end beside the data directory.
  it.each(['../outside', 'cfg/../../outside', '/etc/passwd', 'cfg\\..\\x', 'a//b', '.'])('refuses the path %s', async (path) => {
    await expect(host.platform.files!.writeText(path, 'x')).rejects.toMatchObject({ code: 'INVALID_PATH' });
  });

  it('refuses to copy under a name that is not one path component', async () => {
    // Written first so that a missing source cannot be what stops the copy.
    await host.platform.files!.writeText('a.txt', 'x');
    await expect(host.platform.files!.copyFile('a.txt', '', '../b.txt')).rejects.toMatchObject({ code: 'INVALID_PATH' });
  });
});

describe('local web server per page', () => {
  it('is started once; a page that did not start it is answered as on a fresh start', async () => {
    const web = host.platform.webServer!;
    // The data directory comes as a percent-encoded file URL, while start takes a plain path.
    const root = decodeURIComponent(host.platform.files!.dataDirectoryUrl().replace('file://', ''));
    expect(await web.getUrl()).toBe('');
    // A root outside the data directory and a server open to other machines are both refused, and
    // neither attempt may block the proper start that follows.
    await expect(web.start({ root: '/etc', port: host.localServerPort, localOnly: true })).rejects.toThrow(/Datenverzeichnis/);
    await expect(web.start({ root, port: host.localServerPort, localOnly: false })).rejects.toThrow(/lokale/);
    expect(await web.start({ root, port: host.localServerPort, localOnly: true })).toContain(`:${host.localServerPort}/`);
    expect(await web.getUrl()).not.toBe('');
    const reloaded = await host.connect();
    // The server is still running, but this page has not started it and so gets an empty address.
    // Its own start on the same port must then succeed instead of failing because the port is in
    // use.
    expect(await reloaded.webServer!.getUrl()).toBe('');
    expect(await reloaded.webServer!.start({ root, port: host.localServerPort, localOnly: true })).not.toBe('');
    const probe = await fetch(`http://127.0.0.1:${host.localServerPort}/`);
    expect(probe.status).toBe(200);
  });
});

describe('unwritable home', () => {
  it('ends in a German message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'feldo-ro-'));
    // A directory cannot be created below a regular file, whatever rights the user has, so the
    // failure also occurs for an administrator, whom file permissions would not stop.
    writeFileSync(join(dir, 'a-file'), '');
    const { prepareHome } = await import('../../host/home');
    await expect(prepareHome(join(dir, 'a-file', 'home'))).rejects.toThrow(/kann nicht angelegt oder beschrieben werden/);
    rmSync(dir, { recursive: true, force: true });
  });
});
