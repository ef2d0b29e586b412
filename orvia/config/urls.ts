import { isLocalServerUrl, localServerUrl } from '../../common/localServer';

/** The app's local web server, from which the map client reads its files. */
export { localServerUrl };

export const SETTINGS_FILE = 'cfg/client.commented.json';
export const LAYER_LIST_FILE = 'cfg/layers.commented.json';

export { isLocalServerUrl };

/**
 * Makes an address of the layer list absolute against the local server. Done on the text, as
 * URL parsing would encode the braces of tile placeholders.
 */
export function absoluteUrl(text: string, base = localServerUrl()): string {
  const url = text.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const origin = base.replace(/^([a-z]+:\/\/[^/]+).*$/i, '$1');
  if (url.startsWith('//')) return origin.replace(/\/\/.*$/, '') + url;
  if (url.startsWith('/')) return origin + url;
  return base.replace(/[^/]*$/, '') + url;
}

/** Only web addresses are loaded; other schemes (data:, blob:, javascript:) are refused. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(url);
}

/** The address requested for `url`: through the proxy when the layer asks for it and one is set. */
export function requestUrl(url: string, useProxy: boolean, proxy: string | null): string {
  return useProxy && proxy !== null ? proxy + encodeURIComponent(url) : url;
}

/**
 * How tiles of `url` are requested from a page of `pageOrigin`: with CORS from another origin
 * (the map is drawn on a canvas that must stay readable), without it from the page's own origin,
 * where the web platform's service worker may answer with a tile it could only keep unreadable.
 */
export function tileCrossOrigin(url: string, pageOrigin: string): 'anonymous' | undefined {
  try {
    return new URL(url, `${pageOrigin}/`).origin === pageOrigin ? undefined : 'anonymous';
  } catch {
    return 'anonymous';
  }
}
