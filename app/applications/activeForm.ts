// The active application of this run: its form handler, its upload and its copyright note.
// The bootstrap (./bootstrap.ts) is the only writer; every other module reads.
import type { FormHandler } from '../capture/formHandler';
import type { DataExport } from '../export/dataExport';

let handler: FormHandler | null = null;
let upload: DataExport | null = null;
let copyrightNote: string | undefined;

export function formHandler(): FormHandler | null {
  return handler;
}

export function dataExport(): DataExport | null {
  return upload;
}

/** The active application's copyright note (cfg/copyright.html), once read. */
export function additionalCopyrightInformation(): string | undefined {
  return copyrightNote;
}

export function setFormHandler(next: FormHandler): void {
  handler = next;
}

export function setDataExport(next: DataExport): void {
  upload = next;
}

export function setAdditionalCopyrightInformation(note: string): void {
  copyrightNote = note;
}
