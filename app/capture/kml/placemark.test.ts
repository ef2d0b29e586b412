/*
 * Checks the way from a stored record to KML text: the WKT position is read into a geometry, the
 * placemark is built around it, characters XML cannot hold are taken out, and the placemarks are
 * joined into the document. Cases about the description use rules parsed from the default form or
 * written in the case, while cases about geometry pass an empty rule list to keep the description
 * bare. Expected texts are exact to the line feed, because `PlacemarkList` computes byte offsets
 * from the same head, tail and separators.
 */
import { describe, expect, it } from 'vitest';
import defaultForm from '../../assets/cfg/form.json';
import { parseOutputRules } from './outputRules';
import { emptyDocument, kmlDocument, placeMark, placemarkGeometry, xmlCharacters } from './placemark';

const rules = parseOutputRules(defaultForm.form.marker.outputFormat);

describe('placemark geometry', () => {
  // The polygon rows pin down when a ring gets a closing line. "7.10 50.7" and "7.1 50.70" are
  // equal as numbers, so nothing is added and both spellings stay; a single position equals itself
  // but is still repeated. A line feed after the bracket counts as white space, whereas one inside
  // gives null because `.` does not match it.
  it.each([
    ['a point', 'POINT(7.2 50.8)', { kind: 'Point', coordinates: '7.2, 50.8' }],
    ['surrounding white space', '  POINT(7.2 50.8)\n', { kind: 'Point', coordinates: '7.2, 50.8' }],
    ['a line string', 'LINESTRING(7.1 50.7, 7.2 50.8)', { kind: 'LineString', coordinates: '7.1, 50.7\n7.2, 50.8' }],
    ['a polygon with white space around its commas, its ring closed', 'POLYGON((7.1 50.7 ,7.2   50.8, -7.3 -50.9))', { kind: 'Polygon', coordinates: '7.1, 50.7\n7.2, 50.8\n-7.3, -50.9\n7.1, 50.7' }],
    ['a polygon stored closed', 'POLYGON((7.1 50.7, 7.2 50.8, 7.3 50.9, 7.1 50.7))', { kind: 'Polygon', coordinates: '7.1, 50.7\n7.2, 50.8\n7.3, 50.9\n7.1, 50.7' }],
    ['a polygon closed with the same numbers written otherwise', 'POLYGON((7.10 50.7, 7.2 50.8, 7.3 50.9, 7.1 50.70))', { kind: 'Polygon', coordinates: '7.10, 50.7\n7.2, 50.8\n7.3, 50.9\n7.1, 50.70' }],
    ['a polygon of one position', 'POLYGON((7.1 50.7))', { kind: 'Polygon', coordinates: '7.1, 50.7\n7.1, 50.7' }],
    ['a point stored with a leading space', 'POINT( 7.2 50.8)', { kind: 'Point', coordinates: ', 7.2 50.8' }],
    ['not WKT', 'irgendwo', null],
    ['NULL', null, null],
    ['a line break inside', 'POINT(7.2\n50.8)', null],
  ])('%s', (_, position, geometry) => {
    expect(placemarkGeometry(position)).toEqual(geometry);
  });
});

