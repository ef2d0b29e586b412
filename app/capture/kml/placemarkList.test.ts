/*
 * Checks that the placemark list and the file it describes hold the same text after each change.
 * Changes are carried out on UTF-8 bytes by a small helper, which also asserts the size and the
 * removed stretches that an edit claims. A long random run compares both file and list with a
 * plain map of ids to texts, rendered afresh at each step.
 */
import { describe, expect, it } from 'vitest';
import { emptyDocument, kmlDocument } from './placemark';
import { inverse, PlacemarkList, utf8Length, type FileChange } from './placemarkList';

/** What the host does with a change: check the size and each replaced stretch, then splice bytes. */
function applied(file: string, change: FileChange): string {
  if (change.kind === 'whole') return change.text;
  let bytes = Buffer.from(file);
  expect(bytes.length).toBe(change.size);
  // Offsets refer to the file before the change, so the edits are applied from the last to the
  // first; otherwise an earlier edit would shift the later ones.
  for (const edit of [...change.edits].reverse()) {
    const remove = Buffer.from(edit.remove);
    expect(bytes.subarray(edit.at, edit.at + remove.length).toString()).toBe(edit.remove);
    bytes = Buffer.concat([bytes.subarray(0, edit.at), Buffer.from(edit.insert), bytes.subarray(edit.at + remove.length)]);
  }
  return bytes.toString();
}

/**
 * Ids divisible by 7 get the empty text, so the runs below also cover records that have no
 * placemark.
 */
const mark = (id: number, note = '') => (id % 7 === 0 ? '' : `<Placemark>\n<name>Erfasstes Datum ${id}</name>${note}\n</Placemark>`);

describe('PlacemarkList', () => {
  // The count starts from UTF-16 units: "Löschen" has 7 and gains 1 for the umlaut, the emoji has
  // 2 and gains 2.
  it.each([
    ['ASCII', 'abc', 3], ['umlauts', 'Löschen', 8], ['a euro sign', '€', 3], ['an emoji', '🌳', 4], ['a lone surrogate', '\ud800', 3],
  ])('counts UTF-8 bytes of %s', (_, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    if (!text.startsWith('\ud800')) expect(utf8Length(text)).toBe(Buffer.byteLength(text));
  });

  it('renders the records in the order of their ids, whatever the order given', () => {
    const list = PlacemarkList.of([{ id: 3, text: mark(3) }, { id: 1, text: mark(1) }]);
    expect(list.text()).toBe(kmlDocument([mark(1), mark(3)]));
  });

  it('recognises both empty forms when no record is left, and nothing else', () => {
    const none = PlacemarkList.of([]);
    expect(none.matches(emptyDocument)).toBe(true);
    expect(none.matches(kmlDocument([]))).toBe(true);
    expect(none.matches(kmlDocument([mark(1)]))).toBe(false);
    expect(PlacemarkList.of([{ id: 1, text: mark(1) }]).matches(kmlDocument([]))).toBe(false);
  });

  it('writes the whole file when it held the empty document', () => {
    const { list, change } = PlacemarkList.empty().withRecord(5, mark(5));
    // The empty document lacks the head and tail that byte offsets are counted from, so an edit is
    // not possible here.
    expect(change).toEqual({ kind: 'whole', text: kmlDocument([mark(5)]) });
    expect(list.count).toBe(1);
  });

  it('keeps file and list in step through appends, inserts, updates and removals', () => {
    let seed = 11;
    // A fixed seed makes the sequence the same in each run, so a failing step can be repeated.
    const random = (n: number) => (seed = (seed * 16807) % 2147483647) % n;
    let list = PlacemarkList.of([]);
    let file = list.text();
    const reference = new Map<number, string>();
    for (let step = 0; step < 600; step++) {
      // About a third of the ids come from 1 to 80 and recur, which gives updates, inserts in the
      // middle and real removals. The others grow with the step, so they append, or ask to remove
      // a record that is not there.
      const id = random(3) === 0 ? 1 + random(80) : 1000 + step;
      if (random(4) === 0) {
        const next = list.withoutRecord(id);
        if (next.change) file = applied(file, next.change);
        expect(next.change === null).toBe(!reference.has(id));
        reference.delete(id);
        list = next.list;
      } else {
        const text = mark(id, random(2) ? ` Ä${step}` : '');
        const next = list.withRecord(id, text);
        const before = file;
        file = applied(file, next.change);
        // A rolled-back save takes its edit back.
        const back = inverse(next.change);
        if (back) expect(applied(file, back)).toBe(before);
        reference.set(id, text);
        list = next.list;
      }
      const expected = kmlDocument([...reference].sort(([a], [b]) => a - b).map(([, t]) => t));
      expect(file).toBe(expected);
      expect(list.text()).toBe(expected);
    }
  });

  it('sends only the bytes around the change when a record is appended', () => {
    const many = PlacemarkList.of(Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, text: mark(i + 1) })));
    const { change } = many.withRecord(5000, mark(5000));
    // Id 5000 sorts last, so the edit replaces just the document's tail, however long the file is.
    expect(change.kind).toBe('edit');
    expect(JSON.stringify(change).length).toBeLessThan(200);
  });
});
