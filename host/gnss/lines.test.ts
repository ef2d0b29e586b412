/*
 * Checks that the splitter yields the same lines however the stream is cut, drops overlong ones
 * and forgets a partial line on reset. The table cases go through split, which builds a fresh
 * splitter per call with a limit of 20 characters by default, so no state passes from one case to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { createLineSplitter } from './lines';

function split(chunks: (string | Buffer)[], maxLength = 20, encoding: 'latin1' | 'utf8' = 'latin1'): string[] {
  const lines: string[] = [];
  const splitter = createLineSplitter((line) => lines.push(line), maxLength, encoding);
  // String chunks become latin1 bytes first, so they take the path through the decoder that stream
  // data takes.
  for (const chunk of chunks) splitter.push(typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk);
  return lines;
}

describe('createLineSplitter', () => {
  const cases: [name: string, chunks: (string | Buffer)[], expected: string[]][] = [
    ['CR LF and bare LF', ['a\r\nb\nc\r\n'], ['a', 'b', 'c']],
    ['a line across three chunks', ['$GP', 'GGA,1', '23\r', '\n'], ['$GPGGA,123']],
    ['no line feed yet: nothing', ['$GPGGA,123'], []],
    ['empty lines pass as empty', ['\r\n\n'], ['', '']],
    ['line of exactly the limit', [`${'x'.repeat(20)}\r\n`], ['x'.repeat(20)]],
    ['overlong line in one chunk is dropped', [`${'x'.repeat(21)}\nok\n`], ['ok']],
    ['overlong garbage over many chunks is dropped up to its line feed', ['y'.repeat(15), 'y'.repeat(15), 'y'.repeat(15), 'yy\nok\n'], ['ok']],
    ['bytes above 127 survive as latin1', [Buffer.from([0x24, 0xff, 0x0a])], ['$\u00ff']],
  ];
  it.each(cases)('%s', (_name, chunks, expected) => {
    expect(split(chunks)).toEqual(expected);
  });

  it('joins a UTF-8 character split between chunks', () => {
    const bytes = Buffer.from('{"name":"Köln"}\n', 'utf8');
    // 0xC3 is the first of the two UTF-8 bytes of "ö"; the cut falls right after it, so the
    // decoder must hold it back until the next chunk.
    const at = bytes.indexOf(0xc3) + 1;
    expect(split([bytes.subarray(0, at), bytes.subarray(at)], 100, 'utf8')).toEqual(['{"name":"Köln"}']);
  });

  it('forgets a partial line on reset', () => {
    const lines: string[] = [];
    const splitter = createLineSplitter((line) => lines.push(line), 100);
    splitter.push('$GPGGA,12');
    splitter.reset();
    splitter.push('$GPRMC\n');
    expect(lines).toEqual(['$GPRMC']);
  });
});
