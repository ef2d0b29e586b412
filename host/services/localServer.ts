import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { promises as fs, readFileSync, realpathSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { localServerHosts } from '../../common/localServer';
import { dataResponseHeaders, servedType } from '../../common/servedType';
import { targetToComponents } from '../../common/requestTarget';

export type { HelperMessage, HelperReport };

export interface LocalServerOptions {
  root: string;
  port: number;
  /** Origins whose pages may read the responses (the app's own). */
  allowedOrigins: readonly string[];
  host?: string;
  /**
   * Extra processes that answer on the same listening socket. One Node process serves about
   * half of what nginx does; tiles are the map's hot path offline, so the host may add a few.
   */
  helpers?: number;
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

interface HelperMessage {
  root: string;
  port: number;
  allowedOrigins: string[];
}

/** What a helper reports to the primary: it can answer, or it answers on the socket. */
type HelperReport = 'ready' | 'serving';

function helperSays(reply: unknown, report: HelperReport): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { report?: unknown }).report === report;
}

const helperScript = fileURLToPath(new URL('./localServerHelper.ts', import.meta.url));
// The TypeScript loader of the helpers is resolved from the project.
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

interface FileEntry {
  kind: 'file';
  body: Buffer;
  ino: number;
  size: number;
  mtimeMs: number;
}
type Entry = FileEntry | { kind: 'directory' };

const maxCacheBytes = 64 * 1024 * 1024;
const maxCachedFile = 2 * 1024 * 1024;

/** The embedded server of the data directory: GET and HEAD only, never cached, never listed. */
export class LocalServer {
  private server: Server | null = null;
  private readonly root: string;
  private realRoot: string;
  private readonly cache = new Map<string, FileEntry>();
  private readonly helpers: ChildProcess[] = [];
  private readonly handovers: Promise<void>[] = [];
  private cacheBytes = 0;
  private readonly allowedHosts: Set<string>;

  constructor(private readonly options: LocalServerOptions) {
    this.root = resolve(options.root);
    this.realRoot = this.root;
    this.allowedHosts = new Set(localServerHosts(options.port));
  }

  get url(): string {
    return this.server ? `http://127.0.0.1:${this.port}/` : '';
  }

  get port(): number {
    const address = this.server?.address();
    return typeof address === 'object' && address ? address.port : this.options.port;
  }

  get running(): boolean {
    return this.server !== null;
  }

  async start(): Promise<string> {
    if (this.server) return this.url;
    this.realRoot = await fs.realpath(this.root).catch(() => this.root);
    return new Promise((resolvePromise, reject) => {
      const server = createServer((req, res) => this.handle(req, res));
      server.keepAliveTimeout = 30_000;
      server.once('error', (error: NodeJS.ErrnoException) => {
        reject(error.code === 'EADDRINUSE' ? `Port ${this.options.port} ist bereits belegt (EADDRINUSE)` : `${error.code ?? ''} ${error.message}`.trim());
      });
      server.listen(this.options.port, this.options.host ?? '127.0.0.1', () => {
        this.server = server;
        if (this.options.port === 0) this.allowedHosts.add(`127.0.0.1:${this.port}`).add(`localhost:${this.port}`);
        this.startHelpers(server);
        resolvePromise(this.url);
      });
    });
  }

  private startHelpers(server: Server): void {
    const message: HelperMessage = { root: this.root, port: this.port, allowedOrigins: [...this.options.allowedOrigins] };
    for (let i = 0; i < (this.options.helpers ?? 0); i++) {
      // The helpers run this same module; the listening socket goes to them as a handle.
      const child = fork(helperScript, [], { cwd: projectRoot, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
      child.on('error', () => undefined);
      // The socket goes to a helper only once it can answer: one sent earlier would take
      // connections and leave them unanswered while the helper is still loading.
      const handedOver = new Promise<void>((resolveHandover) => {
        let sent = false;
        child.on('message', (reply: unknown) => {
          if (helperSays(reply, 'ready') && !sent && this.server === server && child.connected) {
            sent = true;
            child.send(message, server);
          }
          if (helperSays(reply, 'serving')) resolveHandover();
        });
        child.once('exit', () => resolveHandover());
      });
      this.helpers.push(child);
      this.handovers.push(handedOver);
    }
  }

  /** Resolves once every helper serves on the socket or has ended (for tests and diagnostics). */
  helpersServing(): Promise<void> {
    return Promise.all(this.handovers).then(() => undefined);
  }

  /** Serves on a listening socket that the primary process handed over. */
  serveOn(handle: Server): void {
    const server = createServer((req, res) => this.handle(req, res));
    server.keepAliveTimeout = 30_000;
    server.listen(handle);
    this.server = server;
  }

  /** Process ids of the helper processes (for tests and diagnostics). */
  get helperPids(): number[] {
    return this.helpers.map((child) => child.pid ?? 0);
  }

  stop(): Promise<void> {
    for (const child of this.helpers.splice(0)) child.kill();
    this.handovers.length = 0;
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolvePromise) => {
      server.close(() => resolvePromise());
      server.closeAllConnections();
    });
  }

