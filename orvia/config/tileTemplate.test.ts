/*
 * Checks the text steps that turn a layer's tile template into request addresses: expanding a host
 * range, recognising the placeholders and filling them in. The functions work on strings alone, so
 * no map or network is needed.
 */
import { describe, expect, it } from 'vitest';
import { expandHostRange, isTileTemplate, tileUrl } from './tileTemplate';

describe('expandHostRange', () => {
  // A range that can't be expanded comes back as a list of one with its braces intact, so callers
  // can index the list without an empty case. In `{c-a}` the start lies after the end; `{a-9}`
  // mixes a letter with a digit.
  it.each([
    ['letters a to c', 'https://{a-c}.tile.example/{z}/{x}/{y}.png', ['https://a.tile.example/{z}/{x}/{y}.png', 'https://b.tile.example/{z}/{x}/{y}.png', 'https://c.tile.example/{z}/{x}/{y}.png']],
    ['digits 1 to 4', 'http://t{1-4}.example/{z}/{y}/{x}', ['http://t1.example/{z}/{y}/{x}', 'http://t2.example/{z}/{y}/{x}', 'http://t3.example/{z}/{y}/{x}', 'http://t4.example/{z}/{y}/{x}']],
    ['no range', 'http://127.0.0.1:8080/tiles/a/{z}/{x}/{y}.png', ['http://127.0.0.1:8080/tiles/a/{z}/{x}/{y}.png']],
    ['a reversed range stays', 'http://{c-a}.example/{z}/{x}/{y}', ['http://{c-a}.example/{z}/{x}/{y}']],
    ['a mixed range stays', 'http://{a-9}.example/{z}/{x}/{y}', ['http://{a-9}.example/{z}/{x}/{y}']],
    ['a single-character range', 'http://{a-a}.example/{z}/{x}/{y}', ['http://a.example/{z}/{x}/{y}']],
  ])('%s', (_name, template, expected) => {
    expect(expandHostRange(template)).toEqual(expected);
  });
});

describe('isTileTemplate', () => {
  // `{-y}` doesn't contain the text `{y}`, so it needs its own row.
  it.each([
    ['x before y', '/{z}/{x}/{y}.png', true],
    ['y before x', '/{z}/{y}/{x}', true],
    ['rows from the south', '/{z}/{x}/{-y}', true],
    ['no zoom', '/{x}/{y}', false],
    ['a WMS base address', 'https://wms.example/service', false],
  ])('%s', (_name, template, expected) => {
    expect(isTileTemplate(template)).toBe(expected);
  });
});

describe('tileUrl', () => {
  // Zoom 5 has 32 rows, numbered 0 to 31, so row 11 from the north is row 31 - 11 = 20 from the
  // south.
  it.each([
    ['x then y', 'http://h/{z}/{x}/{y}.png', 'http://h/5/24/11.png'],
    ['y then x', 'http://h/{z}/{y}/{x}.png', 'http://h/5/11/24.png'],
    ['rows from the south', 'http://h/{z}/{x}/{-y}', 'http://h/5/24/20'],
  ])('%s', (_name, template, expected) => {
    expect(tileUrl(template, 5, 24, 11)).toBe(expected);
  });
});
