// The rules of the export screen and of the server's answers, free of the page.

import { escapeMarkup } from '../foundation/markup';

/** A user id as the server knows it: a whole number without leading zeros. */
export function isUserId(text: string): boolean {
  return /^(0|[1-9][0-9]*)$/.test(text);
}

/** The upload button is enabled exactly while transfer is switched on and the stored credentials look usable. */
export function uploadAllowed(switchOn: boolean, password: string, userId: string): boolean {
  return switchOn && password !== '' && isUserId(userId);
}

/** No server is configured: no address, or the placeholder address of the default application. */
export function hasServer(baseUrl: string | undefined): baseUrl is string {
  return typeof baseUrl === 'string' && baseUrl !== '' && baseUrl !== 'http://localhost.localdomain/';
}

/** A server's error report as dialog markup: at most five lines, a longer one cut to four and "&vellip;". */
export function serverReplyMarkup(text: string): string {
  const lines = text.split('\n');
  return (lines.length > 5 ? [...lines.slice(0, 4), '&vellip;'] : lines).join('<br />');
}

/** What the user reads when a request got no HTTP answer at all. */
export function noAnswerMessage(url: string): string {
  return `Der Server hat nicht geantwortet.<br />Versuchte Adresse: ${escapeMarkup(url)}`;
}

/** What the user reads when a request was refused with an empty body. */
export function refusedMessage(status: number, body: string): string {
  return body.trim() !== '' ? body : `Der Server hat die Anfrage abgelehnt (HTTP-Status ${status}).`;
}

/** The progress line while photos go out. */
export function photoProgress(current: number, total: number): string {
  return `Foto ${current} von ${total}`;
}
