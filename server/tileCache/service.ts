/*
 * Answers a tile request from disk or, failing that, from the upstream WMS server. An address is
 * first checked and rewritten into one upstream URL, and that URL is the key for both the disk
 * cache and the map of running fetches. Only complete images within the size limit are stored, so
 * a failure is not remembered and the next request tries again.
 */
import { DiskTileCache, type CachedTile } from './diskCache';
import { buildTileRequest, normaliseHost } from './request';

export type FetchLike = (url: string, init: { redirect: 'manual'; signal: AbortSignal }) => Promise<Response>;

export interface TileCacheOptions {
  /** WMS hosts the cache may fetch from, e.g. "wms.example.org" or "127.0.0.1:8600". */
  allowedHosts: readonly string[];
  dir: string;
  maxAgeMs?: number;
  timeoutMs?: number;
  maxTileBytes?: number;
  fetch?: FetchLike;
}

export type TileAnswer = { status: 200; tile: CachedTile } | { status: 400 | 403 | 502; message: string };

/** The service behind /cache.php: one GetMap tile per request, fetched once, then served from disk. */
export class TileCache {
  private readonly allowed: Set<string>;
  private readonly disk: DiskTileCache;
  private readonly timeoutMs: number;
  private readonly maxTileBytes: number;
  private readonly fetch: FetchLike;
  /**
   * Holds a promise from the start of a fetch until it settles, keyed by upstream URL.
   */
  private readonly inFlight = new Map<string, Promise<TileAnswer>>();

  constructor(options: TileCacheOptions) {
    this.allowed = new Set();
    for (const entry of options.allowedHosts) {
      const host = normaliseHost(entry);
      // A bad entry stops construction instead of being skipped silently.
      if (!host) throw new Error(`Ungültiger Eintrag der Kachel-Cache-Liste: „${entry}“`);
      this.allowed.add(host);
    }
    // The default age is 30 days, 2,592,000,000 ms.
    this.disk = new DiskTileCache(options.dir, options.maxAgeMs ?? 30 * 24 * 3600_000);
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.maxTileBytes = options.maxTileBytes ?? 4 * 1024 * 1024;
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
  }

  get hosts(): string[] {
    return [...this.allowed];
  }

  async tile(csurl: string): Promise<TileAnswer> {
    const request = buildTileRequest(csurl, this.allowed);
    if (!request.ok) return { status: request.status, message: request.message };
    const cached = await this.disk.get(request.upstream);
    if (cached) return { status: 200, tile: cached };
    // Parallel requests for one tile share a single fetch.
    let pending = this.inFlight.get(request.upstream);
    if (!pending) {
      // `finally` removes the entry after failures too; otherwise one 502 would be handed out for
      // that tile from then on.
      pending = this.fetchTile(request.upstream).finally(() => this.inFlight.delete(request.upstream));
      this.inFlight.set(request.upstream, pending);
    }
    return pending;
  }

  private async fetchTile(upstream: string): Promise<TileAnswer> {
    const failed: TileAnswer = { status: 502, message: 'Der Kartendienst lieferte keine Kachel.' };
    let response: Response;
    try {
      // With manual redirects a 3xx answer fails the status check below, so a listed host cannot
      // lead the fetch to an unlisted one. The timeout signal also covers reading the body.
      response = await this.fetch(upstream, { redirect: 'manual', signal: AbortSignal.timeout(this.timeoutMs) });
    } catch {
      return failed;
    }
    // Parameters are cut off: "image/PNG; x=1" becomes "image/png".
    const contentType = response.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase() ?? '';
    // WMS errors come as XML with status 200; only images are kept.
    if (response.status !== 200 || !/^image\/[a-z0-9.+-]+$/.test(contentType)) {
      // The unread body is cancelled to release its connection, and an error in doing so changes
      // nothing about the answer.
      await response.body?.cancel().catch(() => undefined);
      return failed;
    }
    const bytes = await this.readLimited(response);
    if (!bytes) return failed;
    const tile = { contentType, bytes };
    // A failed write costs only the caching: the tile is still returned, and a later request
    // fetches it again.
    await this.disk.put(upstream, tile).catch(() => undefined);
    return { status: 200, tile };
  }

  private async readLimited(response: Response): Promise<Buffer | undefined> {
    const reader = response.body?.getReader();
    if (!reader) return undefined;
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        // The bytes received are counted, so the limit does not depend on a Content-Length header.
        // A tile of exactly `maxTileBytes` still passes.
        if (size > this.maxTileBytes) {
          await reader.cancel();
          return undefined;
        }
        chunks.push(value);
      }
    } catch {
      // A broken or timed-out transfer lands here, and the part already read is discarded.
      return undefined;
    }
    return Buffer.concat(chunks);
  }
}
