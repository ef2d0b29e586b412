import type { DeviceError, FileErrorCode } from './errors';

export type { FileErrorCode };

/** Replaces the bytes at `at` (a byte offset into the file) that hold `remove` by `insert`. */
export interface TextEdit {
  at: number;
  remove: string;
  insert: string;
}

/**
 * Folders at the top of the data directory whose names begin so hold an application being
 * installed: its files are written there whole and then moved into place in one step
 * (`commitStaging`); one left behind by a crash is finished or removed at the next start.
 */
export const STAGING_PREFIX = '.feldo-staging-';

export interface DirectoryEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  /** The size of a file in bytes, where the platform tells it. */
  size?: number;
}

/** A file-system failure; `code` tells callers which case it is, `message` is for the user. */
export type FileError = DeviceError<'files'>;

/**
 * The app's private data directory. Paths are relative to it, with "/" between components;
 * nothing outside it can be reached.
 */
export interface FileService {
  /** Whether the device offers the data directory at all. */
  available(): boolean;
  /** The data directory as a file URL ending in "/". */
  dataDirectoryUrl(): string;
  /** Asks the platform to keep the data directory persistent. */
  requestPersistentStorage(): Promise<void>;
  /** Gets a directory, creating it if missing; its parent must exist (one level per call). */
  getDirectory(path: string, options: { create: boolean }): Promise<void>;
  /** Gets a file, creating it empty if missing when `create` is set. */
  getFile(path: string, options: { create: boolean }): Promise<void>;
  /** Replaces the file's content whole; a crash leaves either the old or the new content. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Edits a file in place instead of writing it whole. The file must still have `size` bytes and
   * hold each edit's `remove` text at its offset; otherwise nothing is written and the failure's
   * code is CHANGED. A failed write leaves the old content; a crash during the edit can leave
   * the file cut, so it is meant for files the app can write again from its database.
   */
  patchText(path: string, size: number, edits: TextEdit[]): Promise<void>;
  readText(path: string): Promise<string>;
  /** Copies a file into a directory under a name, replacing a file of that name. */
  copyFile(path: string, toDirectory: string, name: string): Promise<void>;
  list(directory: string): Promise<DirectoryEntry[]>;
  removeFile(path: string): Promise<void>;
  removeRecursively(directory: string): Promise<void>;
  /**
   * Moves everything written below the staging folder `staging` (a top-level folder named with
   * `STAGING_PREFIX`) to the same paths in the data directory, replacing files there, then
   * removes the paths of `remove` and the staging folder. All or nothing: a refused move, or a
   * crash before the move became binding, leaves the data directory as it was and the staging
   * folder gone (at the latest after the next start); a crash after it is finished at the next start.
   */
  commitStaging(staging: string, remove: string[]): Promise<void>;
}

/** What the device host serves of the file service; the availability and the URL come with its greeting. */
export type HostedFileService = Omit<FileService, 'available' | 'dataDirectoryUrl'>;
