// The messages between the app's page and the device host, one JSON object per WebSocket message.

import type { DeviceInfo } from './device';
import type { TextEdit } from './files';

export interface BridgeRequest {
  id: number;
  service: string;
  method: string;
  args: unknown[];
}

/** Every failure crosses the bridge in this shape: a code callers can test and a German message. */
export interface BridgeError {
  code: string | number;
  message: string;
  /** Further facts of a failure (an HTTP status, a response body). */
  [detail: string]: unknown;
}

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

/** The code of a service the device does not offer. */
export const UNAVAILABLE = 'UNAVAILABLE';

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

/** An in-place edit of a file in the data directory: the file must still have `size` bytes. */
export interface FileEditRequest {
  path: string;
  size: number;
  edits: TextEdit[];
}

/**
 * One request of a database transaction: opens the transaction when `tx` is missing, runs the
 * statements in order and, with `commit`, makes the file edits in order and then commits. So a
 * transaction whose statements need no answer costs a single request.
 */
export interface TransactionStep {
  tx?: number;
  /** The database to open the transaction on, for the first step. */
  database?: string;
  statements: [sql: string, params: unknown[]][];
  commit?: { edits: FileEditRequest[] };
}

export interface TransactionStepResult {
  tx: number;
  /** The results of the statements that ran, in order. */
  results: { rows: Record<string, unknown>[]; rowsAffected: number; insertId: number | null }[];
  /** How many of the file edits were made. */
  edited: number;
  committed: boolean;
  /**
   * What failed. After a statement or the commit the transaction has been rolled back; after a
   * file edit it is still open and the later edits are not made.
   */
  failure?: { at: 'statement' | 'edit' | 'commit'; error: BridgeError };
}
