/*
 * Runs an HTTP server on the loopback address that delivers the built app, and a WebSocket bridge
 * through which pages call the device services. The served index.html carries the token that the
 * bridge demands in its upgrade request, so a page must be loaded before it can connect. Each
 * accepted socket gets a page number, which is handed to the service methods and selects the
 * target of a broadcast. In simulation mode, requests below /_device/ read or change the simulated
 * device state.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { DeviceError } from '../../common/device/errors';
import { bridgeMethods, serializeError, type BridgeMethod, type Request } from '../bridge/dispatch';
import type { HostServices } from '../services/registry';
import { connectionTypes, type ConnectionType } from '../services/network';
import { targetToComponents } from '../../common/requestTarget';
import { LOCAL_SERVER_PORT_META, localServerOrigins } from '../../common/localServer';
import { WEB_PLATFORM_ONLY_FILES } from '../../common/pagePlatform';

/**
 * Looked up by lower-cased extension; a file type missing here goes out as
 * application/octet-stream, which together with nosniff keeps browsers from using it as script or
 * style.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.wasm': 'application/wasm',
};

export interface UiServerOptions {
  webRoot: string;
  port: number;
  /** Port of the local server, named to the pages and allowed in their Content-Security-Policy. */
  localServerPort: number;
  /**
   * Opens the /_device/ control routes; when false they answer 404.
   */
  simulate: boolean;
  services: HostServices;
}

/**
 * Serves the built app on localhost and the bridge to the device services. The bridge only
 * takes connections from the app's own origin that carry this run's token, which only the
 * page served here knows; foreign Host headers (DNS rebinding) are refused everywhere.
 */
export class UiServer {
  /**
   * Drawn anew for each instance, so a page left over from an earlier run cannot reconnect with
   * its old token.
   */
  readonly token = randomBytes(24).toString('hex');
  private server: Server | null = null;
  private readonly sockets = new Map<number, WebSocket>();
  /**
   * Counts up without reuse, so a reloaded page gets a new number and is not mistaken for its
   * predecessor.
   */
  private nextPage = 1;
  private readonly methods: Readonly<Record<string, Readonly<Record<string, BridgeMethod>>>>;
  private readonly webRoot: string;

  constructor(private readonly options: UiServerOptions) {
    this.methods = bridgeMethods(options.services);
    // Made absolute so that the prefix check in handle compares paths of the same form.
    this.webRoot = resolve(options.webRoot);
    options.services.network.onChange((state) => this.broadcast('network', state));
  }

  /**
   * Browsers treat the two spellings as different origins, so both are listed.
   */
  get origins(): string[] {
    return [`http://localhost:${this.options.port}`, `http://127.0.0.1:${this.options.port}`];
  }

  get url(): string {
    return `http://localhost:${this.options.port}/`;
  }

  private hostAllowed(req: IncomingMessage): boolean {
    const host = req.headers.host?.toLowerCase();
    return host === `localhost:${this.options.port}` || host === `127.0.0.1:${this.options.port}`;
  }