describe('placeMark', () => {
  // The empty `details` matters: it keeps the remarks paragraph out of the lines expected below.
  const record = { id: 1712345678901, deleted: 0, exported: 0, data_position: 'POINT(7.2 50.8)', data_accuracy: 5, date: '2024-05-15T09:30:00.000Z', details: '' };

  it('renders a record of the default application line by line', () => {
    // The bare `<p>` line and the last `</p>`, behind the button, come from `placeMark` itself;
    // the lines between are the description.
    expect(placeMark(rules, record)!.split('\n')).toEqual([
      '<Placemark>',
      '<name>Erfasstes Datum 1712345678901</name>',
      '<description>',
      '<![CDATA[',
      '<p>',
      "<p><span style='font-weight: bold;'>Geometrie</span><br />POINT(7.2 50.8)</p>",
      "<p><span style='font-weight: bold;'>Datum und Uhrzeit</span><br />2024-05-15T09:30:00.000Z</p>",
      `<button ontouchstart="editData(event, '1712345678901')"><span style='font-weight: bold;'>Bearbeiten / Löschen</span></button></p>`,
      ']]>',
      '</description>',
      '<Point>',
      '<coordinates>7.2, 50.8</coordinates>',
      '</Point>',
      '</Placemark>',
    ]);
  });

  it('writes the geometry lines of a polygon and a line string', () => {
    const polygon = placeMark([], { id: 1, data_position: 'POLYGON((7.1 50.7, 7.2 50.8, 7.3 50.9))' })!;
    // Skips the four lines up to the CDATA opening. Three positions give four coordinate lines, as
    // the ring is closed with the first.
    expect(polygon.split('\n').slice(4)).toEqual([
      '<p>', '</p>', ']]>', '</description>',
      '<Polygon><outerBoundaryIs><LinearRing>', '<coordinates>7.1, 50.7', '7.2, 50.8', '7.3, 50.9', '7.1, 50.7</coordinates>', '</LinearRing></outerBoundaryIs></Polygon></Placemark>',
    ]);
    const line = placeMark([], { id: 1, data_position: 'LINESTRING(7.1 50.7, 7.2 50.8)' })!;
    // A line string is not closed, so two positions stay two lines.
    expect(line.split('\n').slice(-4)).toEqual(['<LineString>', '<coordinates>7.1, 50.7', '7.2, 50.8</coordinates>', '</LineString></Placemark>']);
  });

  it('shows remarks only when there are some', () => {
    expect(placeMark(rules, record)).not.toContain('Bemerkungen');
    expect(placeMark(rules, { ...record, details: 'Eiche' })).toContain("<p><span style='font-weight: bold;'>Bemerkungen</span><br />Eiche</p>");
  });

  /** The text an XML reader takes from the description: its CDATA sections, and nothing else may stand there. */
  function descriptionRead(placemark: string): string {
    const inner = /<description>\n([\s\S]*)\n<\/description>/.exec(placemark)![1]!;
    const sections = [...inner.matchAll(/<!\[CDATA\[([\s\S]*?)\]\]>/g)];
    // Whatever is left once the sections are cut out would be read as markup, so it must be empty.
    expect(inner.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '')).toBe('');
    return sections.map((m) => m[1]).join('');
  }

  it('keeps "]]>" in a value or literal inside the description instead of ending it', () => {
    const text = placeMark(parseOutputRules([['!', 'a]]>b', '?details']]), { id: 3, data_position: 'POINT(1 2)', details: 'x]]>y' })!;
    // `a]]>b` is written as `a]]]]><![CDATA[>b`: one section ends after `a]]`, the next begins
    // with `>`, and joining them restores the text.
    expect(descriptionRead(text)).toBe('\n<p>\na]]>bx]]>y</p>\n');
    expect(text).toMatch(/<coordinates>1, 2<\/coordinates>\n<\/Point>\n<\/Placemark>$/);
  });

  it('keeps markup characters of a corrupt position out of the document', () => {
    // The point pattern accepts any text between its brackets, so escaping has to happen when the
    // coordinates are written.
    const text = placeMark([], { id: 4, data_position: 'POINT(1 <b>&)' })!;
    expect(text).toContain('<coordinates>1, &lt;b&gt;&amp;</coordinates>');
  });

  it('leaves out of the placemark every character XML cannot hold, wherever it stands', () => {
    const control = '\u0001\u0008\u000B\u000C\u000E\u001F\uFFFE\uFFFF';
    // The characters enter by four ways: a literal, a field value, the label chosen for `flag` and
    // the position. One filter over the finished placemark catches them all.
    const text = placeMark(parseOutputRules([['!', `<p>${control}`, '?details', '?[1:ja\u0002]flag']]), {
      id: 5,
      data_position: `POINT(1\u0003 2)`,
      details: `Ei${control}che`,
      flag: 1,
    })!;
    const lines = text.split('\n');
    expect(lines).toContain('<p>Eicheja</p>');
    expect(lines).toContain('<coordinates>1, 2</coordinates>');
    expect(xmlCharacters(text)).toBe(text);
  });

  it('gives nothing for a record without a position', () => {
    // Null, not an empty text: the caller must turn it into the empty entry that `kmlDocument`
    // expects.
    expect(placeMark(rules, { ...record, data_position: null })).toBeNull();
  });
});

describe('xmlCharacters', () => {
  // The tree is the pair D83C DF33; the row after it uses the same two halves apart, including one
  // at the very end of the text.
  it.each([
    ['tab, line feed and carriage return stay', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['NUL and the control characters go', 'a\u0000\u0001\u0007\u0008b\u000B\u000Cc\u000E\u0010\u001Fd', 'abcd'],
    ['U+FFFE and U+FFFF go', 'a\uFFFEb\uFFFFc', 'abc'],
    ['U+FFFD and DEL stay', 'a\uFFFDb\u007Fc', 'a\uFFFDb\u007Fc'],
    ['a surrogate pair stays', 'Baum 🌳', 'Baum 🌳'],
    ['halves of a pair standing alone go', 'a\uD83Cb\uDF33c\uD83C', 'abc'],
    ['umlauts stay', 'Größe', 'Größe'],
  ])('%s', (_name, text, expected) => {
    expect(xmlCharacters(text)).toBe(expected);
  });
});

describe('the document', () => {
  it('indents only the first placemark and leaves an empty line for a record without one', () => {
    // The indent belongs to the document head, so it reaches just the first placemark. The empty
    // entry still gets its separator, hence two line feeds in a row.
    expect(kmlDocument(['<Placemark>\n</Placemark>', '', '<Placemark>\n</Placemark>'])).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n  <kml xmlns="http://www.opengis.net/kml/2.2">\n    <Document>\n      <Placemark>\n</Placemark>\n\n<Placemark>\n</Placemark>\n    </Document>\n  </kml>',
    );
  });

  it('has two empty forms: no placemarks, and the empty document', () => {
    // The head ends in six spaces, which stay behind as a line of their own when no placemark
    // follows.
    expect(kmlDocument([]).split('\n')[3]).toBe('      ');
    expect(emptyDocument).toBe('<?xml version="1.0" encoding="UTF-8"?>\n  <kml xmlns="http://www.opengis.net/kml/2.2">\n    <Document></Document>\n  </kml>');
  });
});
