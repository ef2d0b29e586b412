/*
 * Checks how a rejected fetch is explained, first on fakes and then over a real socket. The
 * mixed-content and classification tests use a made-up fetch and origin, so they need no network;
 * the last group runs the web HTTP client against a local Node server whose paths answer
 * endlessly, not at all, or with an echo of the request.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classifyFetchFailure, isMixedContent } from './fetchFailure';
import { WebHttpService } from './http';

describe('mixed content', () => {
  it.each([
    ['http://server.example/', 'https://feldo.example', true],
    ['https://server.example/', 'https://feldo.example', false],
    ['http://127.0.0.1:8700/', 'https://feldo.example', false],
    ['http://localhost:8700/', 'https://feldo.example', false],
    ['http://[::1]:8700/', 'https://feldo.example', false],
    ['http://server.example/', 'http://127.0.0.1:5173', false],
    ['http://server.example/', null, false],
  ])('%s from %s → %s', (url, origin, expected) => {
    // URL.hostname keeps the brackets of an IPv6 address, so the loopback pattern has to match
    // [::1] with them. A null origin means there is no page, and nothing is blocked.
    expect(isMixedContent(new URL(url), origin)).toBe(expected);
  });
});

describe('why a fetch failed', () => {
  const failed = new TypeError('Failed to fetch');
  // Records the options of each probe. The answer's content is irrelevant: a probe that resolves
  // means cors, one that rejects means a lost connection.
  const probing = (answers: boolean) => {
    const probes: RequestInit[] = [];
    const fetch = async (_input: unknown, init?: RequestInit) => {
      probes.push(init!);
      if (!answers) throw new TypeError('Failed to fetch');
      return new Response(null);
    };
    return { probes, environment: { fetch: fetch as typeof globalThis.fetch, origin: 'https://feldo.example' } };
  };

  it('probes a cross-origin failure once, without body or credentials', async () => {
    const { probes, environment } = probing(true);
    expect(await classifyFetchFailure(failed, new URL('https://server.example/'), environment)).toEqual({ kind: 'cors' });
    expect(probes).toHaveLength(1);
    expect(probes[0]).toMatchObject({ method: 'HEAD', mode: 'no-cors', credentials: 'omit' });
    expect(probes[0]!.body).toBeUndefined();
    expect(await classifyFetchFailure(failed, new URL('https://server.example/'), probing(false).environment)).toMatchObject({ kind: 'connection' });
  });

  it.each<[string, unknown, string, string]>([
    ['a time-out', new DOMException('zu spät', 'TimeoutError'), 'https://server.example/', 'timeout'],
    ['mixed content', failed, 'http://server.example/', 'insecure'],
    ['a same-origin failure', failed, 'https://feldo.example/x', 'connection'],
  ])('does not probe on %s', async (_name, error, url, kind) => {
    // This fake would answer, so a probe sent by mistake would turn the same-origin failure into
    // cors and also show up in the count.
    const { probes, environment } = probing(true);
    expect(await classifyFetchFailure(error, new URL(url), environment)).toMatchObject({ kind });
    expect(probes).toHaveLength(0);
  });
});

describe('the web HTTP client over loopback', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/endlos') {
        response.writeHead(200);
        const timer = setInterval(() => response.write(Buffer.alloc(16 * 1024)), 1);
        // Without this the timer would go on writing after the client has cut the answer off.
        response.on('close', () => clearInterval(timer));
        return;
      }
      if (request.url === '/still') return; // never answers
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
      request.on('end', () => response.writeHead(200).end(`${request.headers['content-type']} ${body}`));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close() calls back only once every connection has ended, so those still open are cut first.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const http = new WebHttpService(500, { fetch, origin: null });

  it('sends an encoded body byte for byte', async () => {
    // Decoding and encoding again would turn %7e into %7E; both spellings stand here so that such
    // a step shows.
    const body = 'a=%7e&b=%7E+c&d=%C3%A4*';
    expect(await http.postEncoded(`${base}/`, body)).toEqual({ status: 200, text: `application/x-www-form-urlencoded; charset=UTF-8 ${body}` });
  });

  it('cuts off an endless answer at its bound and gives up on a silent server', async () => {
    await expect(http.get(`${base}/endlos`, { maxBytes: 64 * 1024 })).rejects.toMatchObject({ code: 'TOO_LARGE' });
    await expect(http.get(`${base}/still`)).rejects.toMatchObject({ code: 'NO_CONNECTION', status: 0, detail: 'TIMEOUT' });
  });
});
