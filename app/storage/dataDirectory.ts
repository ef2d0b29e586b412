/** The eight files of an application, in the order in which activation copies them. */
export const configFileNames = [
  'form.json',
  'form.html',
  'client.commented.json',
  'copyright.html',
  'layers.online.json',
  'layers.offline.json',
  'layers.fetcher.json',
  'layers.commented.json',
] as const;

export type ConfigFileName = (typeof configFileNames)[number];

/** A name from a configuration that becomes one path component: no slashes, not "." or "..". */
export function isSinglePathComponent(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Local server bases: each requester uses one of them. */
export const localServer = 'http://localhost:8080/';
export const localServerIp = 'http://127.0.0.1:8080/';

/** A URL that no cache answers: the parameter "_" carries the current time in milliseconds. */
export function fresh(url: string, now: () => number = Date.now): string {
  return `${url}${url.includes('?') ? '&' : '?'}_=${now()}`;
}
