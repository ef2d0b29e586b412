/*
 * Tests the parser and writer that the layer conversions share, for what plain JavaScript objects
 * and numbers would lose: key order and the written form of numbers. Further tables fix error
 * positions and the nesting limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, parseJson, stringifyJson } from './orderedJson';

function roundTrip(text: string): string {
  const parsed = parseJson(text);
  if (!parsed.ok) throw new Error(`unexpected syntax error: ${parsed.error.reason}`);
  return stringifyJson(parsed.value);
}

describe('ordered JSON round trip', () => {
  // `JSON.parse` would turn 1e400 into Infinity, which `JSON.stringify` writes as null, and -0
  // would come back as 0. Escapes are not kept as written: "\/" returns as a plain "/".
  it.each([
    ['integer-like keys keep their place', '{"b":1,"2":2,"a":{"10":0,"9":1}}', '{"b":1,"2":2,"a":{"10":0,"9":1}}'],
    ['white space is dropped', ' {\n "a" : [ 1 , true ,null ] }\r\n', '{"a":[1,true,null]}'],
    ['numbers keep their written form', '[1.0,-0,1e400,2E-3]', '[1.0,-0,1e400,2E-3]'],
    ['a repeated key keeps its first place and the last value', '{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['escapes are read and written as JSON.stringify does', '["\\u00e4\\n\\"\\/\\\\\\t"]', JSON.stringify(['ä\n"/\\\t'])],
    ['a lone surrogate escape survives', '["\\ud800"]', '["\\ud800"]'],
    ['a byte-order mark is tolerated', '\ufeff{"a":[]}', '{"a":[]}'],
    ['a key __proto__ is an ordinary key', '{"__proto__":{"x":1},"b":2}', '{"__proto__":{"x":1},"b":2}'],
  ])('%s', (_name, input, expected) => {
    expect(roundTrip(input)).toBe(expected);
  });

  it('agrees with JSON.parse and JSON.stringify where those keep the order', () => {
    // No integer-like keys and no unusual number forms here, so the built-in functions give a
    // valid reference.
    const text = '{"baseLayers":[{"id":"x","source":{"url":"https://{a-c}.h/{z}/{x}/{y}.png","n":-12500}}],"ä":"\\u20ac"}';
    expect(roundTrip(text)).toBe(JSON.stringify(JSON.parse(text)));
  });
});

describe('ordered JSON syntax errors', () => {
  // Positions count from 1. An unterminated string is reported just past the end, column 8 for 7
  // characters; a bad word at its start; a leading zero at the digit after it.
  it.each([
    ['trailing comma in a list', '[1,2,]', 1, 6],
    ['single quotes', "{'a':1}", 1, 2],
    ['a comment', '{\n  // note\n  "a": 1\n}', 2, 3],
    ['unterminated string', '{"a":"b', 1, 8],
    ['raw line feed in a string', '["a\nb"]', 1, 4],
    ['text after the value', '{} {}', 1, 4],
    ['empty text', '', 1, 1],
    ['bare word', 'nul', 1, 1],
    ['bad escape', '["\\x41"]', 1, 3],
    ['leading zero', '[01]', 1, 3],
  ])('%s', (_name, input, line, column) => {
    const parsed = parseJson(input);
    // Asserted before the `if`, which only narrows the type and would otherwise skip the position
    // check silently.
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect([parsed.error.line, parsed.error.column]).toEqual([line, column]);
  });

  it('refuses nesting deeper than the limit instead of exhausting the stack', () => {
    const deep = '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1);
    const ok = '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH);
    expect(parseJson(deep).ok).toBe(false);
    expect(parseJson(ok).ok).toBe(true);
    // Unclosed, so it is invalid at any depth; what counts is that a failure is returned and no
    // RangeError thrown.
    expect(parseJson('['.repeat(200_000)).ok).toBe(false);
  });
});
