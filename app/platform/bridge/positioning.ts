import type { ExternalReceiverStatus, Position, PositioningService, PositionSource } from '../../../common/device/positioning';
import { DeviceError, ServiceUnavailableError } from '../../../common/device/errors';
import type { BridgeConnection } from './connection';

export type { ExternalReceiverStatus };

const notConfigured: ExternalReceiverStatus = { configured: false, source: null, connected: false, stale: false };

function asPosition(data: unknown): Position | null {
  const p = data as Partial<Position> | null;
  if (!p || typeof p.longitude !== 'number' || typeof p.latitude !== 'number' || typeof p.accuracy !== 'number') return null;
  return { longitude: p.longitude, latitude: p.latitude, accuracy: p.accuracy, timestamp: Number(p.timestamp) || Date.now(), source: 'external' };
}

/**
 * The host's external receiver as a position source of its own. The host pushes every position
 * and every change of its state; `status` is what the host said when the page connected, or
 * null to ask it now.
 */
export function bridgeExternalPositioning(bridge: BridgeConnection, status: ExternalReceiverStatus | null): PositioningService {
  let current = status ?? notConfigured;
  const watchers = new Set<(position: Position) => void>();
  const staleListeners = new Set<(stale: boolean) => void>();
  const update = (next: ExternalReceiverStatus) => {
    const was = current.stale;
    current = { ...notConfigured, ...next };
    if (current.stale !== was) for (const listener of [...staleListeners]) listener(current.stale);
  };
  if (status === null) {
    bridge.call('positioning', 'status').then(update, () => undefined);
  }
  bridge.on('positioning:status', (data) => update(data as ExternalReceiverStatus));
  bridge.on('positioning:position', (data) => {
    const position = asPosition(data);
    if (!position) return;
    // The host tells "fresh" before the position; a missed status must not leave the display grey.
    if (current.stale) update({ ...current, stale: false });
    for (const watcher of [...watchers]) watcher(position);
  });
  return {
    watchPosition(onPosition) {
      watchers.add(onPosition);
      return () => watchers.delete(onPosition);
    },
    async getCurrentPosition(options) {
      const position = asPosition(await bridge.call('positioning', 'current', options.timeout));
      if (!position) throw new DeviceError('positioning', 'IO', 'Der Gerätedienst hat eine ungültige Position geliefert.');
      return position;
    },
    supportsSources: () => current.configured,
    canSwitchSource: () => current.configured,
    switchSource: (source: PositionSource) =>
      source === 'external' && current.configured ? Promise.resolve() : Promise.reject(new ServiceUnavailableError(`positioning.${source}`)),
    isStale: () => current.configured && current.stale,
    onStaleChange(listener) {
      staleListeners.add(listener);
      return () => staleListeners.delete(listener);
    },
  };
}
