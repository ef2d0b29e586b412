// The active application's copyright note. The bootstrap (./bootstrap.ts) is the only writer.

let copyrightNote: string | undefined;

/** The active application's copyright note (cfg/copyright.html), once read. */
export function additionalCopyrightInformation(): string | undefined {
  return copyrightNote;
}

export function setAdditionalCopyrightInformation(note: string): void {
  copyrightNote = note;
}
