/*
 * Starts the app on homes prepared to fail, one with an unusable database file and one whose local
 * server port is taken, and waits for the German dialog each fault must raise. Each test leaves
 * its run in the shared variable, which is stopped after the test.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, it } from 'vitest';
import { closeBrowser, localPortOf, screenTitle, startApp, type AppRun } from './harness';

let run: AppRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});
afterAll(closeBrowser);

describe('faults at start-up end in German messages', () => {
  it('a broken database file', async () => {
    const home = mkdtempSync(join(tmpdir(), 'feldo-broken-'));
    mkdirSync(join(home, 'databases'));
    writeFileSync(join(home, 'databases', 'feldo.sqlite'), 'Das ist keine Datenbank, sondern Text.'.repeat(200));
    run = await startApp({ home });
    await run.page.locator('ons-alert-dialog:visible', { hasText: 'Die Datenbank kann nicht verwendet werden' }).waitFor();
    // The start goes on behind the error dialog as far as the privacy statement.
    await screenTitle(run.page).filter({ hasText: 'Datenschutzerklärung' }).waitFor();
  });

  it('a busy port of the local server', async () => {
    const home = mkdtempSync(join(tmpdir(), 'feldo-busy-'));
    // The port is remembered per home, so startApp will pick this same number.
    const port = await localPortOf(home);
    const squatter: Server = createServer((_req, res) => res.end('fremd'));
    await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
    try {
      // Without portBusy, startApp would wait for the port to become free and fail before
      // launching the host.
      run = await startApp({ home, portBusy: true });
      await run.page.locator('ons-alert-dialog:visible', { hasText: `Der lokale Webserver kann nicht gestartet werden: Port ${port} ist bereits belegt` }).waitFor();
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });
});
