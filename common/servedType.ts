// What the local server says its files are. It serves data to the app and the map client, never
// pages: the files come from servers, and a page served here would run with this origin, where
// it could read the captured data and every application's configuration.

const kml = 'application/vnd.google-earth.kml+xml; charset=utf-8';
const bytes = 'application/octet-stream';

const images: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** The configuration files, read as text or JSON by the app whatever their type. */
const configuration: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.kml': kml,
  '.txt': 'text/plain; charset=utf-8',
  // Form markup and copyright notes: the app reads them as text and sanitizes them itself.
  '.html': 'text/plain; charset=utf-8',
};

/**
 * Every response: no type guessed from the content, and a document that is opened anyway runs
 * as a sandbox of its own, without scripts and without loading anything.
 */
export const dataResponseHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** The content type of the file at these path components below the data directory. */
export function servedType(parts: readonly string[]): string {
  const extension = extensionOf(parts[parts.length - 1] ?? '');
  switch (parts.length > 1 ? parts[0] : '') {
    case 'user_kmls':
      return extension === '.kml' ? kml : bytes;
    case 'tiles':
      return images[extension] ?? bytes;
    default:
      return configuration[extension] ?? images[extension] ?? bytes;
  }
}
