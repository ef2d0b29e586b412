import { fresh } from '../storage/dataDirectory';

/** Reads a text from the local server; `isFresh` defeats every cache on the way. */
export async function getLocalText(url: string, isFresh = true): Promise<string> {
  const response = await fetch(isFresh ? fresh(url) : url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${response.status} ${url}`);
  return response.text();
}
