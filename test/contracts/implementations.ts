// The implementations every contract suite runs against. A further platform (one without a
// device host) joins by adding its entry here; the suites stay as they are.

import type { HttpService, Platform } from '../../app/platform';
import { WebHttpService } from '../../app/platform/web/http';
import { startBridgedHost } from '../bridge/bridgePlatform';

export interface PlatformUnderTest {
  platform: Platform;
  stop(): Promise<void>;
}

export interface Implementation {
  name: string;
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

export const implementations: readonly Implementation[] = [bridge];

export interface HttpUnderTest {
  http: HttpService;
  stop(): Promise<void>;
}

/**
 * The HTTP client of every platform, and the web platform's on its own: it is the page's
 * `fetch`, which Node has too, so it runs here against the same loopback servers.
 */
export const httpImplementations: readonly { name: string; start(): Promise<HttpUnderTest> }[] = [
  ...implementations.map((implementation) => ({
    name: implementation.name,
    async start(): Promise<HttpUnderTest> {
      const subject = await implementation.start();
      return { http: subject.platform.http, stop: () => subject.stop() };
    },
  })),
  { name: 'web (fetch)', start: async () => ({ http: new WebHttpService(1500, { fetch, origin: null }), stop: async () => undefined }) },
];
