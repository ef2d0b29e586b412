import type { ConnectionType, NetworkService } from '../../../common/device/network';

/** What the Network Information API tells, where the browser has it (`navigator.connection`). */
export interface ConnectionInfo {
  /** The medium: "wifi", "cellular", "ethernet", "none", …; only some mobile browsers tell it. */
  type?: string;
  /** The measured speed class: "slow-2g", "2g", "3g", "4g". */
  effectiveType?: string;
}

// WiMAX is mobile broadband of no generation the app knows.
const MEDIA = new Map<string | undefined, ConnectionType>([['ethernet', 'ethernet'], ['wifi', 'wifi'], ['none', 'none'], ['wimax', 'cellular']]);
const GENERATIONS = new Map<string | undefined, ConnectionType>([['slow-2g', '2g'], ['2g', '2g'], ['3g', '3g'], ['4g', '4g']]);

/**
 * The connection type from what the browser tells. Offline is "none". The speed class names a
 * mobile generation only when the medium is known to be cellular: browsers that do not tell the
 * medium give "4g" for any fast line, a desk's Wi-Fi included, so it stays "unknown" there.
 */
export function connectionTypeOf(online: boolean, connection: ConnectionInfo | undefined): ConnectionType {
  if (!online) return 'none';
  if (connection?.type === 'cellular') return GENERATIONS.get(connection.effectiveType) ?? 'cellular';
  return MEDIA.get(connection?.type) ?? 'unknown';
}

/** Where the page learns of its network; the page's own objects unless a test gives others. */
export interface NetworkEnvironment {
  online(): boolean;
  /** Fires "online" and "offline" (the window). */
  events: EventTarget;
  /** Fires "change" (`navigator.connection`), where present. */
  connection?: EventTarget & ConnectionInfo;
}

function pageNetworkEnvironment(): NetworkEnvironment {
  const connection = (navigator as Navigator & { connection?: EventTarget & ConnectionInfo }).connection;
  return { online: () => navigator.onLine, events: window, connection };
}

/** Network information from `navigator.onLine` and the Network Information API, each change pushed as the browser reports it. */
export function webNetworkService(environment: NetworkEnvironment = pageNetworkEnvironment()): NetworkService {
  const listeners = new Set<() => void>();
  const read = () => connectionTypeOf(environment.online(), environment.connection);
  let current = read();
  const update = () => {
    const next = read();
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) listener();
  };
  environment.events.addEventListener('online', update);
  environment.events.addEventListener('offline', update);
  environment.connection?.addEventListener('change', update);
  return {
    available: () => true,
    connectionType: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
