import type { IncomingMessage } from 'node:http';
import type { Authenticator } from '../auth/authenticator';
import type { Storage } from '../storage/types';
import type { TileCache } from '../tileCache/service';

export interface Limits {
  /** Largest body of save_data.php. */
  uploadBytes: number;
  /** Largest photo of upload_file.php. */
  photoBytes: number;
  /** Largest body of a configuration download request. */
  downloadBytes: number;
}

export const DEFAULT_LIMITS: Limits = {
  uploadBytes: 64 * 1024 * 1024,
  photoBytes: 25 * 1024 * 1024,
  downloadBytes: 64 * 1024,
};

export interface ServerContext {
  storage: Storage;
  authenticator: Authenticator;
  limits: Limits;
  tileCache?: TileCache;
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Origins whose pages may call the download and upload endpoints (CORS); none when absent. */
  allowedOrigins?: ReadonlySet<string>;
  log: (line: string) => void;
}

export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = req.headers['x-forwarded-for'];
    const last = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').pop()?.trim();
    if (last) return last;
  }
  return req.socket.remoteAddress ?? 'unknown';
}
