// The web platform's storage in Debian's Chromium: the test page built once with Vite into a
// temporary folder, served on loopback, and opened in a fresh browser context per start (so
// each start has an empty origin private file system and IndexedDB).

import { createServer, type Server } from 'node:http';
import { mkdtempSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { DeviceError, type DeviceServiceName, type WireError } from '../../common/device/errors';
import type { HostedDatabase } from '../../common/device/database';
import { steppedDatabaseService } from '../../app/platform/steppedDatabase';
import { sharedBrowser } from '../e2e/harness';
import { writeServiceWorker } from '../../scripts/serviceWorkerBuild';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Builds a test page of `test/web/<folder>` with Vite into a temporary folder; resolves with that folder. */
export async function buildTestPage(folder: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `feldo-${folder}-`));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve('test/web', folder),
    base: './',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
    worker: { format: 'es' },
  });
  return outDir;
}

let built: Promise<string> | null = null;

/** Builds the test page (once per test file) into a temporary folder. */
export function builtPage(): Promise<string> {
  built ??= (async () => {
    const outDir = await buildTestPage('page');
    // The web platform's service worker, beside the page so that its scope covers it.
    await writeServiceWorker(outDir);
    return outDir;
  })();
  return built;
}

/** A static server of a folder on loopback: GET of files below it, nothing else. */
export async function serveFolder(folder: string, port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^\/+/, '') || 'index.html';
    const full = resolve(folder, path);
    if (!full.startsWith(resolve(folder))) return void response.writeHead(404).end();
    fs.readFile(full).then(
      (body) => response.writeHead(200, { 'content-type': types[extname(full)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** Waits for the page's services. */
export async function openStoragePage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'feldoWeb' in window);
  await page.evaluate(() => (window as unknown as { feldoWeb: { ready: Promise<void> } }).feldoWeb.ready);
}

type Answer = { ok: true; value: unknown } | { ok: false; error: WireError };

/** A call of a service in the page; its failure arrives as a DeviceError of `errorService`. */
export async function callInPage(page: Page, service: string, method: string, args: unknown[], errorService: DeviceServiceName): Promise<unknown> {
  const answer = (await page.evaluate(
    ([s, m, a]) => (window as unknown as { feldoWeb: { call(s: string, m: string, a: unknown[]): Promise<unknown> } }).feldoWeb.call(s, m, a),
    [service, method, args] as const,
  )) as Answer;
  if (!answer.ok) throw DeviceError.fromWire(answer.error, errorService);
  return answer.value;
}

/** The page's service as an object whose every method forwards into the page. */
export function forwarded<T extends object>(page: Page, service: string, errorService: DeviceServiceName, own: Partial<T> = {}): T {
  return new Proxy(own as T, {
    get: (target, method) => {
      if (method in target) return (target as Record<string | symbol, unknown>)[method];
      return typeof method === 'string' ? (...args: unknown[]) => callInPage(page, service, method, args, errorService) : undefined;
    },
  });
}

export interface WebStorageUnderTest {
  page: Page;
  context: BrowserContext;
  files: import('../../common/device/files').FileService;
  credentials: import('../../common/device/credentials').CredentialService;
  database: import('../../common/device/database').DatabaseService;
  storage: import('../../common/device/storage').StorageService;
  stop(): Promise<void>;
}

let server: Promise<{ url: string; close(): Promise<void> }> | null = null;

/** A fresh context on the served test page. */
export async function startWebStorage(): Promise<WebStorageUnderTest> {
  server ??= builtPage().then((folder) => serveFolder(folder));
  const { url } = await server;
  const context = await (await sharedBrowser()).newContext();
  const page = await context.newPage();
  await openStoragePage(page, url);
  return {
    page,
    context,
    files: forwarded<WebStorageUnderTest['files']>(page, 'files', 'files', { available: () => true, dataDirectoryUrl: () => `${url}daten/` }),
    credentials: forwarded(page, 'credentials', 'credentials'),
    // The transaction client runs here and feeds the page's worker step by step, so the
    // completions the suite writes run in the test; the steps, edits and commits run in the page.
    database: steppedDatabaseService(forwarded<HostedDatabase>(page, 'hosted', 'database')),
    storage: forwarded(page, 'storage', 'storage'),
    stop: () => context.close(),
  };
}

export async function stopWebServer(): Promise<void> {
  const running = server;
  server = null;
  await (await running)?.close();
}
