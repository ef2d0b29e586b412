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


/** A URL that no cache answers: the parameter "_" carries the current time in milliseconds. */
export function fresh(url: string, now: () => number = Date.now): string {
  return `${url}${url.includes('?') ? '&' : '?'}_=${now()}`;
}
