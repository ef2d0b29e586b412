import { DeviceError } from '../../../common/device/errors';
import type { SystemService } from '../../../common/device/system';
import { leadsToLocalServer, localServerPort } from '../../../common/localServer';

/**
 * Caches whose names begin so are the app's own store (its precached shell, stored tiles) and
 * survive `clearWebCache`; every other cache of the origin is a copy that may be fetched again.
 */
export const KEPT_CACHE_PREFIX = 'feldo-keep-';

/**
 * The address to open in a new tab, or the failure: only http and https, and never a page of
 * the app's own origin or of the local server, which would run with the rights of the app's data.
 */
export function externalUrl(url: string, appOrigin: string | null, port: number): URL {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new DeviceError('system', 'INVALID_URL', `Ungültige Adresse: ${String(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new DeviceError('system', 'INVALID_URL', `Nur http- und https-Adressen werden geöffnet: ${parsed.protocol}`);
  if (parsed.origin === appOrigin || leadsToLocalServer(parsed.href, port)) {
    throw new DeviceError('system', 'REFUSED', `Adressen der App selbst werden nicht in einem neuen Fenster geöffnet: ${parsed.href}`);
  }
  return parsed;
}

/** What the system service does in the page; the page's own objects unless a test gives others. */
export interface SystemEnvironment {
  origin: string | null;
  localServerPort(): number;
  /** Opens a new tab that gets no hold on this page. */
  openTab(url: string): void;
  /** Shows that the app has ended and closes the window where the browser lets it. */
  end(): void;
  caches?: Pick<CacheStorage, 'keys' | 'delete'>;
}

function pageSystemEnvironment(): SystemEnvironment {
  return {
    origin: location.origin,
    localServerPort,
    openTab: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
    end() {
      document.body.innerHTML = '<p style="font-family:sans-serif;padding:2em">Feldo wurde beendet.</p>';
      window.close();
    },
    caches: 'caches' in window ? caches : undefined,
  };
}

/** Ending the app, opening links in a new tab and clearing the page's copies of fetched files. */
export function webSystemService(environment: SystemEnvironment = pageSystemEnvironment()): SystemService {
  return {
    exit: () => environment.end(),
    async openExternally(url) {
      environment.openTab(externalUrl(url, environment.origin, environment.localServerPort()).href);
    },
    async clearWebCache() {
      const store = environment.caches;
      if (!store) return;
      for (const name of await store.keys()) if (!name.startsWith(KEPT_CACHE_PREFIX)) await store.delete(name);
    },
  };
}
