/*
 * Runs the admin commands through runCli in a new temporary folder and checks their output, the
 * files and records they leave, and a download from a started server. Commands share state only
 * through that folder, which run passes as --root. Each run replaces the captured output, so an
 * assertion on out or err sees the latest command alone.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password';
import { openStorage } from '../storage/open';
import { downloadBody, downloadUrl } from '../testing/appClient';
import { SAMPLE_APP, TEST_COST } from '../testing/harness';
import { CliError } from './args';
import { runCli, type CliIO } from './commands';

/**
 * Collects what is written so that a test can read it back as one string. By default a Writable
 * hands strings on as Buffers, hence the String call.
 */
function sink(): Writable & { text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return Object.assign(stream, { text: () => chunks.join('') });
}

describe('admin command line', () => {
  let root: string;
  let out: ReturnType<typeof sink>;
  let err: ReturnType<typeof sink>;

  // Resolves to the result of runCli, which for a server start is the handle with its url and
  // stop.
  const run = async (args: string[], stdinText = '') => {
    const stdin = new PassThrough();
    // Ending the stream at once gives the command an end of input, so it does not wait for more
    // when the text is empty.
    stdin.end(stdinText);
    out = sink();
    err = sink();
    // The empty env keeps settings of the developer's machine, such as FELDO_DATABASE_URL, out of
    // the tests. cwd is the temporary folder, so relative file arguments end up there and are
    // removed with it.
    const io: CliIO = { stdin, stdout: out, stderr: err, env: {}, cwd: root, hashCost: TEST_COST };
    return runCli([...args, '--root', root], io);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'feldo-cli-'));
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('adds an account and a user whose password comes from standard input, hashed', async () => {
    await run(['account', 'add', 'acme']);
    expect(out.text()).toBe('Konto „acme“ angelegt.\n');
    // Only the first line may become the password, and its & = + % must survive unchanged; the
    // check with verifyPassword below proves both.
    await run(['user', 'add', 'acme', '5'], 'Kenn&wort=1+2%\nzweite Zeile\n');
    expect(out.text()).toBe('Nutzer 5 in „acme“ angelegt.\n');
    await run(['user', 'list', 'acme']);
    expect(out.text()).toBe('5\n');
    // Opens the same root directly, because the stored hash is what has to be inspected.
    const storage = await openStorage({ root });
    const hash = (await storage.passwordHash('acme', '5'))!;
    await storage.close();
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('Kenn');
    expect(await verifyPassword('Kenn&wort=1+2%', hash)).toBe(true);
  });

  it.each<[string, string[], string, RegExp]>([
    ['a password given as an argument', ['user', 'add', 'acme', '5', 'geheim'], '', /nie als Argument/],
    ['an empty password', ['user', 'add', 'acme', '5'], '\n', /leer/],
    ['a user id with a leading zero', ['user', 'add', 'acme', '05'], 'pw\n', /ohne führende Null/],
    ['a user of an unknown account', ['user', 'add', 'nobody', '5'], 'pw\n', /gibt es nicht/],
    ['an account name with a colon', ['account', 'add', 'ac:me'], '', /Kontonamen/],
    ['an unknown command', ['frobnicate'], '', /Unbekannter Befehl/],
    ['an unknown option', ['list', '--colour'], '', /colour/],
    ['an export without target', ['export', 'acme', 'Baumkataster'], '', /--out/],
    ['an address of an unknown application', ['address', 'acme', 'Gibtsnicht'], '', /keine Anwendung/],
  ])('refuses %s with a German message', async (_name, args, stdin, message) => {
    // The account exists beforehand, so rows naming acme fail for the rule they test and not for a
    // missing account.
    await run(['account', 'add', 'acme']);
    // The command runs twice, once for the error class and once for the message, so a refusal must
    // not change what the next run answers.
    await expect(run(args, stdin)).rejects.toThrow(CliError);
    await expect(run(args, stdin)).rejects.toThrow(message);
  });

  it('publishes, lists, prints the address with its QR code, and the server answers the download', async () => {
    await run(['account', 'add', 'acme']);
    await run(['user', 'add', 'acme', '5'], 'geheim-123\n');
    // This public URL differs from the baseUrl in the sample's form.json, which causes the warning
    // expected below; publishing succeeds all the same.
    await run(['publish', 'acme', SAMPLE_APP, '--public-url', 'https://feldo.example.org/feldo/']);
    expect(out.text()).toContain('Anwendung „Baumkataster“ (Tabelle feldobaum) veröffentlicht');
    expect(err.text()).toMatch(/baseUrl ist „http:\/\/127\.0\.0\.1:0\/feldo“/);

    // Without a command the server starts. Port 0 lets the system pick a free port, so requests
    // must use serving.url; the public URL given here only shapes the printed addresses.
    const serving = await run(['--port', '0', '--public-url', 'http://127.0.0.1:1/feldo/']);
    expect(serving).toBeDefined();
    try {
      expect(out.text()).toContain('http://127.0.0.1:1/feldo/?user=acme&form=Baumkataster');
      const address = `${serving!.url}?user=acme&form=Baumkataster`;
      const response = await fetch(downloadUrl(address), {
        method: 'POST',
        body: downloadBody(address, '5', 'geheim-123', 'form.json'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(await response.text()).toBe(readFileSync(join(SAMPLE_APP, 'form.json'), 'utf8'));
    } finally {
      // Runs even when an assertion fails, so no server keeps listening after the test.
      await serving!.stop();
    }

    await run(['list']);
    // No --public-url is passed to this list, yet the address carries the one from the server
    // start, so it must have been kept under the root.
    expect(out.text()).toMatch(/^acme\tBaumkataster\tfeldobaum\t\S+ {2}http:\/\/127\.0\.0\.1:1\/feldo\/\?user=acme&form=Baumkataster\n$/);
    // An explicit --public-url takes precedence over the kept one, as the first output line shows.
    await run(['address', 'acme', 'Baumkataster', '--public-url', 'https://feldo.example.org/feldo/', '--png', 'qr.png']);
    const lines = out.text().split('\n');
    expect(lines[0]).toBe('https://feldo.example.org/feldo/?user=acme&form=Baumkataster');
    expect(out.text()).toMatch(/[▀▄█]/);
    expect(readFileSync(join(root, 'qr.png')).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

    // No records were uploaded, so both counts are 0, but the GeoJSON file named after the table
    // is still written.
    await run(['export', 'acme', 'Baumkataster', '--out', 'ausgabe']);
    expect(out.text()).toMatch(/^0 Datensätze und 0 Fotos/);
    expect(existsSync(join(root, 'ausgabe', 'feldobaum.geojson'))).toBe(true);
  });
});
