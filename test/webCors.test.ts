// The web platform's HTTP client against the reference server, through a fetch that checks
// CORS as a browser does: the answer is readable only when the server names the page's origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceError } from '../app/platform';
import { WebHttpService } from '../app/platform/web/http';
import { STORAGE_KINDS, type OpenedStorage } from '../server/storage/testing';
import { downloadBody } from '../server/testing/appClient';
import { seedSample, startServer, type RunningServer } from '../server/testing/harness';
import { freePort } from './fixtures/ports';

const PASSWORD = 'geheim-123';
const APP = 'https://feldo.example';
const sqlite = STORAGE_KINDS.find((k) => k.name === 'sqlite')!;

/**
 * Node's own fetch doesn't enforce CORS, so the check is made here. `origin` is spread in last and
 * wins over a header of that name in `init`. The cast holds for plain objects only: a `Headers`
 * instance would spread to nothing.
 */
function browserFetch(origin: string): typeof fetch {
  return async (input, init) => {
    const response = await fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string> | undefined), origin } });
    // An opaque answer in a browser: the probe learns only that the server is there.
    if (init?.mode === 'no-cors') return response;
    // The comparison is exact: a missing header gives null and is refused, and so is a wildcard
    // `*`.
    if (response.headers.get('access-control-allow-origin') !== origin) {
      // Nobody will read this body, and cancelling it frees the connection before the throw.
      await response.body?.cancel();
      throw new TypeError('Failed to fetch');
    }
    return response;
  };
}

describe('the web HTTP client and the server’s allowed origins', () => {
  let opened: OpenedStorage;
  let server: RunningServer;
  let address: string;
  beforeAll(async () => {
    opened = await sqlite.open();
    await seedSample(opened, PASSWORD);
    server = await startServer(opened, { basePath: '/feldo', allowedOrigins: [APP] });
    address = `${server.baseUrl}/?user=acme&form=Baumkataster`;
  });
  // The server goes first, since it was started on the storage that is then cleaned up.
  afterAll(async () => {
    await server.close();
    await opened.cleanup();
  });

  // `url` is where the request goes, while the body carries `address` in either case, so a test
  // can change the target alone.
  const download = (origin: string, url = `${server.baseUrl}/`) =>
    new WebHttpService(1500, { fetch: browserFetch(origin), origin }).postEncoded(url, downloadBody(address, '5', PASSWORD, 'form.json'));

  it('downloads from an allowed origin', async () => {
    const answer = await download(APP);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toBeTruthy();
  });

  it('says in German that the server does not allow another origin, and that no server is no server', async () => {
    // The rejection becomes a value to inspect; an unexpected success yields null, which fails the
    // instance check below.
    const refused = await download('https://anders.example').then(() => null, (error: unknown) => error);
    expect(refused).toBeInstanceOf(DeviceError);
    expect(refused).toMatchObject({ service: 'http', code: 'NO_CONNECTION', status: 0, detail: 'CORS' });
    expect((refused as Error).message).toBe(`Der Server 127.0.0.1:${server.port} erlaubt den Zugriff aus dieser App nicht (CORS). Er muss die Herkunft https://anders.example freigeben.`);
    // The origin here is the allowed one, so the failure can only come from the address.
    const absent = await download(APP, `http://127.0.0.1:${await freePort()}/`).then(() => null, (error: unknown) => error);
    expect((absent as Error).message).toMatch(/^Keine Verbindung zu 127\.0\.0\.1:\d+$/);
    for (const failure of [refused, absent]) expect(JSON.stringify(failure)).not.toContain(PASSWORD);
  });
});