  private allowedOrigin(req: IncomingMessage): string | null | false {
    const origin = req.headers.origin;
    if (origin !== undefined) return this.options.allowedOrigins.includes(origin) ? origin : false;
    // Without an Origin header a cross-site request is only served to the app's own pages.
    const site = req.headers['sec-fetch-site'];
    if (site === undefined || site === 'none' || site === 'same-origin') return null;
    const referrer = originOf(req.headers.referer);
    return referrer !== null && this.options.allowedOrigins.includes(referrer) ? null : false;
  }

  private refuse(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
    res.writeHead(status, { ...dataResponseHeaders, ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const host = req.headers.host;
    if (!host || !this.allowedHosts.has(host.toLowerCase())) return this.refuse(res, 421, 'Unbekannter Host');
    const origin = this.allowedOrigin(req);
    if (origin === false) return this.refuse(res, 403, 'Zugriff verweigert');
    const headers: Record<string, string> = { ...dataResponseHeaders, 'Cache-Control': 'no-store' };
    if (origin) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers['Vary'] = 'Origin';
    }
    if (req.method === 'OPTIONS' && origin) {
      res.writeHead(204, { ...headers, 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Max-Age': '600' });
      return void res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return this.refuse(res, 405, 'Methode nicht erlaubt', headers);
    }
    const target = targetToComponents(req.url ?? '');
    if (!target) return this.refuse(res, 400, 'Ungültiger Pfad', headers);
    // Every component is a plain name (checked above), so joining them cannot leave the root.
    const full = target.parts.length === 0 ? this.root : this.root + sep + target.parts.join(sep);
    let entry: Entry | null;
    try {
      entry = this.read(full);
    } catch {
      return this.refuse(res, 500, 'Lesefehler', headers);
    }
    if (!entry) return this.refuse(res, 404, 'Nicht gefunden', headers);
    if (entry.kind === 'directory') {
      // A directory answers success without a listing (the app probes "cfg" this way).
      res.writeHead(200, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': '0' });
      return void res.end();
    }
    headers['Content-Type'] = servedType(target.parts);
    headers['Content-Length'] = String(entry.body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : entry.body);
  }

  /**
   * The entry at a path as it is on disk now. Reads are synchronous: these are small local
   * files, and a thread-pool round trip per request costs more than the read itself. Contents
   * are kept while the file's inode, size and modification time stay the same, so every
   * rewrite (the app's writes replace files by renaming) is served at once.
   */
  private read(full: string): Entry | null {
    const stat = statSync(full, { throwIfNoEntry: false });
    if (!stat) return null;
    if (stat.isDirectory()) return { kind: 'directory' };
    if (!stat.isFile()) return null;
    const cached = this.cache.get(full);
    if (cached && cached.ino === stat.ino && cached.size === stat.size && cached.mtimeMs === stat.mtimeMs) return cached;
    // A symbolic link must not lead out of the root.
    if (!realpathSync(full).startsWith(this.realRoot + sep)) return null;
    let body: Buffer;
    try {
      body = readFileSync(full);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const entry: FileEntry = { kind: 'file', body, ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs };
    if (cached) this.cacheBytes -= cached.body.length;
    this.cache.delete(full);
    if (body.length <= maxCachedFile) {
      this.cache.set(full, entry);
      this.cacheBytes += body.length;
      for (const [key, old] of this.cache) {
        if (this.cacheBytes <= maxCacheBytes) break;
        this.cache.delete(key);
        this.cacheBytes -= old.body.length;
      }
    }
    return entry;
  }
}
