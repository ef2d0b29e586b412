// The one map of what the device host serves over the bridge. The bridge client's calls and the
// host's dispatch are both typed from it, so a method added here and missing on either side
// does not compile.

import type { CredentialService } from './credentials';
import type { HostedDatabase } from './database';
import type { HostedFileService } from './files';
import type { HostedFileTransfer } from './fileTransfer';
import type { HttpService } from './http';
import type { HostedPhotoAlbum } from './photoAlbum';
import type { HostedReceiver } from './positioning';
import type { StorageService } from './storage';
import type { HostedSystem } from './system';
import type { HostedWebServer } from './webServer';

export interface HostMethods {
  database: HostedDatabase;
  files: HostedFileService;
  webServer: HostedWebServer;
  http: HttpService;
  fileTransfer: HostedFileTransfer;
  credentials: CredentialService;
  positioning: HostedReceiver;
  system: HostedSystem;
  photos: HostedPhotoAlbum;
  storage: StorageService;
}

export type HostServiceName = keyof HostMethods;
export type HostMethodName<S extends HostServiceName> = keyof HostMethods[S] & string;

type Method<S extends HostServiceName, M extends HostMethodName<S>> = HostMethods[S][M] extends (...args: infer A) => Promise<infer R> ? { args: A; result: R } : never;
export type HostMethodArgs<S extends HostServiceName, M extends HostMethodName<S>> = Method<S, M>['args'];
export type HostMethodResult<S extends HostServiceName, M extends HostMethodName<S>> = Method<S, M>['result'];

/** A contract as a host class implements it: each method may answer at once instead of with a promise. */
export type Served<T> = { [M in keyof T]: T[M] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R | Promise<R> : T[M] };

/** A contract of which the host answers the methods `P` per page: each of them is given the calling page first. */
export type ServedPerPage<T, P extends keyof T> = {
  [M in keyof T]: T[M] extends (...args: infer A) => Promise<infer R> ? (M extends P ? (page: number, ...args: A) => R | Promise<R> : (...args: A) => R | Promise<R>) : T[M];
};

/** The host's table of every method: the calling page and the arguments as they arrived, to a result of the contract's type. */
export type HostDispatch = {
  [S in HostServiceName]: { [M in HostMethodName<S>]: (page: number, args: unknown[]) => HostMethodResult<S, M> | Promise<HostMethodResult<S, M>> };
};
