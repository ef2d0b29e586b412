import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.kml': 'application/vnd.google-earth.kml+xml; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.pbf': 'application/x-protobuf',
};

export interface LocalServerOptions {
  root: string;
  port: number;
  /** Origins whose pages may read the responses (the app's own). */
  allowedOrigins: readonly string[];
  host?: string;
}

/**
 * Maps a raw request target to components below the root, or null when it must be refused:
 * absolute-form targets, encoded or plain dot segments, backslashes, NUL, and bad escapes.
 */
export function targetToComponents(target: string): { parts: string[]; trailingSlash: boolean } | null {
  if (!target.startsWith('/')) return null;
  const path = target.split(/[?#]/, 1)[0]!;
  const rawParts = path.split('/').slice(1);
  const trailingSlash = rawParts.length > 0 && rawParts[rawParts.length - 1] === '';
  if (trailingSlash) rawParts.pop();
  const parts: string[] = [];
  for (const raw of rawParts) {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (part === '' || part === '.' || part === '..' || /[/\\\0]/.test(part)) return null;
    parts.push(part);
  }
  return { parts, trailingSlash };
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The embedded server of the data directory: GET and HEAD only, never cached, never listed. */
export class LocalServer {
  private server: Server | null = null;
  private readonly root: string;
  private realRoot: string;
  private readonly allowedHosts: Set<string>;

  constructor(private readonly options: LocalServerOptions) {
    this.root = resolve(options.root);
    this.realRoot = this.root;
    this.allowedHosts = new Set([`127.0.0.1:${options.port}`, `localhost:${options.port}`]);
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
      const server = createServer((req, res) => void this.handle(req, res));
      server.keepAliveTimeout = 30_000;
      server.once('error', (error: NodeJS.ErrnoException) => {
        reject(error.code === 'EADDRINUSE' ? `Port ${this.options.port} ist bereits belegt (EADDRINUSE)` : `${error.code ?? ''} ${error.message}`.trim());
      });
      server.listen(this.options.port, this.options.host ?? '127.0.0.1', () => {
        this.server = server;
        if (this.options.port === 0) this.allowedHosts.add(`127.0.0.1:${this.port}`).add(`localhost:${this.port}`);
        resolvePromise(this.url);
      });
    });
  }

  stop(): Promise<void> {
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
    res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = req.headers.host;
    if (!host || !this.allowedHosts.has(host.toLowerCase())) return this.refuse(res, 421, 'Unbekannter Host');
    const origin = this.allowedOrigin(req);
    if (origin === false) return this.refuse(res, 403, 'Zugriff verweigert');
    const headers: Record<string, string> = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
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
    const full = join(this.root, ...target.parts);
    if (full !== this.root && !full.startsWith(this.root + sep)) return this.refuse(res, 400, 'Ungültiger Pfad', headers);
    try {
      const handle = await fs.open(full, 'r');
      try {
        const stat = await handle.stat();
        if (stat.isDirectory()) {
          // A directory answers success without a listing (the app probes "cfg" this way).
          res.writeHead(200, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': 0 });
          return void res.end();
        }
        if (!stat.isFile()) return this.refuse(res, 404, 'Nicht gefunden', headers);
        // A symbolic link must not lead out of the root.
        const real = await fs.realpath(full);
        if (!real.startsWith(this.realRoot + sep)) return this.refuse(res, 404, 'Nicht gefunden', headers);
        headers['Content-Type'] = contentTypes[extname(full).toLowerCase()] ?? 'application/octet-stream';
        headers['Content-Length'] = String(stat.size);
        if (req.method === 'HEAD') {
          res.writeHead(200, headers);
          return void res.end();
        }
        const body = await handle.readFile();
        headers['Content-Length'] = String(body.length);
        res.writeHead(200, headers);
        res.end(body);
      } finally {
        await handle.close();
      }
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return this.refuse(res, 404, 'Nicht gefunden', headers);
      if (!res.headersSent) this.refuse(res, 500, 'Lesefehler', headers);
      else res.destroy();
    }
  }
}
