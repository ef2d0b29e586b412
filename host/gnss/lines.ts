import { StringDecoder } from 'node:string_decoder';
import { createTextLineSplitter } from '../../common/gnss/lines';

export interface LineSplitter {
  /** Feeds a chunk as it came off the stream; complete lines go to the listener. */
  push(chunk: Buffer | string): void;
  /** Forgets a partial line, as when a new connection starts. */
  reset(): void;
}

/**
 * Splits a byte stream into lines across chunk boundaries, decoding as it goes (a UTF-8
 * character split between chunks is joined); overlong lines are dropped as the text splitter says.
 */
export function createLineSplitter(onLine: (line: string) => void, maxLength: number, encoding: 'latin1' | 'utf8' = 'latin1'): LineSplitter {
  let decoder = new StringDecoder(encoding);
  const lines = createTextLineSplitter(onLine, maxLength);
  return {
    push(chunk) {
      lines.push(typeof chunk === 'string' ? chunk : decoder.write(chunk));
    },
    reset() {
      decoder = new StringDecoder(encoding);
      lines.reset();
    },
  };
}
