// The messages between the app's page and the device host, one JSON object per WebSocket message.

import type { DeviceInfo } from './device/device';
import type { WireError } from './device/errors';

export type { FileEditRequest, TransactionStep, TransactionStepResult } from './device/database';
export { UNAVAILABLE } from './device/errors';

export interface BridgeRequest {
  id: number;
  service: string;
  method: string;
  args: unknown[];
}

/** Every failure crosses the bridge in this shape: a code callers can test and a German message. */
export type BridgeError = WireError;

export type BridgeResponse = { id: number; ok: true; result?: unknown } | { id: number; ok: false; error: BridgeError };

export interface BridgeEvent {
  event: string;
  data: unknown;
}

/** The host's greeting, the first message on a new connection. */
export interface Hello {
  dataDirectoryUrl: string;
  network: { available: boolean; type: string | null };
  device: DeviceInfo | null;
  settings: Record<string, string>;
  fileTransfer: boolean;
}

export type BridgeMessage = BridgeResponse | BridgeEvent | { hello: Hello };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Any thrown value as a bridge error; a bare text becomes the message. */
export function bridgeErrorOf(error: unknown): BridgeError {
  if (typeof error === 'string') return { code: 'ERROR', message: error };
  if (isRecord(error) && typeof error.toJSON === 'function') return bridgeErrorOf((error.toJSON as () => unknown).call(error));
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { code: typeof code === 'string' || typeof code === 'number' ? code : 0, message: error.message };
  }
  if (isRecord(error)) {
    const code = typeof error.code === 'string' || typeof error.code === 'number' ? error.code : 0;
    const message = typeof error.message === 'string' ? error.message : typeof error.text === 'string' ? error.text : 'Unbekannter Fehler';
    return { ...error, code, message };
  }
  return { code: 0, message: 'Unbekannter Fehler' };
}
