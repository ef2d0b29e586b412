import { raise, type ConnectivityInfo } from '../foundation/events';
import { MobilityType, runConnectivity, type Connectivity } from './connectivity';

export type TransferFlags = Omit<ConnectivityInfo, 'connectionTypeName'>;

/** Large transfers: on by default only on a local network, impossible without a connection. */
const TRANSFER_FLAGS: Readonly<Record<MobilityType, Readonly<TransferFlags>>> = {
  [MobilityType.local]: { endableDataTransferMode: true, allowToggleDataTransfer: true, endableDataTransferButton: true },
  [MobilityType.none]: { endableDataTransferMode: false, allowToggleDataTransfer: false, endableDataTransferButton: false },
  [MobilityType.mobile]: { endableDataTransferMode: false, allowToggleDataTransfer: true, endableDataTransferButton: false },
  [MobilityType.unknown]: { endableDataTransferMode: false, allowToggleDataTransfer: true, endableDataTransferButton: false },
};

/** The payload of `connectivity:update` for a connection: its class's flags and its name. */
export function connectivityInfo(connectivity: Pick<Connectivity, 'getConnectionMobility' | 'getConnectionTypeName'>): ConnectivityInfo {
  return { ...TRANSFER_FLAGS[connectivity.getConnectionMobility()], connectionTypeName: connectivity.getConnectionTypeName() };
}

// Before the poll has started nothing is known of the connection.
const NOTHING_KNOWN = { getConnectionMobility: () => MobilityType.unknown, getConnectionTypeName: () => 'unbekannt' };

/**
 * Raises `connectivity:update` with the flags of the current connection; its handlers have run
 * when it returns. The offline-map and export screens register it for `internetConnection:changed`.
 */
export function updateConnectivityInfo(): void {
  raise('connectivity:update', connectivityInfo(runConnectivity() ?? NOTHING_KNOWN));
}
