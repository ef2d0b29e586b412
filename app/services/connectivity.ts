import { raise } from '../foundation/events';
import type { ConnectionType } from '../platform';
import type { NetworkService } from '../platform';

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

let running: Connectivity | null = null;

/** The connectivity monitor of this run; null until the poll has started. */
export function runConnectivity(): Connectivity | null {
  return running;
}

export interface PollOptions {
  timers?: { setInterval: (fn: () => void, ms: number) => unknown };
  periodMs?: number;
  /**
   * Subscribes to changes the platform pushes; each one is checked at once, so a lost
   * connection is reported without waiting for the next period, also before the first tick.
   */
  onPlatformChange?: (listener: () => void) => void;
}

/**
 * The poll: every period it computes the mobility class and reports a change; no class is
 * known to it before the first tick, so the first tick always reports one. A pushed change of
 * the class is reported at once; before the first tick it is measured against the class at
 * the start. It starts once a run and makes its monitor the run's (`runConnectivity`).
 */
export function startConnectivityPoll(connectivity: Connectivity, onChange: (mobility: MobilityType) => void, options: PollOptions = {}): void {
  const { timers = globalThis, periodMs = 1000, onPlatformChange } = options;
  running = connectivity;
  let previous = connectivity.getConnectionMobility();
  let ticked = false;
  const report = (mobility: MobilityType) => {
    previous = mobility;
    onChange(mobility);
  };
  timers.setInterval(() => {
    const mobility = connectivity.getConnectionMobility();
    if (!ticked || mobility !== previous) report(mobility);
    ticked = true;
  }, periodMs);
  onPlatformChange?.(() => {
    const mobility = connectivity.getConnectionMobility();
    if (mobility !== previous) report(mobility);
  });
}

/**
 * The run's connectivity monitor over the platform's network service: the 1000 ms poll, run
 * early by each change the platform pushes, raising `internetConnection:changed`.
 */
export function startConnectivityMonitor(network: NetworkService): void {
  startConnectivityPoll(new Connectivity(() => network.connectionType()), () => raise('internetConnection:changed'), {
    onPlatformChange: (listener) => network.onChange(listener),
  });
}
