/*
 * Runs tile downloads against real servers on the loopback address and reads the results back from
 * disk or through the local server. All cases share one data folder, one transfer service, one
 * tile server and one local server, so each writes below its own tiles folder. A slow server that
 * the case steers makes the moments in the middle of a transfer observable. Failures are told
 * apart by code: 1 for the target path, 2 for the address, 3 for the transfer itself.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTileServer, type TileServer } from '../../test/fixtures/tileServer';
import { FileService } from './files';
import { FileTransferService } from './fileTransfer';
import { LocalServer } from './localServer';

let home: string;
let data: string;
let transfer: FileTransferService;
let tiles: TileServer;
let local: LocalServer;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'feldo-transfer-'));
  data = join(home, 'data');
  mkdirSync(data);
  transfer = new FileTransferService(new FileService(data), [data], 5_000);
  // Any path containing "missing" is answered with 404, which lets a case ask for a failure
  // through its URL.
  tiles = await startTileServer({ status: (path) => (path.includes('missing') ? 404 : 200) });
  // Port 0 lets the system pick a free port, so local.port has to be read after start; served does
  // so on each call.
  local = new LocalServer({ root: data, port: 0, allowedOrigins: [] });
  await local.start();
});
afterAll(async () => {
  await tiles.close();
  // Both servers are down before the folder they work with is removed.
  await local.stop();
  rmSync(home, { recursive: true, force: true });
});

const served = (path: string) => fetch(`http://127.0.0.1:${local.port}${path}`);
/**
 * Temporary files carry this suffix, so an empty list means that the download cleaned up after
 * itself.
 */
const leftovers = (dir: string) => readdirSync(join(data, dir)).filter((name) => name.endsWith('.feldo-tmp'));

