import type { Coordinate } from 'ol/coordinate';

/** What an image of a layer was drawn for. */
export interface DrawnFor {
  resolution: number;
  rotation: number;
  pixelRatio: number;
  /** The map's size in CSS pixels. */
  size: readonly [number, number];
  /** The layer's and its source's revisions together: any change of style or features raises it. */
  revision: number;
}

/**
 * Whether a layer's image, drawn for `drawn`, can stand for a frame of `now` by being moved: the
 * same scale, rotation, pixel ratio, map size and content, and every corner of the view (given in
 * the image's own pixels) inside the image of `imageSize` pixels.
 */
export function imageCoversView(drawn: DrawnFor | null, now: DrawnFor, viewCorners: readonly Coordinate[], imageSize: readonly [number, number]): boolean {
  if (!drawn) return false;
  if (drawn.resolution !== now.resolution || drawn.rotation !== now.rotation || drawn.pixelRatio !== now.pixelRatio || drawn.revision !== now.revision) return false;
  if (drawn.size[0] !== now.size[0] || drawn.size[1] !== now.size[1]) return false;
  // Half a pixel of slack for the rounding of the transforms.
  const inside = (value: number, limit: number) => value >= -0.5 && value <= limit + 0.5;
  return viewCorners.every(([x, y]) => inside(x!, imageSize[0]) && inside(y!, imageSize[1]));
}
