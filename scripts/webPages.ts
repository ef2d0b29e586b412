// The web platform's pages, made at build time from the built pages of the device host: the
// same markup and scripts, with the facts of the web platform and its Content-Security-Policy
// in meta elements (the host sends its policy as a header and names its port itself).

import { LOCAL_SERVER_FOLDER_META, WEB_LOCAL_SERVER_FOLDER } from '../common/localServer.ts';
import { PLATFORM_META } from '../common/pagePlatform.ts';

/** What a web page carries beyond the host's page. */
export interface WebPageFacts {
  /** The local server's folder relative to this page ("_lokal/", "../_lokal/"). */
  localServer: string;
  /** The manifest's address relative to this page; only the app's page links it. */
  manifest?: string;
}

/**
 * The policy of the web platform's pages, as strict as the host's: scripts only from the app's
 * own files (and SQLite's WebAssembly), data from its own origin (the local server's folder
 * lies below it) and from the servers and tile services the app talks to over http(s).
 * `frame-ancestors` cannot be set by a meta element (the browser ignores it there, with a
 * warning); a static host sets it as a header where it can.
 */
export function webPageCsp(): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    "connect-src 'self' http: https:",
    "font-src 'self' data:",
    "frame-src 'self'",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The web copy of a built page: the policy and the facts at the start of its head, before any script (after the character set). */
export function webPageOf(html: string, facts: WebPageFacts): string {
  const head = /<head[^>]*>(\s*<meta charset="[^"]*"\s*\/?>)?/i.exec(html);
  if (!head) throw new Error('Die gebaute Seite hat kein <head>.');
  const added = [
    `<meta http-equiv="Content-Security-Policy" content="${attribute(webPageCsp())}">`,
    `<meta name="${PLATFORM_META}" content="web">`,
    `<meta name="${LOCAL_SERVER_FOLDER_META}" content="${attribute(facts.localServer)}">`,
    ...(facts.manifest ? [`<link rel="manifest" href="${attribute(facts.manifest)}">`, '<meta name="theme-color" content="#00695c">'] : []),
  ];
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${added.join('\n    ')}${html.slice(at)}`;
}

/** The web platform's two pages: the app beside its local server, the map client one folder down. */
export const WEB_PAGES: readonly { from: string; to: string; facts: WebPageFacts }[] = [
  { from: 'index.html', to: 'web.html', facts: { localServer: WEB_LOCAL_SERVER_FOLDER, manifest: 'manifest.webmanifest' } },
  { from: 'orvia/index.html', to: 'orvia/web.html', facts: { localServer: `../${WEB_LOCAL_SERVER_FOLDER}` } },
];
