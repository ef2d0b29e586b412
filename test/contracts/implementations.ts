// The implementations every contract suite runs against. A further platform (one without a
// device host) joins by adding its entry here; the suites stay as they are.

import { afterAll } from 'vitest';
import type { HttpService, Platform } from '../../app/platform';
import { WebHttpService } from '../../app/platform/web/http';
import { startBridgedHost } from '../bridge/bridgePlatform';
import { closeBrowser } from '../e2e/harness';
import { startWebStorage, stopWebServer } from '../web/webPlatform';

export interface PlatformUnderTest {
  platform: Platform;
  stop(): Promise<void>;
}

export interface Implementation {
  name: string;
  /** The services it has so far; without the list, all of them. */
  offers?: readonly (keyof Platform)[];
  start(): Promise<PlatformUnderTest>;
}

/** Over the bridge to a real device host on a temporary home. */
const bridge: Implementation = {
  name: 'bridge',
  async start() {
    const host = await startBridgedHost({ httpTimeoutMs: 1500 });
    return { platform: host.platform, stop: () => host.stop() };
  },
};

/** The web platform's storage in Chromium: each call goes into a page on a fresh origin storage. */
const web: Implementation = {
  name: 'web',
  offers: ['files', 'database', 'credentials', 'storage'],
  async start() {
    const storage = await startWebStorage();
    const platform = { files: storage.files, database: storage.database, credentials: storage.credentials, storage: storage.storage } as Partial<Platform> as Platform;
    return { platform, stop: () => storage.stop() };
  },
};

afterAll(async () => {
  await stopWebServer();
  await closeBrowser();
});

export const implementations: readonly Implementation[] = [bridge, web];

/** The implementations that offer every one of the services. */
export function implementationsOf(...services: (keyof Platform)[]): readonly Implementation[] {
  return implementations.filter((implementation) => !implementation.offers || services.every((service) => implementation.offers!.includes(service)));
}

export interface HttpUnderTest {
  http: HttpService;
  stop(): Promise<void>;
}

/**
 * The HTTP client of every platform, and the web platform's on its own: it is the page's
 * `fetch`, which Node has too, so it runs here against the same loopback servers.
 */
export const httpImplementations: readonly { name: string; start(): Promise<HttpUnderTest> }[] = [
  ...implementationsOf('http').map((implementation) => ({
    name: implementation.name,
    async start(): Promise<HttpUnderTest> {
      const subject = await implementation.start();
      return { http: subject.platform.http, stop: () => subject.stop() };
    },
  })),
  { name: 'web (fetch)', start: async () => ({ http: new WebHttpService(1500, { fetch, origin: null }), stop: async () => undefined }) },
];
