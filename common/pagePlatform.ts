// Which platform a page of the app runs on is a fact of the page: the web platform's pages carry
// a meta element that says so (baked in by the build), the device host's pages carry none.

export const PLATFORM_META = 'feldo-platform';

export type PagePlatform = 'host' | 'web';

/** The platform that the page's meta element names; the device host when it names none. */
export function platformOfPage(content: string | null | undefined): PagePlatform {
  return content === 'web' ? 'web' : 'host';
}

/** The map client's page on each platform, relative to the app's page. */
export const MAP_CLIENT_PAGES: Readonly<Record<PagePlatform, string>> = { host: 'orvia/index.html', web: 'orvia/web.html' };

/** The web platform's service worker, beside its page; its scope is that folder. */
export const SERVICE_WORKER_FILE = 'feldo-sw.js';

/**
 * Files of the build that only the web platform serves. The device host leaves them out: a
 * service worker registered on the host's origin would stand between the host's app and its pages.
 */
export const WEB_PLATFORM_ONLY_FILES: readonly string[] = ['web.html', MAP_CLIENT_PAGES.web, SERVICE_WORKER_FILE];
