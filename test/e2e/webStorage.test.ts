import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtPage, callInPage, openStoragePage, serveFolder, startWebStorage, stopWebServer, type WebStorageUnderTest } from '../web/webPlatform';
import { chromiumPath, closeBrowser } from './harness';

afterAll(async () => {
  await stopWebServer();
  await closeBrowser();
});

type Feldo = { feldoWeb: { transact(statements: [string, unknown[]][]): Promise<unknown[][]> } };
const transact = (page: Page, statements: [string, unknown[]][]) => page.evaluate((s) => (window as unknown as Feldo).feldoWeb.transact(s), statements);

/** A Chromium of its own on a profile folder, in a process group of its own so that it can be killed whole. */
async function launchOwnChromium(profile: string): Promise<{ process: ChildProcess; browser: Browser }> {
  const child = spawn(chromiumPath(), ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu', '--disable-background-networking', 'about:blank'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(text);
      if (found) resolve(found[1]!);
    });
    child.on('exit', () => reject(new Error(`Chromium beendet: ${text}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

describe('the web platform database after the browser was killed', () => {
  let profile: string;
  let served: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'feldo-profile-'));
    served = await serveFolder(await builtPage());
  });
  afterAll(async () => {
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('keeps a committed row, and the database passes its integrity check', async () => {
    const first = await launchOwnChromium(profile);
    const page = await first.browser.contexts()[0]!.newPage();
    await openStoragePage(page, served.url);
    await transact(page, [
      ['CREATE TABLE t (v TEXT NOT NULL)', []],
      ['INSERT INTO t VALUES (?)', ['vor dem Absturz']],
    ]);
    // No close, no flush: the whole browser is gone at once, as when the system kills it.
    process.kill(-first.process.pid!, 'SIGKILL');
    await new Promise((exited) => first.process.once('exit', exited));

    const second = await launchOwnChromium(profile);
    try {
      const again = await second.browser.contexts()[0]!.newPage();
      await openStoragePage(again, served.url);
      const [rows, check] = await transact(again, [
        ['SELECT v FROM t', []],
        ['PRAGMA integrity_check', []],
      ]);
      expect(rows).toEqual([{ v: 'vor dem Absturz' }]);
      expect(check).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await second.browser.close().catch(() => undefined);
      process.kill(-second.process.pid!, 'SIGKILL');
    }
  });
});
