import {
  extentTiles,
  getTileCoordinates,
  tilePath,
  toRadians,
  uriTemplatesToObjects,
  type TemplateObject,
  type TileJob,
} from './tileAddressing';
import { TileQueue } from './tileQueue';

/** What the download needs from outside: files, transfers, the coordinate transformation, events. */
export interface TileDownloadPorts {
  /** The data directory as a URL (the first component of every job). */
  dataDirectoryUrl(): string;
  /** Gets a directory of the data directory, creating it if missing (its parent exists). */
  getDirectory(path: string): Promise<void>;
  /** Downloads a URL into a file of the data directory, replacing it, with certificate checks on. */
  transfer(uri: string, path: string): Promise<void>;
  /** Longitude and latitude (EPSG:4326) of a point in a projection; throws when it cannot. */
  toLonLat(x: number, y: number, projection: string): [number, number];
  /** Raises `tile:fetched`. */
  fetched(): void;
  /** A directory could not be created: the chain ends here. */
  directoryFailed(error: unknown): void;
  /** The templates used when the caller gives none. */
  defaultTemplates(): Record<string, string>;
  warn?(...parts: unknown[]): void;
  random?(): number;
}

export interface FetchOptions {
  xMin?: number;
  yMin?: number;
  xMax?: number;
  yMax?: number;
  zMin?: number;
  zMax?: number;
  uriTemplates?: Record<string, string>;
  projection?: string;
}

const FETCH_DEFAULTS = { xMin: 9.925, yMin: 54.62, xMax: 9.94, yMax: 54.64, zMin: 8, zMax: 18, projection: 'EPSG:4326' } as const;

/** The code of a platform failure, or the failure itself when it has none. */
export function errorCode(error: unknown): unknown {
  if (typeof error === 'object' && error !== null && 'code' in error) return (error as { code: unknown }).code;
  return error;
}

/** How a download went: tiles stored and tiles that failed, since the downloader was last idle. */
export interface DownloadResult {
  stored: number;
  failed: number;
}

/** The queue of tile jobs and the chains that drain it, at most `maxParallel_` transfers per start. */
export class TileDownloader {
  queue_: TileQueue;
  private inFlight_ = 0;
  private result_: DownloadResult = { stored: 0, failed: 0 };
  private idleWaiters_: ((result: DownloadResult) => void)[] = [];
  readonly maxParallel_ = 4;
  readonly uriTemplatesToObjects_ = uriTemplatesToObjects;
  readonly toRadians_ = toRadians;
  readonly getTileCoordinates_ = getTileCoordinates;

  constructor(private readonly ports: TileDownloadPorts) {
    this.queue_ = new TileQueue(() => ports.dataDirectoryUrl(), ports.random);
  }

  /** Appends the tiles of an extent (degrees: left, bottom, right, top) at one zoom level. */
  addToQueue_(left: number, bottom: number, right: number, top: number, zoom: number, template: TemplateObject): void {
    if (template.type !== 'OSM' && template.type !== 'WMS') return;
    const tiles = extentTiles(left, bottom, right, top, zoom);
    if (tiles) this.queue_.append(template, zoom, tiles);
  }

  private corner(x: number, y: number, projection: string): [number, number] {
    try {
      return this.ports.toLonLat(x, y, projection);
    } catch {
      return [NaN, NaN];
    }
  }

  /** Queues the tiles of an extent for every zoom level and template, then starts the chains. */
  fetchTiles(options: FetchOptions = {}): void {
    if (this.idle()) this.result_ = { stored: 0, failed: 0 };
    const { left, bottom, right, top, zMin, zMax, objects } = this.choice(options);
    for (let zoom = zMin; zoom <= zMax; zoom++) {
      for (const template of objects) this.addToQueue_(left, bottom, right, top, zoom, template);
    }
    this.processQueue_();
  }

  /** How many jobs `fetchTiles` would queue for these options, without queueing them. */
  countTiles(options: FetchOptions = {}): number {
    const { left, bottom, right, top, zMin, zMax, objects } = this.choice(options);
    let count = 0;
    for (let zoom = zMin; zoom <= zMax; zoom++) {
      const tiles = extentTiles(left, bottom, right, top, zoom);
      if (tiles) count += tiles.width * tiles.height * objects.length;
    }
    return count;
  }

  private choice(options: FetchOptions) {
    const { xMin, yMin, xMax, yMax, zMin, zMax, projection } = { ...FETCH_DEFAULTS, ...definedOnly(options) };
    const templates = options.uriTemplates ?? this.ports.defaultTemplates();
    const [left, bottom] = this.corner(xMin, yMin, projection);
    const [right, top] = this.corner(xMax, yMax, projection);
    return { left, bottom, right, top, zMin, zMax, objects: this.uriTemplatesToObjects_(templates) };
  }

  /** Begins `maxParallel_` chains; each takes its first job before this returns. */
  processQueue_(): void {
    for (let i = 0; i < this.maxParallel_; i++) this.takeStep();
  }

  abort(): void {
    this.queue_.clear();
  }

  /** The templates used when the caller gives none. */
  defaultTemplates(): Record<string, string> {
    return this.ports.defaultTemplates();
  }

  /** Whether no job is queued and no transfer is under way. */
  idle(): boolean {
    return this.inFlight_ === 0 && this.queue_.length === 0;
  }

  /** Resolves once the last transfer under way has ended and nothing is queued, with what the download stored. */
  whenIdle(): Promise<DownloadResult> {
    if (this.idle()) return Promise.resolve({ ...this.result_ });
    return new Promise((resolve) => this.idleWaiters_.push(resolve));
  }

  private settle(): void {
    if (!this.idle()) return;
    const waiting = this.idleWaiters_;
    this.idleWaiters_ = [];
    for (const resolve of waiting) resolve({ ...this.result_ });
  }

  /** Jobs still queued; jobs already taken are not counted. */
  pending(): number {
    return this.queue_.length;
  }

  private takeStep(): void {
    const job = this.queue_.take();
    this.ports.fetched();
    if (job) void this.run(job);
  }

  private async run(job: TileJob): Promise<void> {
    this.inFlight_++;
    const [, tiles, folder, zoom, first] = job.directoryComponents;
    try {
      let path = '';
      for (const part of [tiles, folder, zoom, first]) {
        path = path === '' ? part : `${path}/${part}`;
        await this.ports.getDirectory(path);
      }
    } catch (error) {
      this.ports.directoryFailed(error);
      this.result_.failed++;
      this.inFlight_--;
      this.settle();
      return;
    }
    const target = tilePath(job);
    try {
      await this.ports.transfer(job.uri, target);
      this.result_.stored++;
    } catch (error) {
      this.result_.failed++;
      // A tile that fails is not retried; the chain goes on with the next one.
      const warn = this.ports.warn ?? console.warn;
      warn('Kachel nicht heruntergeladen, Quelle:', job.uri);
      warn('Ziel:', target);
      warn('Fehlercode:', errorCode(error));
    }
    this.inFlight_--;
    this.takeStep();
    this.settle();
  }
}

function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;
}
