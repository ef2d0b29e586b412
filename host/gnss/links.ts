// One connection attempt to a receiver, over TCP or a serial port, behind one small interface.
import net from 'node:net';
import { SerialPort } from 'serialport';
import type { GnssSourceSpec } from './source';

export interface LinkHandlers {
  onOpen(): void;
  onData(chunk: Buffer): void;
  /** Called once per link, whether it opened or not; error is absent for an orderly close. */
  onClose(error?: Error): void;
}

export interface Link {
  write(text: string): void;
  /** Ends the connection; onClose follows once the resource is released. */
  close(): void;
}

export type Connect = (handlers: LinkHandlers) => Link;

export function connectorFor(spec: GnssSourceSpec): Connect {
  return spec.kind === 'serial' ? (handlers) => openSerial(spec.path, spec.baudRate, handlers) : (handlers) => openTcp(spec.host, spec.port, handlers);
}

function once(handlers: LinkHandlers): LinkHandlers {
  let closed = false;
  return {
    onOpen: () => !closed && handlers.onOpen(),
    onData: (chunk) => !closed && handlers.onData(chunk),
    onClose: (error) => {
      if (closed) return;
      closed = true;
      handlers.onClose(error);
    },
  };
}

function openTcp(host: string, port: number, outer: LinkHandlers): Link {
  const handlers = once(outer);
  let failure: Error | undefined;
  const socket = net.connect({ host, port });
  socket.on('connect', () => handlers.onOpen());
  socket.on('data', (chunk: Buffer) => handlers.onData(chunk));
  socket.on('error', (error) => (failure = error));
  socket.on('close', () => handlers.onClose(failure));
  return {
    write: (text) => {
      if (socket.writable) socket.write(text);
    },
    close: () => socket.destroy(),
  };
}

function openSerial(path: string, baudRate: number, outer: LinkHandlers): Link {
  const handlers = once(outer);
  let failure: Error | undefined;
  let wantClose = false;
  let open = false;
  const port = new SerialPort({ path, baudRate, autoOpen: false });
  port.on('data', (chunk: Buffer) => handlers.onData(chunk));
  port.on('error', (error) => (failure = error));
  // A vanished device closes the port with a DisconnectedError.
  port.on('close', (error?: Error | null) => handlers.onClose(error ?? failure));
  port.open((error) => {
    if (error) return handlers.onClose(error);
    open = true;
    if (wantClose) port.close(() => handlers.onClose());
    else handlers.onOpen();
  });
  return {
    write: (text) => {
      if (open && port.isOpen) port.write(text);
    },
    close: () => {
      wantClose = true;
      // While the open is pending, its callback closes the port.
      if (open && port.isOpen) port.close(() => handlers.onClose());
      else if (open) handlers.onClose();
    },
  };
}
