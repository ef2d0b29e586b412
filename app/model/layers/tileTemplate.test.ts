/*
 * Checks the reading of a tile URL template's end, which yields the coordinate order and
 * extension, and the normalising of a tile cache host to an origin.
 */
import { describe, expect, it } from 'vitest';
import { matchTileTemplateEnd, tileCacheOrigin } from './tileTemplate';

describe('matchTileTemplateEnd', () => {
  // The pattern is anchored at the end, so a query string prevents a match. "/{y}/{y}.png" does
  // match it but is refused afterwards, because both coordinates are the same. The WMS template
  // has no slashes between its placeholders.
  it.each([
    ['x then y with extension', 'https://{a-c}.t/{z}/{x}/{y}.png', { first: 'x', second: 'y', extension: '.png' }],
    ['y then x without extension', 'https://t/{z}/{y}/{x}', { first: 'y', second: 'x', extension: '' }],
    ['a long extension', 'https://t/{z}/{x}/{y}.jpeg', { first: 'x', second: 'y', extension: '.jpeg' }],
    ['a query after the placeholders', 'https://t/{z}/{x}/{y}.png?key=1', undefined],
    ['the same coordinate twice', 'https://t/{z}/{y}/{y}.png', undefined],
    ['an upper-case extension', 'https://t/{z}/{x}/{y}.PNG', undefined],
    ['a digit in the extension', 'https://t/{z}/{x}/{y}.mp4', undefined],
    ['a minus before the last placeholder', 'https://t/{z}/{x}/-{y}.png', undefined],
    ['a WMS tile cache template', 'https://c/cache.php?csurl=http%3A%2F%2Fw%26z%3D{z}%26x%3D{x}%26y%3D{y}', undefined],
  ])('%s', (_name, template, expected) => {
    expect(matchTileTemplateEnd(template)).toEqual(expected);
  });
});

describe('tileCacheOrigin', () => {
  it.each([
    ['a bare host gets https', 'cache.example.org', 'https://cache.example.org'],
    ['a trailing slash is dropped', 'cache.example.org/', 'https://cache.example.org'],
    ['a given scheme stays', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['an upper-case scheme counts as given', 'HTTPS://c.org', 'HTTPS://c.org'],
  ])('%s', (_name, host, origin) => {
    expect(tileCacheOrigin(host)).toBe(origin);
  });
});
