import { StringDecoder } from 'node:string_decoder';

export interface LineSplitter {
  /** Feeds a chunk as it came off the stream; complete lines go to the listener. */
  push(chunk: Buffer | string): void;
  /** Forgets a partial line, as when a new connection starts. */
  reset(): void;
}

/**
 * Splits a byte stream into lines (LF, with an optional CR before it) across chunk boundaries.
 * A line longer than maxLength is garbage (wrong baud rate, binary protocol): it is dropped up to
 * the next line feed, so the buffer never grows beyond maxLength.
 */
export function createLineSplitter(onLine: (line: string) => void, maxLength: number, encoding: 'latin1' | 'utf8' = 'latin1'): LineSplitter {
  let decoder = new StringDecoder(encoding);
  let pending = '';
  let discarding = false;

  return {
    push(chunk) {
      const text = typeof chunk === 'string' ? chunk : decoder.write(chunk);
      let start = 0;
      for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
        if (!discarding) {
          const raw = pending + text.slice(start, end);
          const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
          if (line.length <= maxLength) onLine(line);
        }
        pending = '';
        discarding = false;
        start = end + 1;
      }
      if (discarding) return;
      pending += text.slice(start);
      // One more than the limit: room for the CR before the line feed.
      if (pending.length > maxLength + 1) {
        pending = '';
        discarding = true;
      }
    },
    reset() {
      decoder = new StringDecoder(encoding);
      pending = '';
      discarding = false;
    },
  };
}
