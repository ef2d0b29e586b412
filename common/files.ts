/** Why a file operation of the host's file service failed, as the app receives it. */
export type FileErrorCode = 'NOT_FOUND' | 'EXISTS' | 'INVALID_PATH' | 'NOT_A_DIRECTORY' | 'IO' | 'CHANGED';

/** Replaces the bytes at `at` (a byte offset into the file) that hold `remove` by `insert`. */
export interface TextEdit {
  at: number;
  remove: string;
  insert: string;
}
