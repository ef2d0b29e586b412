// A home on the web platform: the prepared home folder of a test copied into the storage of the
// app's origin before the app opens (by the page below `/_test/`), and what the app stored read
// back through the test seam's services and the origin private file system.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import type { WebHomeContent } from './seed/seed';
import { buildTestPage } from './webPlatform';

/** The test page's folder on the served origin; the app's own addresses never begin so. */
export const SEED_PREFIX = '/_test/';

let seedBuild: Promise<string> | null = null;

/** Builds the seeding page (once per test file) into a temporary folder. */
export function builtSeedPage(): Promise<string> {
  seedBuild ??= buildTestPage('seed');
  return seedBuild;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** GET and HEAD of the files below a folder, nothing else. */
export function folderHandler(folder: string): RequestListener {
  const root = resolve(folder);
  return (request: IncomingMessage, response: ServerResponse) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      return void response.writeHead(400).end();
    }
    const full = resolve(root, `.${path.endsWith('/') ? `${path}index.html` : path}`);
    if ((full !== root && !full.startsWith(root + sep)) || !existsSync(full) || !statSync(full).isFile()) return void response.writeHead(404).end();
    if (request.method !== 'GET' && request.method !== 'HEAD') return void response.writeHead(405).end();
    response.writeHead(200, { 'content-type': types[extname(full)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    response.end(request.method === 'HEAD' ? undefined : readFileSync(full));
  };
}

export interface ServedWebApp {
  /** The origin's root, ending in "/". */
  url: string;
  origin: string;
  port: number;
  close(): Promise<void>;
}

/**
 * The app's folder on a free loopback port (of `host`), with the seeding page below `/_test/` on
 * the same origin; the seeding page is built at its first request.
 */
export async function serveWebApp(app: RequestListener, host = '127.0.0.1'): Promise<ServedWebApp> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path.startsWith(SEED_PREFIX)) {
      request.url = `/${path.slice(SEED_PREFIX.length)}`;
      return void builtSeedPage().then(
        (folder) => folderHandler(folder)(request, response),
        () => response.writeHead(500).end(),
      );
    }
    app(request, response);
  });
  await new Promise<void>((ready) => server.listen(0, host, ready));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}/`,
    origin: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function filesBelow(root: string): [string, string][] {
  if (!existsSync(root)) return [];
  const found: [string, string][] = [];
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    found.push([relative(root, full).split(sep).join('/'), readFileSync(full).toString('base64')]);
  }
  return found;
}

function credentialsOf(home: string): Record<string, string> {
  const file = join(home, 'secrets', 'credentials.json');
  if (!existsSync(file)) return {};
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(parsed).map(([key, value]) => [key, String(value)]));
}

/** What a prepared home folder holds, as the seeding page takes it. */
export function homeContent(home: string): WebHomeContent {
  const database = join(home, 'databases', 'feldo.sqlite');
  return {
    data: filesBelow(join(home, 'data')),
    photos: filesBelow(join(home, 'photos')),
    database: existsSync(database) ? readFileSync(database).toString('base64') : null,
    credentials: credentialsOf(home),
  };
}

/** Copies a prepared home into the origin's storage; the page is closed again, so it holds nothing the app needs. */
export async function seedWebHome(page: Page, origin: string, home: string): Promise<void> {
  const content = homeContent(home);
  if (!content.data.length && !content.photos.length && content.database === null && !Object.keys(content.credentials).length) return page.close();
  try {
    await page.goto(new URL(`${SEED_PREFIX}index.html`, origin).href);
    await page.waitForFunction(() => 'feldoSeed' in window);
    await page.evaluate((c) => (window as unknown as { feldoSeed(c: WebHomeContent): Promise<void> }).feldoSeed(c), content);
  } finally {
    await page.close();
  }
}

// What follows runs in the app's page: `feldoPlatform` is the Platform the test seam puts there.

type SeamWindow = { feldoPlatform?: import('../../app/platform').Platform };

/** Waits until the app has composed its platform and put it on the page. */
export async function platformReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as SeamWindow).feldoPlatform), undefined, { timeout: 30_000 });
}

/** The rows of a query on the app's database, through its own database service (one transaction). */
export async function webQuery<T>(page: Page, sql: string, params: unknown[]): Promise<T[]> {
  await platformReady(page);
  return (await page.evaluate(
    ([s, p]) =>
      new Promise<unknown[]>((resolve, reject) => {
        let rows: unknown[] = [];
        (window as SeamWindow).feldoPlatform!.database.open('feldo.sqlite').transaction(
          (tx) => tx.executeSql(s, p as never[], (_tx, result) => void (rows = result.rows)),
          (error) => reject(new Error(error.message)),
          () => resolve(rows),
        );
      }),
    [sql, params] as const,
  )) as T[];
}

/** One entry below a top-level folder of the origin private file system: its bytes, a folder's names, or null when missing. */
async function opfsEntry(page: Page, top: string, path: string): Promise<{ kind: 'file'; base64: string } | { kind: 'folder'; names: string[] } | null> {
  return page.evaluate(
    async ([t, p]) => {
      let folder: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
      const components = [t, ...p.split('/').filter((c) => c !== '')];
      const last = components.pop()!;
      try {
        for (const name of components) folder = await folder.getDirectoryHandle(name);
      } catch {
        return null;
      }
      try {
        const file = await (await folder.getFileHandle(last)).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return { kind: 'file' as const, base64: btoa(binary) };
      } catch {
        // not a file: a folder, or nothing
      }
      try {
        const names: string[] = [];
        for await (const name of ((await folder.getDirectoryHandle(last)) as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return { kind: 'folder' as const, names: names.sort() };
      } catch {
        return null;
      }
    },
    [top, path] as const,
  );
}

export async function webReadFile(page: Page, top: 'data' | 'photos', path: string): Promise<Buffer> {
  const entry = await opfsEntry(page, top, path);
  if (entry?.kind !== 'file') throw Object.assign(new Error(`ENOENT: ${top}/${path}`), { code: 'ENOENT' });
  return Buffer.from(entry.base64, 'base64');
}

export async function webExists(page: Page, top: 'data' | 'photos', path: string): Promise<boolean> {
  return (await opfsEntry(page, top, path)) !== null;
}

export async function webList(page: Page, top: 'data' | 'photos', path: string): Promise<string[]> {
  const entry = await opfsEntry(page, top, path);
  if (entry === null) return [];
  if (entry.kind !== 'folder') throw new Error(`ENOTDIR: ${top}/${path}`);
  return entry.names;
}

/** Writes a file below a top-level folder of the origin's storage, making its folders. */
export async function webWriteFile(page: Page, top: 'data' | 'photos', path: string, bytes: Buffer | string): Promise<void> {
  await page.evaluate(
    async ([t, p, base64]) => {
      let folder = await navigator.storage.getDirectory();
      const components = [t, ...p.split('/')];
      const last = components.pop()!;
      for (const name of components) folder = await folder.getDirectoryHandle(name, { create: true });
      const writable = await (await folder.getFileHandle(last, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    [top, path, Buffer.from(bytes).toString('base64')] as const,
  );
}

/** Makes a folder below a top-level folder of the origin's storage, and the folders above it. */
export async function webMakeFolder(page: Page, top: 'data' | 'photos', path: string): Promise<void> {
  await page.evaluate(
    async ([t, p]) => {
      let folder = await navigator.storage.getDirectory();
      for (const name of [t, ...p.split('/').filter((c) => c !== '')]) folder = await folder.getDirectoryHandle(name, { create: true });
    },
    [top, path] as const,
  );
}

/** Removes a file or a folder with everything in it; nothing when it is missing. */
export async function webRemove(page: Page, top: 'data' | 'photos', path: string): Promise<void> {
  await page.evaluate(
    async ([t, p]) => {
      let folder = await navigator.storage.getDirectory();
      const components = [t, ...p.split('/').filter((c) => c !== '')];
      const last = components.pop()!;
      try {
        for (const name of components) folder = await folder.getDirectoryHandle(name);
        await folder.removeEntry(last, { recursive: true });
      } catch (error) {
        if ((error as DOMException).name !== 'NotFoundError') throw error;
      }
    },
    [top, path] as const,
  );
}

/** A photo of the album by the URI the app stored, read through the album itself. */
export async function webReadPhoto(page: Page, uri: string): Promise<Buffer> {
  await platformReady(page);
  const base64 = await page.evaluate(async (u) => {
    const bytes = new Uint8Array(await (await (window as SeamWindow).feldoPlatform!.photos.read(u)).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, uri);
  return Buffer.from(base64, 'base64');
}

/** A request made by the app's page (so its service workers answer it), as a Response of its status, headers and bytes. */
export async function webFetch(page: Page, url: string, method: string): Promise<Response> {
  const answer = await page.evaluate(
    async ([u, m]) => {
      const response = await fetch(u, { method: m, cache: 'no-store' });
      const bytes = new Uint8Array(await response.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { status: response.status, headers: [...response.headers], base64: btoa(binary) };
    },
    [url, method] as const,
  );
  const body = answer.status === 204 || answer.status === 304 || method === 'HEAD' ? null : Buffer.from(answer.base64, 'base64');
  return new Response(body, { status: answer.status, headers: answer.headers });
}

/** Every file below a folder of the origin's storage with its bytes as latin1, by path (as `fileTree` reads a folder). */
export async function webTree(page: Page, top: 'data' | 'photos', path: string): Promise<Record<string, string>> {
  return page.evaluate(
    async ([t, p]) => {
      type Folder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      let folder = (await navigator.storage.getDirectory()) as Folder;
      try {
        for (const name of [t, ...p.split('/').filter((c) => c !== '')]) folder = (await folder.getDirectoryHandle(name)) as Folder;
      } catch {
        return {};
      }
      const result: Record<string, string> = {};
      const walk = async (dir: Folder, prefix: string) => {
        const entries: [string, FileSystemHandle][] = [];
        for await (const entry of dir.entries()) entries.push(entry);
        for (const [name, handle] of entries.sort(([a], [b]) => (a < b ? -1 : 1))) {
          if (handle.kind === 'directory') await walk(handle as Folder, `${prefix}${name}/`);
          else result[`${prefix}${name}`] = Array.from(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()), (b) => String.fromCharCode(b)).join('');
        }
      };
      await walk(folder, '');
      return result;
    },
    [top, path] as const,
  );
}

/**
 * The sealed credential store opened in the clear: script of the app's origin may use its key
 * (never read it), and each value is bound to its key name, so every value is decrypted here.
 */
export async function webCredentials(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const done = <T>(request: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((request.onsuccess = () => resolve(request.result)), (request.onerror = () => reject(request.error))));
    const open = indexedDB.open('feldo-zugangsdaten');
    const db = await new Promise<IDBDatabase>((resolve, reject) => ((open.onsuccess = () => resolve(open.result)), (open.onerror = () => reject(open.error))));
    try {
      if (!db.objectStoreNames.contains('secrets')) return {};
      const key = (await done(db.transaction('keys').objectStore('keys').get('credentials'))) as CryptoKey | undefined;
      const names = (await done(db.transaction('secrets').objectStore('secrets').getAllKeys())) as string[];
      const result: Record<string, string> = {};
      for (const name of names) {
        const sealed = (await done(db.transaction('secrets').objectStore('secrets').get(name))) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) }, key!, sealed.data);
        result[name] = new TextDecoder().decode(plain);
      }
      return result;
    } finally {
      db.close();
    }
  });
}

/** The database's pages as SQLite stores them, read through the app's own database. */
export async function webDatabaseBytes(page: Page): Promise<Buffer> {
  const rows = await webQuery<{ page: string }>(page, 'SELECT hex(data) AS page FROM sqlite_dbpage ORDER BY pgno', []);
  return Buffer.concat(rows.map((row) => Buffer.from(row.page, 'hex')));
}

/** Stores a password through the app's own credential service. */
export async function webSetCredential(page: Page, key: string, value: string): Promise<void> {
  await platformReady(page);
  await page.evaluate(([k, v]) => (window as SeamWindow).feldoPlatform!.credentials.set(k, v), [key, value] as const);
}

/** What the app's device service tells of the device. */
export async function webDeviceInfo(page: Page): Promise<import('../../common/device/device').DeviceInfo> {
  await platformReady(page);
  const info = await page.evaluate(() => (window as SeamWindow).feldoPlatform!.device.info());
  if (!info) throw new Error('Die Webplattform nennt keine Geräteinformation.');
  return info;
}

/**
 * Shortens how long the app's HTTP service waits for an answer, as the host's `httpTimeoutMs`
 * does: the web platform's service reads its limit at each request.
 */
export async function webHttpTimeout(page: Page, ms: number): Promise<void> {
  await platformReady(page);
  await page.evaluate((limit) => {
    const http = (window as SeamWindow).feldoPlatform!.http as unknown as { timeoutMs?: number };
    if (typeof http.timeoutMs !== 'number') throw new Error('Der HTTP-Dienst der Webplattform hat keine Wartezeit.');
    http.timeoutMs = limit;
  }, ms);
}
