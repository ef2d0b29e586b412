// The implementations every contract suite runs against. A further platform (one without a
// device host) joins by adding its entry here; the suites stay as they are.

import type { Platform } from '../../app/platform';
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
