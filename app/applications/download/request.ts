import { kmlFile } from '../../storage/dataDirectory';

/** The files of an application, requested in this order, one after the other. */
export const downloadFileNames = ['copyright.html', 'form.json', 'form.html', 'client.json', 'layers.json'] as const;

export type DownloadFileName = (typeof downloadFileNames)[number];

/** Where the requests of an application go: the address without its query, and the query itself. */
export interface DownloadTarget {
  url: string;
  query: string;
}

/** Cuts an application address at its first "?"; a second "?" ends the query. */
export function downloadTarget(address: string): DownloadTarget {
  const cut = address.indexOf('?');
  if (cut < 0) return { url: address, query: '' };
  const rest = address.slice(cut + 1);
  const end = rest.indexOf('?');
  return { url: address.slice(0, cut), query: end < 0 ? rest : rest.slice(0, end) };
}

/**
 * The form-encoded body of one file request. The query and the file name go as they stand (the
 * server reads them as the address carries them); the user id and the password are
 * percent-encoded, so "&", "=", "+" and "%" in a password arrive unchanged.
 */
export function downloadBody(query: string, userId: string, password: string, file: string): string {
  return `${query}&subuser=${encodeURIComponent(userId)}&password=${encodeURIComponent(password)}&file=${file}`;
}

/** The request name of a user KML overlay. */
export function kmlRequestName(name: string): string {
  return `/${kmlFile(name)}`;
}

/** A request succeeds with a 2xx status or 304. */
export function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}
