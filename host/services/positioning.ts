// The host's side of the positioning service: the external receiver chosen by --gnss, its
// positions and its state, as the pages see them over the bridge.
import { DeviceError, ServiceUnavailableError } from '../../common/device/errors';
import type { Served } from '../../common/device/hostMethods';
import type { ExternalReceiverStatus, HostedReceiver } from '../../common/device/positioning';
import { createGnssReceiver, describeGnssSource, type GnssPosition, type GnssReceiver, type GnssReceiverOptions, type GnssSourceSpec } from '../gnss';

/** What a page needs to know about the external receiver, also right after it connects. */
export type PositioningStatus = ExternalReceiverStatus;

export class PositioningService implements Served<HostedReceiver> {
  private readonly receiver: GnssReceiver | null;
  private readonly statusListeners = new Set<(status: PositioningStatus) => void>();

  constructor(private readonly spec: GnssSourceSpec | null, options: GnssReceiverOptions = {}) {
    this.receiver = spec ? createGnssReceiver(spec, options) : null;
    this.receiver?.onStatus(() => {
      const status = this.status();
      for (const listener of [...this.statusListeners]) listener(status);
    });
  }

  get configured(): boolean {
    return this.receiver !== null;
  }

  start(): void {
    this.receiver?.start();
  }

  stop(): Promise<void> {
    return this.receiver?.stop() ?? Promise.resolve();
  }

  status(): PositioningStatus {
    const receiver = this.receiver;
    return {
      configured: receiver !== null,
      source: this.spec ? describeGnssSource(this.spec) : null,
      connected: receiver?.isConnected() ?? false,
      stale: receiver !== null && receiver.latest() !== null && receiver.isStale(),
    };
  }

  /** The latest position while it is fresh, else the next one; rejects after timeoutMs. */
  current(timeoutMs = 30_000): Promise<GnssPosition> {
    const receiver = this.receiver;
    if (!receiver) return Promise.reject<GnssPosition>(new ServiceUnavailableError('positioning.external'));
    const latest = receiver.latest();
    if (latest && !receiver.isStale()) return Promise.resolve(latest);
    return new Promise<GnssPosition>((resolve, reject) => {
      const timer = setTimeout(() => {
        remove();
        reject(new DeviceError('positioning', 'TIMEOUT', 'Der externe GNSS-Empfänger liefert keine Position.'));
      }, Math.max(0, Math.min(timeoutMs, 120_000)));
      const remove = receiver.onPosition((position) => {
        clearTimeout(timer);
        remove();
        resolve(position);
      });
    });
  }

  /** Every position of the external receiver; returns a function that removes the listener. */
  onPosition(listener: (position: GnssPosition) => void): () => void {
    return this.receiver?.onPosition(listener) ?? (() => undefined);
  }

  /** A changed status: link up or down, stale or fresh again. */
  onStatus(listener: (status: PositioningStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }
}
