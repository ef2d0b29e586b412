export interface TextLineSplitter {
  /** Feeds text as it came off the stream; complete lines go to the listener. */
  push(text: string): void;
  /** Forgets a partial line, as when a new connection starts. */
  reset(): void;
}

/**
 * Splits a stream of text into lines (LF, with an optional CR before it) across chunk
 * boundaries. A line longer than maxLength is garbage (wrong baud rate, binary protocol): it is
 * dropped up to the next line feed, so the buffer never grows beyond maxLength.
 */
export function createTextLineSplitter(onLine: (line: string) => void, maxLength: number): TextLineSplitter {
  let pending = '';
  let discarding = false;

  return {
    push(text) {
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
      pending = '';
      discarding = false;
    },
  };
}

/** Bytes as Latin-1 text: one character per byte, so a chunk can end anywhere. */
export function latin1Text(bytes: Uint8Array): string {
  let text = '';
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}
