import type { ConnectionType } from '../platform';
import type { ConnectivityInfo } from '../foundation/events';

export const MobilityType = { unknown: 0, none: 1, mobile: 2, local: 3 } as const;
export type MobilityType = (typeof MobilityType)[keyof typeof MobilityType];

const classes: Record<ConnectionType, { mobility: MobilityType; name: string }> = {
  ethernet: { mobility: MobilityType.local, name: 'Ethernet' },
  wifi: { mobility: MobilityType.local, name: 'WLAN' },
  '2g': { mobility: MobilityType.mobile, name: 'Mobilfunk (2G)' },
  '3g': { mobility: MobilityType.mobile, name: 'Mobilfunk (3G)' },
  '4g': { mobility: MobilityType.mobile, name: 'Mobilfunk (4G)' },
  cellular: { mobility: MobilityType.mobile, name: 'Mobilfunk (unspezifisch)' },
  none: { mobility: MobilityType.none, name: 'keine' },
  unknown: { mobility: MobilityType.unknown, name: 'unbekannt' },
};

function classOf(type: string | null) {
  return type !== null && Object.hasOwn(classes, type) ? classes[type as ConnectionType] : classes.unknown;
}

export function mobilityOf(type: string | null): MobilityType {
  return classOf(type).mobility;
}

export function connectionTypeNameOf(type: string | null): string {
  return classOf(type).name;
}

/** The transfer flags of a mobility class, with the connection's German name. */
export function connectivityInfoOf(type: string | null): ConnectivityInfo {
  const mobility = mobilityOf(type);
  const local = mobility === MobilityType.local;
  return {
    endableDataTransferMode: local,
    allowToggleDataTransfer: mobility !== MobilityType.none,
    endableDataTransferButton: local,
    connectionTypeName: connectionTypeNameOf(type),
  };
}

/** Classifies the platform's current connection; `type` reads the network-information service. */
export class Connectivity {
  constructor(private readonly type: () => string | null) {}

  getConnectionType(): string | null {
    return this.type();
  }

  getConnectionMobility(): MobilityType {
    return mobilityOf(this.type());
  }

  getConnectionTypeName(): string {
    return connectionTypeNameOf(this.type());
  }
}

/**
 * The poll: every period it computes the mobility class and reports a change; no class is
 * known before the first tick, so the first tick always reports one.
 */
export function startConnectivityPoll(
  connectivity: Connectivity,
  onChange: (mobility: MobilityType) => void,
  timers: { setInterval: (fn: () => void, ms: number) => unknown } = globalThis,
  periodMs = 1000,
): void {
  let previous: MobilityType | undefined;
  timers.setInterval(() => {
    const mobility = connectivity.getConnectionMobility();
    if (mobility !== previous) {
      previous = mobility;
      onChange(mobility);
    }
  }, periodMs);
}
