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

/**
 * Where a changed password is entered again: the download of the application from the same
 * address stores the new one for its uploads.
 */
export const deniedHint =
  'Wurde Ihr Kenn&shy;wort auf dem Server geändert? Dann geben Sie unter <b>Neue Anwendung</b> Ihre Nutzer-ID, das neue Kenn&shy;wort und dieselbe Adresse der Anwendung ein und tippen auf <b>Anwendung laden</b>. Danach können Sie die Daten erneut exportieren.';

/**
 * What the user reads when a request was refused: the server's report where it has readable
 * text (`readable` says whether the sanitized markup leaves any), else the status; a refused
 * password adds where to enter the new one.
 */
export function refusedMessage(status: number, body: string, readable: (markup: string) => boolean): string {
  const report = body.trim() !== '' && readable(body) ? serverReplyMarkup(body) : `Der Server hat die Anfrage abgelehnt (HTTP-Status ${status}).`;
  return status === 403 ? `${report}<br />&nbsp;<br />${deniedHint}` : report;
}

/**
 * A success status with a body is the server's error report; one with nothing readable in it
 * (only markup, a script, white space) is named by its status.
 */
export function replyMessage(status: number, body: string, readable: (markup: string) => boolean): string {
  if (readable(body)) return serverReplyMarkup(body);
  return `Der Server hat mit HTTP-Status ${status} geantwortet, aber ohne lesbare Meldung. Die Daten wurden nicht als angenommen bestätigt und sind nicht als exportiert markiert.`;
}

/** How many photos are transferred at the same time, as many as the tile download's chains. */
export const parallelPhotoTransfers = 4;

/** The progress line while photos go out. */
export function photoProgress(current: number, total: number): string {
  return `Foto ${current} von ${total}`;
}
