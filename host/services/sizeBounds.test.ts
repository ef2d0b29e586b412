/*
 * Checks that HTTP answers and downloads stop at a byte bound instead of being held or stored
 * whole. A local server makes bodies of the length named in the URL and counts the bytes it
 * writes; the tests then look at the error, this process's memory, that counter and the folder on
 * disk. Server and temporary folder are shared by the tests, so the counter keeps growing and is
 * compared as a difference.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileService } from './files';
import { FileTransferService } from './fileTransfer';
import { HttpService } from './http';

const MB = 1024 * 1024;

/**
 * Answers with a body of `total` bytes made on the fly (never held whole), with or without a
 * Content-Length; counts what it could send before the client hung up.
 */
async function hugeServer(): Promise<{ url: (total: number, declared: boolean) => string; sent(): number; close(): Promise<void> }> {
  let sent = 0;
  // One 256 KiB buffer serves every write: the server runs in the process whose memory is
  // measured, so its own share must stay small.
  const chunk = Buffer.alloc(256 * 1024, 0x61);
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const total = Number(url.searchParams.get('total'));
    const declared = url.searchParams.get('declared') === '1';
    request.resume();
    // Without the header Node sends the body chunked, so the client can notice the excess only by
    // counting what arrives.
    response.writeHead(200, declared ? { 'Content-Length': String(total) } : {});
    let left = total;
    const pump = () => {
      while (left > 0 && !response.destroyed) {
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= part.length;
        sent += part.length;
        // A false from write means the response's buffer is full. Waiting for drain keeps an
        // endless body out of memory and ties the count to what the connection takes.
        if (!response.write(part)) return void response.once('drain', pump);
      }
      if (!response.destroyed) response.end();
    };
    // After a hang-up nothing is left to send, so a pump that still runs ends its loop.
    response.on('close', () => (left = 0));
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (total, declared) => `http://127.0.0.1:${port}/x?total=${total}&declared=${declared ? 1 : 0}`,
    sent: () => sent,
    // Open connections are cut first, because close calls back only once none remains.
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

let server: Awaited<ReturnType<typeof hugeServer>>;
let data: string;
beforeAll(async () => {
  server = await hugeServer();
  data = mkdtempSync(join(tmpdir(), 'feldo-bounds-'));
});
afterAll(async () => {
  await server.close();
  rmSync(data, { recursive: true, force: true });
});

/** The highest resident memory of this process while `work` runs, sampled every 5 ms. */
async function peakMemory(work: () => Promise<unknown>): Promise<number> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    // A rejected call still gives a measurement; a caller that needs the error has to catch it
    // inside its own work.
    await work().catch(() => undefined);
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage().rss);
}

describe('answers larger than their bound', () => {
  const http = new HttpService(60_000);

  it.each([
    ['without Content-Length', false],
    ['with a declared length', true],
  ])('a 1.5 GB answer %s is cut off at the bound, with a German message and little memory', async (_name, declared) => {
    // Resident memory depends on what ran earlier in this process, so the growth from here is what
    // counts.
    const before = process.memoryUsage().rss;
    let failure: unknown;
    const peak = await peakMemory(() => http.postEncoded(server.url(1536 * MB, declared), 'file=form.json', { maxBytes: 10 * MB }).catch((error: unknown) => (failure = error)));
    expect(failure).toMatchObject({ code: 'TOO_LARGE', message: 'Die Antwort von ' + new URL(server.url(1, false)).host + ' ist größer als 10 MB und wurde verworfen.' });
    // Far below what holding the answer would take; the whole host stays under 300 MB.
    expect(peak - before).toBeLessThan(150 * MB);
    expect(peak).toBeLessThan(300 * MB + before);
  });

  it('takes an answer up to its bound, and uses a bound of its own when the request names none', async () => {
    // The bound is inclusive: exactly 1 MB passes with maxBytes of 1 MB. The next request names no
    // bound, and its 33 MB are refused.
    await expect(http.get(server.url(MB, false), { maxBytes: MB })).resolves.toMatchObject({ status: 200, text: 'a'.repeat(MB) });
    await expect(http.get(server.url(33 * MB, false))).rejects.toMatchObject({ code: 'TOO_LARGE' });
  });

  it('stores no part of a tile that outgrows its bound, also when the stream never ends', async () => {
    const transfer = new FileTransferService(new FileService(data), [data], 60_000);
    mkdirSync(join(data, 'tiles'), { recursive: true });
    const started = Date.now();
    const sentBefore = server.sent();
    // At this length the stream is endless in practice, so the call can settle in time only if the
    // transfer stops reading at 2 MB.
    await expect(transfer.download(server.url(Number.MAX_SAFE_INTEGER, false), 'tiles/1.png', { maxBytes: 2 * MB })).rejects.toMatchObject({
      code: 4,
      message: expect.stringMatching(/sendet mehr als 2 MB; die Datei tiles\/1\.png wurde nicht gespeichert\.$/),
    });
    await expect(transfer.download(server.url(300 * MB, true), 'tiles/2.png', { maxBytes: 2 * MB })).rejects.toMatchObject({ code: 4 });
    expect(Date.now() - started).toBeLessThan(20_000);
    // The server could push a little more into the socket's buffers, never the whole stream.
    expect(server.sent() - sentBefore).toBeLessThan(64 * MB);
    expect(existsSync(join(data, 'tiles', '1.png')) || existsSync(join(data, 'tiles', '2.png'))).toBe(false);
    // An empty folder also rules out a partial file left under a temporary name, which the check
    // of the two target names would miss.
    expect(readdirSync(join(data, 'tiles'))).toEqual([]);
    await transfer.download(server.url(2 * MB, true), 'tiles/3.png', { maxBytes: 2 * MB });
    expect(readdirSync(join(data, 'tiles'))).toEqual(['3.png']);
  });
});
