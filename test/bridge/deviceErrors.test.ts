/*
 * Sends hand-built requests over a WebSocket of its own, so failures are seen as the host words
 * them and not as the app's connection passes them on. failureOf numbers a request and files a
 * resolver in replies, and the listener installed in beforeAll finds it by the id of the answer.
 * Host, socket and counter are shared by all tests here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BridgeMessage } from '../../common/bridge';
import { freePort } from '../fixtures/ports';
import { startBridgedHost, type BridgedHost } from './bridgePlatform';

let host: BridgedHost;
let socket: WebSocket;
let nextId = 1;
/**
 * Resolvers by request id. An id is used once, so answers may come back in any order.
 */
const replies = new Map<number, (message: BridgeMessage) => void>();

beforeAll(async () => {
  host = await startBridgedHost({ httpTimeoutMs: 1500 });
  socket = new WebSocket(`ws://localhost:${host.uiPort}/bridge?token=${host.host.token}`, { origin: `http://localhost:${host.uiPort}` });
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as BridgeMessage;
    // Messages without an id answer no request and are skipped.
    if ('id' in message) replies.get(message.id)?.(message);
  });
  // ws throws on a send while the socket is still connecting, so the tests must wait for this.
  await new Promise((resolve) => socket.once('open', resolve));
});
afterAll(async () => {
  socket.close();
  await host.stop();
});

/** The failure exactly as it crosses the bridge. */
function failureOf(service: string, method: string, ...args: unknown[]): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve) => {
    // A success resolves to null, so a call that unexpectedly works fails the comparison at once
    // instead of running into the time limit.
    replies.set(id, (message) => resolve('ok' in message && !message.ok ? message.error : null));
    socket.send(JSON.stringify({ id, service, method, args }));
  });
}

describe('failures on the bridge', () => {
  it.each<[string, string, string, unknown[], Record<string, unknown>]>([
    ['a method no service has', 'files', 'chmod', ['x'], { service: 'bridge', code: 'UNKNOWN_METHOD', message: 'Unbekannte Funktion files.chmod' }],
    ['a name of the prototype', 'files', 'constructor', [], { service: 'bridge', code: 'UNKNOWN_METHOD' }],
    ['a missing file, with the system\u2019s words as detail', 'files', 'readText', ['fehlt.txt'], { service: 'files', code: 'NOT_FOUND', message: 'Nicht gefunden: fehlt.txt', detail: expect.stringContaining('ENOENT') }],
    ['an address the system browser must not open', 'system', 'openExternally', ['file:///etc/passwd'], { service: 'system', code: 'INVALID_URL' }],
    ['a photo that is none of the album', 'photos', 'read', ['file:///etc/passwd'], { service: 'photos', code: 1, message: 'Kein Foto der App.' }],
  ])('%s: a service, a code and a German message', async (_name, service, method, args, expected) => {
    // A partial match: cases that list no message or detail leave those open. 'constructor' exists
    // on ordinary objects through their prototype, so a plain property lookup would find a
    // function there.
    expect(await failureOf(service, method, ...args)).toMatchObject(expected);
  });

  it('never carry the body of a request that failed', async () => {
    const failure = await failureOf('http', 'postEncoded', `http://127.0.0.1:${await freePort()}/save_data.php`, 'user=forstamt&password=Sehr%20geheim');
    expect(failure).toMatchObject({ service: 'http', code: 'NO_CONNECTION', status: 0 });
    // The whole failure is searched as text, so the body would be noticed in whichever field it
    // turned up.
    expect(JSON.stringify(failure)).not.toMatch(/geheim|password/);
  });
});
