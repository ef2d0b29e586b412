/*
 * Table-driven checks that limit settings replace the defaults only when valid, and that byte
 * counts become short German-style texts.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SIZE_LIMITS, sizeLimits, sizeText } from './sizeLimits';

describe('size limits', () => {
  // Number('1e6') would be 1000000, but the digits-only pattern refuses it, so the default stays.
  it.each([
    ['no settings', {}, DEFAULT_SIZE_LIMITS],
    ['each setting', { maxConfigFileBytes: '1000', maxKmlFileBytes: ' 2000 ', maxTileBytes: '3000' }, { configFile: 1000, kmlFile: 2000, tile: 3000 }],
    ['values that are no positive whole number', { maxConfigFileBytes: '0', maxKmlFileBytes: '-5', maxTileBytes: '1e6' }, DEFAULT_SIZE_LIMITS],
    ['a value beyond safe integers', { maxTileBytes: '99999999999999999999' }, DEFAULT_SIZE_LIMITS],
  ])('%s', (_name, settings, expected) => {
    expect(sizeLimits(settings)).toEqual(expected);
  });

  // 1024-based units with a decimal comma; 100 bytes shows as 1 kB, not 0.
  it.each([
    [10 * 1024 * 1024, '10 MB'],
    [1.5 * 1024 * 1024, '1,5 MB'],
    [512 * 1024, '512 kB'],
    [100, '1 kB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
