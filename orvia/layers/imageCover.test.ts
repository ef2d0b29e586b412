/*
 * Checks when an already drawn layer image may be moved instead of redrawn. Each table row changes
 * either the view's corners or one property of the frame, so a failing row points at a single
 * condition.
 */
import { describe, expect, it } from 'vitest';
import { imageCoversView, type DrawnFor } from './imageCover';

/**
 * The margin is (840 − 420) / 2 = 210 pixels at the sides and (1400 − 700) / 2 = 350 above and
 * below.
 */
const drawn: DrawnFor = { resolution: 2445.98, rotation: 0, pixelRatio: 1, size: [420, 700], revision: 7 };
// A 420 × 700 view in an image of 840 × 1400 pixels (two view sizes): centred, the corners stand at a quarter.
const corners = (dx: number, dy: number) => [
  [210 + dx, 350 + dy],
  [630 + dx, 350 + dy],
  [210 + dx, 1050 + dy],
  [630 + dx, 1050 + dy],
];
const image: [number, number] = [840, 1400];

describe('imageCoversView', () => {
  // With half a pixel of slack, a shift of 210.4 puts the right corners at 840.4 and still passes,
  // while −211 puts the left ones at −1 and fails.
  it.each([
    ['the view where it was drawn', drawn, corners(0, 0), true],
    ['panned within the margin', drawn, corners(-200, 340), true],
    ['panned to the edge, within the rounding', drawn, corners(210.4, -350.4), true],
    ['panned past the left edge', drawn, corners(-211, 0), false],
    ['panned past the bottom edge', drawn, corners(0, 351), false],
    ['zoomed', { ...drawn, resolution: drawn.resolution / 2 }, corners(0, 0), false],
    ['rotated', { ...drawn, rotation: 0.1 }, corners(0, 0), false],
    ['another pixel ratio', { ...drawn, pixelRatio: 2 }, corners(0, 0), false],
    ['a resized map', { ...drawn, size: [420, 800] as const }, corners(0, 0), false],
    ['records saved or deleted since', { ...drawn, revision: 8 }, corners(0, 0), false],
  ])('%s', (_name, now, viewCorners, expected) => {
    expect(imageCoversView(drawn, now, viewCorners, image)).toBe(expected);
  });

  it('needs an image drawn first', () => {
    expect(imageCoversView(null, drawn, corners(0, 0), image)).toBe(false);
  });
});
