/*
 * Checks the German texts made from stored-tile figures and the directory walk that gathers those
 * figures. The text cases are tables of input and expected wording, while the walk runs over an
 * in-memory tree instead of a file system. The two halves meet in the per-layer record of zoom
 * levels, tiles and bytes, which the walk returns and the texts take.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryEntry } from '../platform';
import { downloadResultText, formatBytes, layerStoreText, readStoredTiles, storedTotalText, zoomText } from './storedTiles';

describe('texts of the stored tiles', () => {
  it.each([
    [0, '0 B'],
    [850, '850 B'],
    [12_500, '12,5 kB'],
    [3_400_000, '3,4 MB'],
    [1_234_567_890, '1,2 GB'],
    [999_960, '1 MB'],
    [999_940, '999,9 kB'],
    [2_500_000_000_000, '2,5 TB'],
  ])('%d bytes → %s', (bytes, text) => {
    // 999 960 bytes become 999.96 kB, which rounds to 1000.0 at one decimal and is therefore
    // divided once more, giving 1 MB; 999 940 bytes stop at 999,9 kB.
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [[15], 'Zoomstufe 15'],
    [[16, 15], 'Zoomstufen 15–16'],
    [[12, 15, 16, 17], 'Zoomstufen 12, 15–17'],
  ])('zoom levels %o → %s', (zooms, text) => {
    expect(zoomText(zooms)).toBe(text);
  });

  it('names zoom levels, tiles and size per layer, and the total', () => {
    const stores = [
      { key: 'OSM-de', zooms: [15, 16], tiles: 1234, bytes: 5_600_000 },
      { key: 'luft', zooms: [], tiles: 0, bytes: 0 },
      { key: 'wms', zooms: [15], tiles: 1, bytes: 900 },
    ];
    expect(layerStoreText(stores[0]!)).toBe('Zoomstufen 15–16, 1.234 Kacheln, 5,6 MB');
    // The layer without tiles does not count as a map: two layers hold 1234 + 1 tiles, and their 5
    // 600 900 bytes round to 5,6 MB.
    expect(storedTotalText(stores)).toBe('Gespeichert: 2 Karten, 1.235 Kacheln, 5,6 MB.');
    expect(storedTotalText([stores[1]!])).toBe('Es sind keine Offlinekarten dieser Anwendung gespeichert.');
  });

  it.each([
    [{ stored: 12, failed: 0 }, false, 'Herunterladen beendet: 12 Kacheln gespeichert.'],
    [{ stored: 1, failed: 3 }, false, 'Herunterladen beendet: 1 Kachel gespeichert, 3 nicht erhalten (Kachelserver nicht erreichbar oder ohne diese Kachel).'],
    [{ stored: 4, failed: 0 }, true, 'Herunterladen abgebrochen: 4 Kacheln gespeichert.'],
  ])('download result %o, aborted %s', (result, aborted, text) => {
    expect(downloadResultText(result, aborted)).toBe(text);
  });
});

describe('readStoredTiles', () => {
  const tree: Record<string, DirectoryEntry[]> = {
    'tiles/OSM-de': [
      { name: '15', isFile: false, isDirectory: true },
      { name: '16', isFile: false, isDirectory: true },
      { name: 'notiz.txt', isFile: true, isDirectory: false, size: 5 },
    ],
    'tiles/OSM-de/15': [{ name: '17000', isFile: false, isDirectory: true }],
    'tiles/OSM-de/15/17000': [
      { name: '10000.png', isFile: true, isDirectory: false, size: 100 },
      { name: '10001.png', isFile: true, isDirectory: false, size: 200 },
    ],
    'tiles/OSM-de/16': [],
    'tiles/Gewässer': [{ name: '15', isFile: false, isDirectory: true }],
    'tiles/Gewässer/15': [{ name: '1', isFile: false, isDirectory: true }],
    'tiles/Gewässer/15/1': [{ name: '2', isFile: true, isDirectory: false }],
  };
  // Rejects for a path the tree lacks, so the walk itself has to turn a failed listing into an
  // empty one.
  const list = (path: string) => (tree[path] ? Promise.resolve(tree[path]) : Promise.reject(new Error('NOT_FOUND')));

  it('counts the tiles and bytes of each layer key by its decoded folder; a missing folder counts as empty', async () => {
    // Zoom 16 has a folder but no tiles, so it is not reported, and the loose text file adds no
    // bytes. A tile without a size still counts as a tile, with 0 bytes. The key ".." yields no
    // folder name and is never listed.
    expect(await readStoredTiles(['OSM-de', 'Gew%C3%A4sser', 'leer', '..'], list)).toEqual([
      { key: 'OSM-de', zooms: [15], tiles: 2, bytes: 300 },
      { key: 'Gew%C3%A4sser', zooms: [15], tiles: 1, bytes: 0 },
      { key: 'leer', zooms: [], tiles: 0, bytes: 0 },
      { key: '..', zooms: [], tiles: 0, bytes: 0 },
    ]);
  });
});
