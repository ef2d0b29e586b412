import { tileJob, type TemplateObject, type TileJob, type TileRectangle } from './tileAddressing';

/** The tiles of one template at one zoom level; `remaining` of them, from the start, are still queued. */
interface Block extends TileRectangle {
  template: TemplateObject;
  zoom: number;
  remaining: number;
}

/**
 * The download queue. It behaves as a list of tile jobs — appended at the end, taken from the
 * end — but holds one rectangle per zoom level and template and builds each job when it is
 * taken: a region's millions of tiles cost a few bytes instead of an object each.
 *
 * Within a rectangle the jobs run column by column and, within a column, row by row.
 */
export class TileQueue {
  private blocks: Block[] = [];
  private count = 0;

  constructor(
    private readonly dataDirectoryUrl: () => string,
    private readonly random: () => number = Math.random,
  ) {}

  /** The number of jobs not yet taken. */
  get length(): number {
    return this.count;
  }

  /** Appends the jobs of a rectangle at the end. */
  append(template: TemplateObject, zoom: number, tiles: TileRectangle): void {
    const total = tiles.width * tiles.height;
    if (!(total > 0)) return;
    this.blocks.push({ ...tiles, template, zoom, remaining: total });
    this.count += total;
  }

  /** Removes the last job and returns it; undefined when the queue is empty. */
  take(): TileJob | undefined {
    const block = this.blocks[this.blocks.length - 1];
    if (!block) return undefined;
    const index = --block.remaining;
    if (block.remaining === 0) this.blocks.pop();
    this.count--;
    const column = block.x0 + Math.floor(index / block.height);
    const row = block.y0 + (index % block.height);
    return tileJob(block.template, this.dataDirectoryUrl(), block.zoom, column, row, this.random);
  }

  clear(): void {
    this.blocks = [];
    this.count = 0;
  }
}