/** A server that sends the first bytes of a body at once and the rest when the test says so. */
async function slowServer(length: number): Promise<{ url: string; finish(body: Buffer): void; breakOff(): void; close(): Promise<void> }> {
  // Stays undefined until a request has arrived; finish and breakOff wait for it.
  let respond: ((body: Buffer | null) => void) | undefined;
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(length) });
    // These 16 bytes count towards Content-Length, so a complete body is 16 bytes plus what finish
    // sends.
    res.write(Buffer.alloc(16, 1));
    // null destroys the socket before the announced length is reached, which the client sees as a
    // broken transfer.
    respond = (body) => (body ? res.end(body) : res.socket?.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const waitForRequest = async () => {
    while (!respond) await new Promise((r) => setTimeout(r, 5));
  };
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/slow.png`,
    // Returns at once and acts when the request is there, so a case may call it right after
    // starting the download.
    finish: (body) => void waitForRequest().then(() => respond!(body)),
    breakOff: () => void waitForRequest().then(() => respond!(null)),
    // Open connections are cut first, as close calls back only when none are left.
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

describe('tile download into the data directory', () => {
  it.each([
    ['a plain layer id', 'OSM-de', 'OSM-de'],
    ['an id with a space', 'a b', 'a%20b'],
    ['an id with an umlaut', 'Gewässer', 'Gew%C3%A4sser'],
    ['an id with a percent sign', '50%', '50%25'],
  ])('stores the tile so that the local server serves it under the offline URL: %s', async (_name, folder, encoded) => {
    // The folders are made here because a download into a missing folder is refused, as a case
    // below shows.
    for (const dir of ['tiles', `tiles/${folder}`, `tiles/${folder}/12`, `tiles/${folder}/12/2160`]) mkdirSync(join(data, dir), { recursive: true });
    await transfer.download(`${tiles.url}/osmde/12/2160/1302.png`, `tiles/${folder}/12/2160/1302.png`);
    // The file is stored under the plain folder name but requested percent-encoded: "50%" on disk
    // is "50%25" in the URL.
    const response = await served(`/tiles/${encoded}/12/2160/1302.png`);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(tiles.png);
    expect(leftovers(`tiles/${folder}/12/2160`)).toEqual([]);
  });

  it('keeps what was there when the server has no tile, and reports the status', async () => {
    mkdirSync(join(data, 'tiles/keep/1/0'), { recursive: true });
    writeFileSync(join(data, 'tiles/keep/1/0/0.png'), 'old');
    await expect(transfer.download(`${tiles.url}/missing/1/0/0.png`, 'tiles/keep/1/0/0.png')).rejects.toMatchObject({ code: 3, http_status: 404 });
    // The old content must survive: a 404 may neither empty the tile nor replace it with the error
    // body.
    expect(readFileSync(join(data, 'tiles/keep/1/0/0.png'), 'utf8')).toBe('old');
    expect(leftovers('tiles/keep/1/0')).toEqual([]);
  });

  it('shows no half-written tile while the body arrives, and the whole tile afterwards', async () => {
    mkdirSync(join(data, 'tiles/slow/3/1'), { recursive: true });
    const body = Buffer.alloc(200_000, 7);
    // The announced length is 200016 bytes: 16 sent at once and 200000 held back until finish.
    const slow = await slowServer(16 + body.length);
    try {
      const done = transfer.download(slow.url, 'tiles/slow/3/1/2.png');
      // Gives the download time to receive the first bytes, so that the 404 below is seen during
      // the transfer.
      await new Promise((r) => setTimeout(r, 100));
      expect((await served('/tiles/slow/3/1/2.png')).status).toBe(404);
      slow.finish(body);
      await done;
      const response = await served('/tiles/slow/3/1/2.png');
      expect((await response.arrayBuffer()).byteLength).toBe(16 + body.length);
    } finally {
      await slow.close();
    }
  });

  it('leaves neither the tile nor a temporary file when the connection breaks off', async () => {
    mkdirSync(join(data, 'tiles/broken/3/1'), { recursive: true });
    // Announces 100000 bytes, of which only the first 16 are ever sent.
    const slow = await slowServer(100_000);
    try {
      const done = transfer.download(slow.url, 'tiles/broken/3/1/2.png');
      slow.breakOff();
      await expect(done).rejects.toMatchObject({ code: 3 });
      // The whole folder is listed, which rules out a partial tile as well as a temporary file.
      expect(readdirSync(join(data, 'tiles/broken/3/1'))).toEqual([]);
    } finally {
      await slow.close();
    }
  });

  it.each([
    ['a path that leaves the data directory', 'tiles/../../escape.png', 1],
    ['a folder that does not exist', 'tiles/none/1/0/0.png', 1],
    ['an address that is not http', 'file:///etc/passwd', 2],
  ])('refuses %s', async (_name, path, code) => {
    // The file: row gets a valid target path, so only its address can be the reason for the
    // refusal; the other rows pair a working address with a bad path.
    const url = path.startsWith('file:') ? path : `${tiles.url}/1/0/0.png`;
    await expect(transfer.download(url, path.startsWith('file:') ? 'tiles/x.png' : path)).rejects.toMatchObject({ code });
    // From the data folder, tiles/../../escape.png resolves to the home folder, so that is where a
    // stray file would appear.
    expect(existsSync(join(home, 'escape.png'))).toBe(false);
  });

  it('checks certificates: a self-signed https tile server is refused', async () => {
    const pki = mkdtempSync(join(tmpdir(), 'feldo-pki-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(pki, 'key.pem'), '-out', join(pki, 'cert.pem')], { stdio: 'ignore' });
    let requests = 0;
    const server = createHttpsServer({ key: readFileSync(join(pki, 'key.pem')), cert: readFileSync(join(pki, 'cert.pem')) }, (_req, res) => {
      requests++;
      res.end(tiles.png);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      mkdirSync(join(data, 'tiles/tls/1/0'), { recursive: true });
      const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/1/0/0.png`;
      await expect(transfer.download(url, 'tiles/tls/1/0/0.png')).rejects.toMatchObject({ code: 3 });
      // Zero requests show that the connection failed during the TLS handshake, before the URL was
      // sent.
      expect(requests).toBe(0);
      expect(readdirSync(join(data, 'tiles/tls/1/0'))).toEqual([]);
    } finally {
      server.close();
      rmSync(pki, { recursive: true, force: true });
    }
  });
});
