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
