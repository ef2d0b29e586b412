/*
 * Checks how a running server refuses bodies above its size limit, over real sockets and a SQLite
 * storage. One group sends slightly too much and insists that the client reads a complete 413
 * answer, with and without a declared length. The last test sends far too much and insists that
 * the connection ends early. The server is shared by all tests, and the size tests repeat their
 * request because a reset depends on timing and may not show in one try.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_KINDS, type OpenedStorage } from '../storage/testing';
import { seedSample, startServer, type RunningServer } from '../testing/harness';

const MiB = 1024 * 1024;
const LIMIT = 64 * MiB;
const sqlite = STORAGE_KINDS.find((k) => k.name === 'sqlite')!;

/**
 * Sends `size` bytes in 1 MiB chunks, each after the previous one has drained, and reads the
 * answer. It fails on any error of the exchange until the request is closed, also one that
 * comes while it is still sending after the answer was read.
 */
function stream(port: number, path: string, size: number, declareLength: boolean): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    let answer: { status: number; body: string } | undefined;
    let closed = false;
    // Both events are needed: the answer may be complete while the request is still sending, and
    // an error in that stretch must still reject.
    const settle = () => {
      if (answer && closed) resolve(answer);
    };
    const headers: Record<string, string | number> = { 'content-type': path.includes('upload_file') ? 'multipart/form-data; boundary=x' : 'application/x-www-form-urlencoded' };
    // Without this header Node sends the body chunked, so the server learns the size only by
    // reading.
    if (declareLength) headers['content-length'] = size;
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        answer = { status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') };
        settle();
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.on('close', () => {
      closed = true;
      settle();
    });
    const chunk = Buffer.alloc(MiB, 'a');
    let sent = 0;
    const next = () => {
      while (sent < size) {
        const piece = chunk.subarray(0, Math.min(MiB, size - sent));
        sent += piece.length;
        // A false return means the buffer is full; the loop leaves and resumes from the same count
        // on 'drain'.
        if (!req.write(piece)) return void req.once('drain', next);
      }
      req.end();
    };
    next();
  });
}

describe('a body beyond the limit', () => {
  let opened: OpenedStorage;
  let server: RunningServer;
  beforeAll(async () => {
    opened = await sqlite.open();
    await seedSample(opened, 'geheim-123');
    // Both limits are set explicitly because the expected texts name 64 MB.
    server = await startServer(opened, { limits: { uploadBytes: LIMIT, photoBytes: LIMIT } });
  });
  afterAll(async () => {
    await server.close();
    await opened.cleanup();
  });

  it.each([
    ['records with their length declared', '/save_data.php', true, 'Die Daten sind zu groß für den Server (höchstens 64 MB).'],
    ['records sent chunked, without a length', '/save_data.php', false, 'Die Daten sind zu groß für den Server (höchstens 64 MB).'],
    ['a photo with its length declared', '/upload_file.php', true, 'Die Daten sind zu groß für den Server (höchstens 64 MB).'],
  ])('%s is answered with 413 every time, never a reset', async (_name, path, declare, text) => {
    for (let i = 0; i < 12; i++) {
      // 64 KiB + 1 over the limit is the smallest declared length the photo upload refuses up
      // front: 67,174,401 against 67,174,400.
      expect(await stream(server.port, path, LIMIT + 64 * 1024 + 1, declare)).toEqual({ status: 413, body: text });
    }
  });

  it('is answered as the device sends it', async () => {
    for (let i = 0; i < 5; i++) {
      const response = await fetch(`${server.baseUrl}/save_data.php`, { method: 'POST', body: 'x'.repeat(LIMIT + 1), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect([response.status, await response.text()]).toEqual([413, 'Die Daten sind zu groß für den Server (höchstens 64 MB).']);
    }
  });

  it('stops reading a body far beyond the limit and closes the connection', async () => {
    // A raw sender that ignores the answer and keeps going.
    const total = 8 * LIMIT;
    const sentWhenClosed = await new Promise<number>((resolve) => {
      const socket = connect(server.port, '127.0.0.1');
      let sent = 0;
      const chunk = Buffer.alloc(MiB, 'a');
      const next = () => {
        while (sent < total && !socket.destroyed) {
          // Counts bytes handed to the socket, including those still buffered, so it is an upper
          // bound on what the server read.
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', next);
        }
      };
      // Writing to a closed connection raises an error here; without a listener it would be
      // thrown. 'close' follows and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(sent));
      socket.write(`POST /save_data.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${total}\r\n\r\n`);
      next();
    });
    expect(sentWhenClosed).toBeLessThan(total);
  });
});
