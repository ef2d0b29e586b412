/*
 * Checks the choices behind offline tiles: which zoom levels are preselected, which templates the
 * checked layers give, and which tile folders are removed. The removal runs against an in-memory
 * disk that records its callbacks, so each test can compare both the folders left and the messages
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { checkedTemplates, removeCheckedTiles, zoomPreselection, type FetcherLayers } from './offlineChoice';

const layers: FetcherLayers = {
  'OSM-de': { url: 'http://{a-c}.t/{z}/{x}/{y}.png', title: 'OSM' },
  'Gew%C3%A4sser': { url: 'https://c/cache.php?csurl=http%3A%2F%2Fw%26z%3D{z}%26x%3D{x}%26y%3D{y}', title: 'Gewässer' },
  luft: { url: 'http://l/{z}/{y}/{x}', title: 'Luftbild' },
};

describe('zoomPreselection', () => {
  // Floor and ceiling are kept within 1 to 20: 0.3 gives 0 and 1, and the 0 is raised to 1; 21.5
  // gives 21 and 22, both lowered to 20.
  it.each([
    ['a fractional zoom: floor and ceiling', 12.4, { from: 12, to: 13 }],
    ['a whole zoom: the same level twice', 12, { from: 12, to: 12 }],
    ['no captured view', undefined, { from: 1, to: 1 }],
    ['below the lists', 0.3, { from: 1, to: 1 }],
    ['above the lists', 21.5, { from: 20, to: 20 }],
  ])('%s', (_name, zoom, expected) => {
    expect(zoomPreselection(zoom)).toEqual(expected);
  });
});

describe('checkedTemplates', () => {
  it('maps the checked layers to their templates in the configuration order', () => {
    // The set names 'luft' first, yet the result must start with 'OSM-de'. Comparing entries makes
    // this order count, since `toEqual` ignores the key order of objects.
    const checked = new Set(['luft', 'OSM-de']);
    expect(Object.entries(checkedTemplates(layers, (key) => checked.has(key), () => ({})))).toEqual([
      ['OSM-de', layers['OSM-de']!.url],
      ['luft', layers.luft!.url],
    ]);
  });

  // With nothing checked, the fallback templates are used, but only for layers the configuration
  // lists.
  it.each([
    ['the fallback layer is listed: its fallback template', layers, { 'OSM-de': 'fallback' }],
    ['the fallback layer is not listed: nothing', { luft: layers.luft! }, {}],
    ['an empty configuration: nothing', {}, {}],
  ])('no layer checked, %s', (_name, configured, expected) => {
    expect(checkedTemplates(configured, () => false, () => ({ 'OSM-de': 'fallback' }))).toEqual(expected);
  });
});

describe('removeCheckedTiles', () => {
  // Paths in `failing` refuse removal and stay present; `events` collects the calls of `done` and
  // `failed` in order.
  function disk(folders: string[], failing: string[] = []) {
    const present = new Set(folders);
    const events: string[] = [];
    return {
      events,
      present,
      io: {
        exists: async (path: string) => present.has(path),
        removeRecursively: async (path: string) => {
          if (failing.includes(path)) throw { code: 'IO', message: `busy ${path}` };
          present.delete(path);
        },
        done: () => void events.push('done'),
        failed: (error: unknown) => void events.push(`failed ${(error as { message: string }).message}`),
      },
    };
  }

  // Layer keys are percent-encoded while folder names are not: 'Gew%C3%A4sser' must remove
  // 'tiles/Gewässer'.
  it.each([
    ['removes the checked layers (decoded folder names) and says so once', ['OSM-de', 'Gew%C3%A4sser'], ['tiles/luft'], ['done']],
    ['a checked layer without a folder counts as removed', ['OSM-de', 'Gew%C3%A4sser', 'luft'], [], ['done']],
    ['no layer checked: the alert at once, nothing removed', [], ['tiles/Gewässer', 'tiles/OSM-de', 'tiles/luft'], ['done']],
  ])('%s', async (_name, checked, left, events) => {
    const d = disk(['tiles', 'tiles/OSM-de', 'tiles/Gewässer', 'tiles/luft']);
    await removeCheckedTiles(layers, (key) => checked.includes(key), d.io);
    expect([...d.present].filter((p) => p !== 'tiles').sort()).toEqual(left);
    expect(d.events).toEqual(events);
  });

  // 'luft' is the last layer and fails, so `done` is not called; the earlier 'OSM-de' is still
  // removed.
  it('shows a failed removal and, when it was the last, no completion', async () => {
    const d = disk(['tiles', 'tiles/OSM-de', 'tiles/luft'], ['tiles/luft']);
    await removeCheckedTiles(layers, () => true, d.io);
    expect(d.events).toEqual(['failed busy tiles/luft']);
    expect(d.present.has('tiles/OSM-de')).toBe(false);
  });

  // Unlike a missing layer folder, which counts as removed, a missing 'tiles' folder ends the run
  // without even `done`.
  it('does nothing without a tiles folder', async () => {
    const d = disk([]);
    await removeCheckedTiles(layers, () => true, d.io);
    expect(d.events).toEqual([]);
  });
});