  start(): Promise<void> {
    // With noServer the WebSocket server does not listen itself, which leaves the checks below to
    // decide before any handshake. A message above 64 MiB ends its connection.
    const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
    const server = createServer((req, res) => void this.handle(req, res));
    server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const tokenOk = url.pathname === '/bridge' && url.searchParams.get('token') === this.token;
      // A missing Origin header becomes an empty text and matches nothing, so the bridge insists
      // on the header, whereas handle also accepts requests without one.
      if (!this.hostAllowed(req) || !this.origins.includes(req.headers.origin ?? '') || !tokenOk) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
    });
    return new Promise((resolvePromise, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) =>
        reject(new Error(error.code === 'EADDRINUSE' ? `Port ${this.options.port} ist bereits belegt. Wählen Sie einen anderen mit --ui-port.` : error.message)),
      );
      server.listen(this.options.port, '127.0.0.1', () => {
        this.server = server;
        resolvePromise();
      });
    });
  }

  async stop(): Promise<void> {
    // Upgraded sockets are not covered by closeAllConnections and would hold up the callback of
    // close, so they are ended first.
    for (const ws of this.sockets.values()) ws.terminate();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((r) => { server.close(() => r()); server.closeAllConnections(); });
  }

  /** Tells one page or all pages about a change on the device. */
  broadcast(event: string, data: unknown, page?: number): void {
    // A message with an event key is distinguishable from a reply, which has id and ok, and from
    // the first message, which has hello.
    const text = JSON.stringify({ event, data });
    for (const [id, ws] of this.sockets) if (page === undefined || page === id) ws.send(text);
  }

  private attach(ws: WebSocket): void {
    const page = this.nextPage++;
    this.sockets.set(page, ws);
    const { services } = this.options;
    // Statements of one page run strictly in the order sent; other services answer at once.
    let databaseChain: Promise<unknown> = Promise.resolve();
    ws.on('message', (raw) => {
      let request: Request;
      try {
        request = JSON.parse(String(raw)) as Request;
      } catch {
        // Text that is no JSON yields no id to answer under, so it is dropped silently.
        return;
      }
      // Own properties only: nothing of the objects' prototypes is reachable by name.
      const service = Object.hasOwn(this.methods, request.service) ? this.methods[request.service]! : null;
      const method = service && Object.hasOwn(service, request.method) ? service[request.method] : undefined;
      // Being async, this turns an unknown method or a synchronous throw in a service into a
      // rejection, which reply then sends to the page as an error.
      const run = async () => {
        if (!method) throw new DeviceError('bridge', 'UNKNOWN_METHOD', `Unbekannte Funktion ${request.service}.${request.method}`);
        return method(page, Array.isArray(request.args) ? request.args : []);
      };
      // The request's id goes back with the answer because calls to different services may finish
      // out of order. An undefined result becomes null, as JSON would otherwise drop the key.
      const reply = (promise: Promise<unknown>) =>
        promise.then(
          (result) => ws.send(JSON.stringify({ id: request.id, ok: true, result: result ?? null })),
          (error: unknown) => ws.send(JSON.stringify({ id: request.id, ok: false, error: serializeError(error) })),
        );
      // The chain holds the promise of the reply, so a second statement starts after the first
      // one's answer was sent. Passing run for both outcomes lets the queue go on after a failure.
      if (request.service === 'database') databaseChain = reply(databaseChain.then(run, run));
      else void reply(run());
    });
    // The entry goes first so that broadcasts skip the closed socket; the database is then told
    // which page has gone.
    ws.on('close', () => {
      this.sockets.delete(page);
      services.database.release(page);
    });
    // Goes out before any reply, because message events cannot be handled until attach has
    // returned.
    ws.send(
      JSON.stringify({
        hello: {
          dataDirectoryUrl: services.files.dataDirectoryUrl(),
          network: services.network.current(),
          device: services.device,
          settings: services.settings,
          fileTransfer: services.fileTransfer.available,
        },
      }),
    );
  }

  /**
   * Given headers replace the defaults, but Content-Length is set last and counts bytes: "Zu groß"
   * has 7 characters and 8 bytes in UTF-8.
   */
  private send(res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string> = {}): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache', ...headers, 'Content-Length': String(Buffer.byteLength(body)) });
    res.end(body);
  }

  /**
   * Inline scripts stay blocked, since script-src lacks 'unsafe-inline'; 'wasm-unsafe-eval'
   * permits compiling WebAssembly without permitting eval.
   */
  private csp(): string {
    return [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      'img-src * data: blob:',
      `connect-src 'self' ws://localhost:${this.options.port} ws://127.0.0.1:${this.options.port} ${localServerOrigins(this.options.localServerPort).reverse().join(' ')} http: https:`,
      "font-src 'self' data:",
      "frame-src 'self'",
      "frame-ancestors 'self'",
      "media-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'self'",
    ].join('; ');
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Host and Origin are checked ahead of the routing, so the /_device/ routes are covered too.
    if (!this.hostAllowed(req)) return this.send(res, 421, 'Unbekannter Host');
    const origin = req.headers.origin;
    // Browsers leave Origin out of ordinary page loads, so its absence is accepted and a foreign
    // value is not.
    if (origin !== undefined && !this.origins.includes(origin)) return this.send(res, 403, 'Zugriff verweigert');
    const path = (req.url ?? '/').split('?', 1)[0]!;
    if (path.startsWith('/_device/')) return this.device(req, res, path);
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.send(res, 405, 'Methode nicht erlaubt', { Allow: 'GET, HEAD' });
    const target = targetToComponents(req.url ?? '/');
    if (!target) return this.send(res, 400, 'Ungültiger Pfad');
    const parts = target.parts.length === 0 ? ['index.html'] : target.parts;
    if (WEB_PLATFORM_ONLY_FILES.includes(parts.join('/'))) return this.send(res, 404, 'Nicht gefunden');
    const full = join(this.webRoot, ...parts);
    // The separator matters: with the root /srv/web, the path /srv/web-old/a.js starts with the
    // root's text but lies outside it.
    if (!full.startsWith(this.webRoot + sep)) return this.send(res, 400, 'Ungültiger Pfad');
    let body: Buffer;
    try {
      body = await fs.readFile(full);
    } catch {
      // Reading a directory fails like reading a missing file, so both answer 404.
      return this.send(res, 404, 'Nicht gefunden');
    }
    const type = types[extname(full).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' };
    if (type.startsWith('text/html')) {
      headers['Content-Security-Policy'] = this.csp();
      // A stored copy of index.html would carry the token of an earlier run and fail at the
      // bridge.
      headers['Cache-Control'] = 'no-store';
      // Every page learns the local server's port (the app and the map client in its frame read
      // it); only the app's own page gets the token of the bridge.
      const port = `<meta name="${LOCAL_SERVER_PORT_META}" content="${this.options.localServerPort}">`;
      const token = parts.length === 1 && parts[0] === 'index.html' ? `<meta name="feldo-token" content="${this.token}">` : '';
      // The first closing head tag is replaced; a page without one is sent without the meta
      // elements.
      body = Buffer.from(body.toString('utf8').replace('</head>', `${port}${token}</head>`));
    } else if (parts[0] === 'assets') {
      // Built chunks carry a content hash in their names.
      headers['Cache-Control'] = 'public, max-age=31536000, immutable';
    }
    this.send(res, 200, req.method === 'HEAD' ? '' : body, headers);
  }

  private async device(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!this.options.simulate) return this.send(res, 404, 'Nicht gefunden');
    const { services } = this.options;
    if (req.method === 'GET' && path === '/_device/opened') return this.send(res, 200, JSON.stringify(services.system.opened), { 'Content-Type': 'application/json' });
    if (req.method !== 'POST') return this.send(res, 405, 'Methode nicht erlaubt');
    let text = '';
    for await (const chunk of req) {
      text += String(chunk);
      // Checked after each chunk, so an oversized body is abandoned early instead of being
      // collected whole.
      if (text.length > 10_000) return this.send(res, 413, 'Zu groß');
    }
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return this.send(res, 400, 'Kein JSON');
    }
    if (path === '/_device/network') {
      // A missing type becomes the text "undefined", which the list check below is there to turn
      // away.
      const type = String(body.type);
      if (!(connectionTypes as readonly string[]).includes(type)) return this.send(res, 400, 'Unbekannte Verbindungsart');
      services.network.set(type as ConnectionType);
      return this.send(res, 200, 'ok');
    }
    if (path === '/_device/file-transfer') {
      services.fileTransfer.available = Boolean(body.available);
      // Network changes are broadcast by the listener set in the constructor; this is a plain
      // field, so the pages must be told here.
      this.broadcast('fileTransfer', { available: services.fileTransfer.available });
      return this.send(res, 200, 'ok');
    }
    return this.send(res, 404, 'Nicht gefunden');
  }
}
