// data.kml kept as its parts: a save changes one placemark and sends only the bytes around it.

import type { TextEdit } from '../../../common/device/files';
import { documentHead, documentTail, emptyDocument, kmlDocument } from './placemark';

/** How the file changes: written whole, or edited where the file still has the expected size. */
export type FileChange = { kind: 'whole'; text: string } | { kind: 'edit'; size: number; edits: TextEdit[] };

/** The change that takes an edit back: each stretch replaced by what it held, offsets shifted by the edits before it. */
export function inverse(change: FileChange): FileChange | null {
  if (change.kind === 'whole') return null;
  let shift = 0;
  const edits = change.edits.map((edit) => {
    const back = { at: edit.at + shift, remove: edit.insert, insert: edit.remove };
    shift += utf8Length(edit.insert) - utf8Length(edit.remove);
    return back;
  });
  return { kind: 'edit', size: change.size + shift, edits };
}

/** UTF-8 length of a text, without encoding it. */
export function utf8Length(text: string): number {
  let length = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) length += 1;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: two UTF-16 units, four bytes.
      length += 2;
      i++;
    } else length += 2;
  }
  return length;
}

const headBytes = utf8Length(documentHead);
const tailBytes = utf8Length(documentTail);

export interface PlacemarkEntry {
  id: number;
  /** The placemark, or the empty text for a record that has none. */
  text: string;
}

/**
 * The content of data.kml as a list of placemarks in the order of their ids (the order in which
 * the form table returns its records), or the empty document. Values never change in place:
 * each operation returns the next list together with the change of the file that leads there.
 */
export class PlacemarkList {
  private constructor(
    readonly empty: boolean,
    private readonly ids: readonly number[],
    private readonly texts: readonly string[],
    private readonly lengths: readonly number[],
    private readonly size: number,
  ) {}

  static empty(): PlacemarkList {
    return new PlacemarkList(true, [], [], [], utf8Length(emptyDocument));
  }

  static of(entries: readonly PlacemarkEntry[]): PlacemarkList {
    const sorted = [...entries].sort((a, b) => a.id - b.id);
    const lengths = sorted.map((e) => utf8Length(e.text));
    const body = lengths.reduce((sum, l) => sum + l, 0) + Math.max(0, sorted.length - 1);
    return new PlacemarkList(false, sorted.map((e) => e.id), sorted.map((e) => e.text), lengths, headBytes + body + tailBytes);
  }

  get count(): number {
    return this.ids.length;
  }

  /** The file's text. */
  text(): string {
    return this.empty ? emptyDocument : kmlDocument(this.texts);
  }

  /** Whether a file's text is what this list gives; with no records, both forms of an empty map are. */
  matches(text: string): boolean {
    if (this.ids.length === 0 && (text === emptyDocument || text === kmlDocument([]))) return true;
    return text === this.text();
  }

  has(id: number): boolean {
    return this.indexOf(id) >= 0;
  }

  private indexOf(id: number): number {
    const at = this.insertionPoint(id);
    return this.ids[at] === id ? at : -1;
  }

  private insertionPoint(id: number): number {
    let low = 0;
    let high = this.ids.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.ids[mid]! < id) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** Byte offset of placemark `index` in the file. */
  private offset(index: number): number {
    let at = headBytes;
    for (let i = 0; i < index; i++) at += this.lengths[i]! + 1;
    return at;
  }

  private next(ids: number[], texts: string[], lengths: number[], size: number): PlacemarkList {
    return new PlacemarkList(false, ids, texts, lengths, size);
  }

  /** What follows placemark `index`: the line feed before the next one, or the document's tail. */
  private separator(index: number): string {
    return index < this.ids.length - 1 ? '\n' : documentTail;
  }

  /**
   * The list with the record's placemark added or replaced. Every edit replaces a stretch that
   * is never empty (at least a line feed or the tail), so the host can check it is still there.
   */
  withRecord(id: number, text: string): { list: PlacemarkList; change: FileChange } {
    if (this.empty) {
      const list = PlacemarkList.of([{ id, text }]);
      return { list, change: { kind: 'whole', text: list.text() } };
    }
    const n = this.ids.length;
    const index = this.insertionPoint(id);
    const length = utf8Length(text);
    const ids = [...this.ids];
    const texts = [...this.texts];
    const lengths = [...this.lengths];
    let edit: TextEdit;
    let size = this.size;
    if (this.ids[index] === id) {
      const after = this.separator(index);
      edit = { at: this.offset(index), remove: this.texts[index]! + after, insert: text + after };
      texts[index] = text;
      size += length - this.lengths[index]!;
      lengths[index] = length;
    } else {
      if (index < n) {
        const old = this.texts[index]! + this.separator(index);
        edit = { at: this.offset(index), remove: old, insert: `${text}\n${old}` };
      } else {
        edit = { at: this.size - tailBytes, remove: documentTail, insert: (n > 0 ? '\n' : '') + text + documentTail };
      }
      ids.splice(index, 0, id);
      texts.splice(index, 0, text);
      lengths.splice(index, 0, length);
      size += length + (n > 0 ? 1 : 0);
    }
    return { list: this.next(ids, texts, lengths, size), change: { kind: 'edit', size: this.size, edits: [edit] } };
  }

  /** The list without the record; unchanged (and no change) when it holds none. */
  withoutRecord(id: number): { list: PlacemarkList; change: FileChange | null } {
    const index = this.indexOf(id);
    if (index < 0) return { list: this, change: null };
    const n = this.ids.length;
    const text = this.texts[index]!;
    let edit: TextEdit;
    if (n === 1) edit = { at: headBytes, remove: text + documentTail, insert: documentTail };
    else if (index < n - 1) edit = { at: this.offset(index), remove: `${text}\n`, insert: '' };
    else edit = { at: this.offset(index) - 1, remove: `\n${text}${documentTail}`, insert: documentTail };
    const ids = [...this.ids];
    const texts = [...this.texts];
    const lengths = [...this.lengths];
    ids.splice(index, 1);
    texts.splice(index, 1);
    lengths.splice(index, 1);
    const size = this.size - this.lengths[index]! - (n > 1 ? 1 : 0);
    return { list: this.next(ids, texts, lengths, size), change: { kind: 'edit', size: this.size, edits: [edit] } };
  }
}
