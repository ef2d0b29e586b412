// The upload of the active application. The shell's wiring is the only writer.
import type { DataExport } from './dataExport';

let upload: DataExport | null = null;

export function dataExport(): DataExport | null {
  return upload;
}

export function setDataExport(next: DataExport): void {
  upload = next;
}
