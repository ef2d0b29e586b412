import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { connectionTypes, type ConnectionType } from '../../common/device/network';

export { connectionTypes, type ConnectionType };
export type NetworkSetting = ConnectionType | 'absent';

export interface NetworkState {
  available: boolean;
  type: ConnectionType | null;
}

/** Reads the connection type off Linux's interface list: a WLAN device wins over a wired one. */
export async function detectConnectionType(sysNet = '/sys/class/net'): Promise<ConnectionType> {
  let names: string[];
  try {
    names = await fs.readdir(sysNet);
  } catch {
    return 'unknown';
  }
  let wired = false;
  let wireless = false;
  for (const name of names) {
    if (name === 'lo') continue;
    const dir = join(sysNet, name);
    const state = (await fs.readFile(join(dir, 'operstate'), 'utf8').catch(() => 'down')).trim();
    if (state !== 'up' && state !== 'unknown') continue;
    const hasDevice = await fs.stat(join(dir, 'device')).then(() => true, () => false);
    const isWireless = await fs.stat(join(dir, 'wireless')).then(() => true, () => fs.stat(join(dir, 'phy80211')).then(() => true, () => false));
    if (isWireless) wireless = true;
    else if (hasDevice) wired = true;
  }
  return wireless ? 'wifi' : wired ? 'ethernet' : 'none';
}

/**
 * How often the system's interfaces are read. Linux offers no change notice for them that Node
 * can wait on; reading a few sysfs files is cheap, and a short period lets a lost connection
 * reach the page (which is told of each change at once) well within a second.
 */
const SYSTEM_POLL_MS = 250;

/** The network-information service: pinned by option, simulated, or read off the system. */
export class NetworkService {
  private state: NetworkState;
  private readonly listeners = new Set<(state: NetworkState) => void>();
  private timer: NodeJS.Timeout | null = null;
  private reading = false;
  /** Whether the state follows the system; the simulation controls end that. */
  private following = false;

  constructor(
    private readonly pinned: NetworkSetting | null,
    private readonly detect = detectConnectionType,
    private readonly pollMs = SYSTEM_POLL_MS,
  ) {
    this.state = pinned === 'absent' ? { available: false, type: null } : { available: true, type: pinned ?? 'unknown' };
  }

  async start(): Promise<void> {
    if (this.pinned !== null) return;
    this.following = true;
    await this.refresh();
    if (!this.following) return;
    this.timer = setInterval(() => void this.refresh(), this.pollMs);
    this.timer.unref();
  }

  stop(): void {
    this.following = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  current(): NetworkState {
    return this.state;
  }

  /** Used by the simulation controls; it also stops following the system. */
  set(type: ConnectionType): void {
    this.stop();
    this.update({ available: true, type });
  }

  onChange(listener: (state: NetworkState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async refresh(): Promise<void> {
    // A slow read is not overtaken by the next one.
    if (this.reading) return;
    this.reading = true;
    try {
      const type = await this.detect();
      if (this.following) this.update({ available: true, type });
    } finally {
      this.reading = false;
    }
  }

  private update(next: NetworkState): void {
    if (next.available === this.state.available && next.type === this.state.type) return;
    this.state = next;
    for (const listener of this.listeners) listener(next);
  }
}
