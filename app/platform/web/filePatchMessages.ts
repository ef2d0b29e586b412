import type { TextEdit } from '../../../common/device/files';

/** An in-place edit of the file at `path` (components from the origin private file system's root). */
export interface PatchRequest {
  id: number;
  path: string[];
  size: number;
  edits: TextEdit[];
}

/** `changed`: the file does not have the size or the bytes the edits expect; otherwise the browser's failure by name. */
export type PatchAnswer = { id: number; ok: true } | { id: number; ok: false; changed: boolean; name: string; message: string };
