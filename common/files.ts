/** Why a file operation of the host's file service failed, as the app receives it. */
export type FileErrorCode = 'NOT_FOUND' | 'EXISTS' | 'INVALID_PATH' | 'NOT_A_DIRECTORY' | 'IO' | 'CHANGED';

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
