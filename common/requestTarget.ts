// The local server's request targets: a raw path becomes plain names below the data directory,
// or nothing at all when it could name something outside it.

/**
 * Maps a raw request target to components below the root, or null when it must be refused:
 * absolute-form targets, encoded or plain dot segments, backslashes, NUL, and bad escapes.
 */
export function targetToComponents(target: string): { parts: string[]; trailingSlash: boolean } | null {
  if (!target.startsWith('/')) return null;
  const end = target.search(/[?#]/);
  const path = end < 0 ? target : target.slice(0, end);
  // The common case — plain names — needs no decoding.
  if (!/[%\\\0]|\/\.|\/\//.test(path) && path.length > 1) {
    const parts = path.slice(1).split('/');
    const trailingSlash = parts[parts.length - 1] === '';
    if (trailingSlash) parts.pop();
    return { parts, trailingSlash };
  }
  const rawParts = path.split('/').slice(1);
  const trailingSlash = rawParts.length > 0 && rawParts[rawParts.length - 1] === '';
  if (trailingSlash) rawParts.pop();
  const parts: string[] = [];
  for (const raw of rawParts) {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (part === '' || part === '.' || part === '..' || /[/\\\0]/.test(part)) return null;
    parts.push(part);
  }
  return { parts, trailingSlash };
}
