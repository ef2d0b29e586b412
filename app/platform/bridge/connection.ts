// The connection to the device host: one WebSocket on the page's own origin, authenticated by
// the per-run token that the host wrote into the page it served.

import { bridgeErrorOf, type BridgeMessage, type BridgeRequest, type Hello } from '../../../common/bridge';
import { DeviceError, type DeviceServiceName } from '../../../common/device/errors';
import type { HostMethodArgs, HostMethodName, HostMethodResult, HostServiceName } from '../../../common/device/hostMethods';

export type { Hello };

type Listener = (data: unknown) => void;

export class BridgeConnection {
  private socket: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { service: DeviceServiceName; resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly outbox: string[] = [];
  private open = false;

  constructor(
    private readonly url: string,
    private readonly createSocket: (url: string) => WebSocket = (u) => new WebSocket(u),
  ) {}

  /** Connects and resolves with the host's greeting. */
  connect(): Promise<Hello> {
    return new Promise((resolve, reject) => {
      const socket = this.createSocket(this.url);
      this.socket = socket;
      let greeted = false;
      socket.onmessage = (message) => {
        const data = JSON.parse(String(message.data)) as BridgeMessage;
        if ('hello' in data) {
          greeted = true;
          this.open = true;
          for (const text of this.outbox.splice(0)) socket.send(text);
          resolve(data.hello);
        } else if ('event' in data) {
          for (const listener of this.listeners.get(data.event) ?? []) listener(data.data);
        } else {
          const entry = this.pending.get(data.id);
          if (!entry) return;
          this.pending.delete(data.id);
          if (data.ok) entry.resolve(data.result);
          else entry.reject(DeviceError.fromWire(bridgeErrorOf(data.error), entry.service));
        }
      };
      socket.onclose = () => {
        this.open = false;
        if (!greeted) reject(new DeviceError('bridge', 'IO', 'Die Verbindung zum Gerätedienst ist fehlgeschlagen.'));
        for (const entry of this.pending.values()) entry.reject(new DeviceError('bridge', 'IO', 'Die Verbindung zum Gerätedienst ist unterbrochen.'));
        this.pending.clear();
        for (const listener of this.listeners.get('bridge:closed') ?? []) listener(null);
      };
    });
  }

  /** Calls a method the host serves; arguments and result are typed by the host's method map. */
  call<S extends HostServiceName, M extends HostMethodName<S>>(service: S, method: M, ...args: HostMethodArgs<S, M>): Promise<HostMethodResult<S, M>> {
    const id = this.nextId++;
    const request: BridgeRequest = { id, service, method, args };
    return new Promise<HostMethodResult<S, M>>((resolve, reject) => {
      this.pending.set(id, { service, resolve: resolve as (v: unknown) => void, reject });
      const text = JSON.stringify(request);
      if (this.open && this.socket) this.socket.send(text);
      else this.outbox.push(text);
    });
  }

  on(event: string, listener: Listener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // Adding the same function twice for one event still calls it once.
    set.add(listener);
  }
}
