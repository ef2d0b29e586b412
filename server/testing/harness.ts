/*
 * Runs the real server inside the test process over storage the caller has opened, and can fill
 * that storage with one sample application. Each start builds its own throttle and authenticator,
 * while stored data outlives the server. Closing the server leaves the storage open, so the caller
 * still has to run its cleanup.
 */
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { prepareApplication } from '../apps/publish';
import { Authenticator } from '../auth/authenticator';
import { hashPassword, type HashCost } from '../auth/password';
import { FailureThrottle, type ThrottleOptions } from '../auth/throttle';
import { DEFAULT_LIMITS, type Limits } from '../http/context';
import { createFeldoServer } from '../http/server';
import type { OpenedStorage } from '../storage/testing';
import type { TileCache } from '../tileCache/service';

/** Cheap hash cost for tests; production hashes use the default cost. */
export const TEST_COST: HashCost = { N: 1024, r: 8, p: 1 };

export const SAMPLE_APP = join(import.meta.dirname, '..', 'testdata', 'baumkataster');

export interface RunningServer {
  baseUrl: string;
  port: number;
  close(): Promise<void>;
}

/**
 * `basePath` takes the form "/feldo", without a trailing slash, because it is both matched by the
 * router and appended to `baseUrl`.
 */
export interface HarnessOptions {
  basePath?: string;
  limits?: Partial<Limits>;
  throttle?: Partial<ThrottleOptions>;
  tileCache?: TileCache;
  log?: string[];
  allowedOrigins?: string[];
}

/** Starts the server on an ephemeral loopback port over the given storage. */
export async function startServer(opened: OpenedStorage, options: HarnessOptions = {}): Promise<RunningServer> {
  // Overrides are spread last and replace single values: { freeFailures: 2 } still keeps both
  // delays at 0.
  const throttle = new FailureThrottle({ freeFailures: 1000, baseDelayMs: 0, maxDelayMs: 0, forgetAfterMs: 60_000, maxKeys: 1000, ...options.throttle });
  const server = createFeldoServer(
    {
      storage: opened.storage,
      authenticator: new Authenticator(opened.storage, { throttle, dummyCost: TEST_COST }),
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      tileCache: options.tileCache,
      trustProxy: false,
      allowedOrigins: new Set(options.allowedOrigins ?? []),
      log: (line) => options.log?.push(line),
    },
    options.basePath ?? '',
  );
  // Port 0 lets the system pick a free port, which is known only once listening has begun, hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}${options.basePath ?? ''}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after open connections have ended, so a request still hanging
        // would stall it unless cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An account "acme" with user 5 and the sample application published. */
export async function seedSample(opened: OpenedStorage, password: string): Promise<void> {
  // The account comes first because `setUser` throws for an unknown one.
  await opened.storage.addAccount('acme');
  await opened.storage.setUser('acme', '5', await hashPassword(password, TEST_COST));
  await opened.storage.publish(prepareApplication('acme', SAMPLE_APP).input);
}
