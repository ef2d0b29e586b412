// The one place where a failure becomes what the user reads and what the log keeps.

import { DeviceError } from '../../common/device/errors';

/** The German sentence of any failure, for a dialog. */
export function userMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return 'Unbekannter Fehler';
}

/** The code of a failure as text: a numeric code ("5") and a text code ("IO") alike; the message where there is none. */
export function codeText(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'number' || (typeof code === 'string' && code !== '')) return String(code);
  return userMessage(error);
}

/** The failure as the record dialogs show it: its code and message as JSON. */
export function serializedError(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { code, message } = error as { code?: unknown; message: unknown };
    return JSON.stringify({ code: code ?? 0, message: String(message) });
  }
  return JSON.stringify(error ?? null);
}

/** The failure for the log: service, code, and what the system reported. */
export function logDetail(error: unknown): string {
  if (error instanceof DeviceError) return `${error.service} ${String(error.code)}: ${error.detail || error.message}`;
  return userMessage(error);
}
