/*
 * Checks the quick KML scan, which reads plain documents without a DOM, and the coordinate reader
 * it relies on. The document cases fall into two tables: texts the scan must read itself, and
 * texts it must decline with null. That null is part of the contract, since `readFeatures` then
 * parses the same text with the full reader. A wrong result instead of null would put wrong or
 * missing features on the map without any fallback.
 */
import { describe, expect, it } from 'vitest';
import { readFlatCoordinates, readPlainKml, type PlainPlacemark } from './plainKml';

/**
 * Wraps the body in a complete document, so a case shows only what it tests. The line breaks and
 * indentation put white space between the tags, which the scan must tolerate.
 */
const doc = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n  <kml xmlns="http://www.opengis.net/kml/2.2">\n    <Document>\n      ${body}\n    </Document>\n  </kml>`;
const point = (coordinates: string) => `<Point>\n<coordinates>${coordinates}</coordinates>\n</Point>`;

describe('readFlatCoordinates', () => {
  // Positions come out as three numbers each, with altitude 0 filled in where the text has none,
  // because the geometries are built with the `XYZ` layout. Undefined marks text that can't be
  // read as coordinates, while an empty text gives an empty list; white space alone counts as
  // unreadable.
  const cases: [string, string, number[] | undefined][] = [
    ['a pair as the app writes it', '7.2, 50.8', [7.2, 50.8, 0]],
    ['a strict KML tuple', '7.2,50.8', [7.2, 50.8, 0]],
    ['with altitude', '7.2,50.8,120.5', [7.2, 50.8, 120.5]],
    ['one pair per line', '7.1, 50.7\n7.2, 50.8', [7.1, 50.7, 0, 7.2, 50.8, 0]],
    ['tuples with altitude separated by spaces', '1,2,3 4,5,6', [1, 2, 3, 4, 5, 6]],
    ['white space around everything', '  \n 7 , 50 \n ', [7, 50, 0]],
    ['exponent and signs', '-1e2,+2.5', [-100, 2.5, 0]],
    ['spaces instead of commas', '7 50', undefined],
    ['trailing garbage', '7,50 x', undefined],
    ['only white space', '   ', undefined],
    ['empty', '', []],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(readFlatCoordinates(text)).toEqual(expected);
  });
});

describe('readPlainKml', () => {
  // A polygon's rings share one flat list, and `ends` holds the index after each ring's last
  // number: three corners of three numbers end the outer ring at 9 and the hole at 18. Unusable
  // coordinates cost a placemark its geometry but not its place in the list. The `>` inside the
  // quoted `id` must not end the tag, nor may `</Placemark>` inside CDATA close the element.
  const read: [string, string, PlainPlacemark[]][] = [
    ['the empty document the app writes', '<?xml version="1.0" encoding="UTF-8"?>\n  <kml xmlns="http://www.opengis.net/kml/2.2">\n    <Document></Document>\n  </kml>', []],
    [
      'a record as the app writes it',
      doc(`<Placemark>\n<name>Erfasstes Datum 17</name>\n<description>\n<![CDATA[\n<p>\n<button ontouchstart="editData(event, '17')">x</button></p>\n]]>\n</description>\n${point('7.2, 50.8')}\n</Placemark>`),
      [{ name: 'Erfasstes Datum 17', description: `<p>\n<button ontouchstart="editData(event, '17')">x</button></p>`, geometry: { type: 'Point', flat: [7.2, 50.8, 0] } }],
    ],
    [
      'a line string and a polygon with a hole',
      doc(
        '<Placemark><LineString>\n<coordinates>7.1, 50.7\n7.2, 50.8</coordinates>\n</LineString></Placemark>' +
          '<Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>0,0 4,0 4,4</coordinates></LinearRing></outerBoundaryIs>' +
          '<innerBoundaryIs><LinearRing><coordinates>1,1 2,1 2,2</coordinates></LinearRing></innerBoundaryIs></Polygon></Placemark>',
      ),
      [
        { geometry: { type: 'LineString', flat: [7.1, 50.7, 0, 7.2, 50.8, 0] } },
        { geometry: { type: 'Polygon', flat: [0, 0, 0, 4, 0, 0, 4, 4, 0, 1, 1, 0, 2, 1, 0, 2, 2, 0], ends: [9, 18] } },
      ],
    ],
    ['a placemark without geometry', doc('<Placemark><name>nur Name</name></Placemark>'), [{ name: 'nur Name' }]],
    ['a point without usable coordinates', doc(`<Placemark>${point('7 50')}</Placemark>`), [{}]],
    ['entities in the name', doc('<Placemark><name>A &amp; B &#228;&#x20AC; &lt;i&gt;</name></Placemark>'), [{ name: 'A & B ä€ <i>' }]],
    ['markup in CDATA stays as it is', doc('<Placemark><description><![CDATA[<b>fett</b> </Placemark> & so]]></description></Placemark>'), [{ description: '<b>fett</b> </Placemark> & so' }]],
    [
      'comments, folders, styles, prefixes and attributes',
      `<?xml version="1.0"?><!-- x --><kml:kml xmlns:kml="http://www.opengis.net/kml/2.2"><kml:Document><Style id="s"><IconStyle><Icon><href>https://remote/icon.png</href></Icon></IconStyle></Style><Folder><kml:Placemark id="a>b"><kml:name>N</kml:name><styleUrl>#s</styleUrl><ExtendedData><Data name="x"><value>1</value></Data></ExtendedData>${point('1,2')}</kml:Placemark></Folder></kml:Document></kml:kml>`,
      [{ name: 'N', geometry: { type: 'Point', flat: [1, 2, 0] } }],
    ],
    ['an empty-element placemark', doc('<Placemark/>'), [{}]],
  ];
  it.each(read)('reads %s', (_name, text, expected) => {
    // `toEqual` treats a property set to undefined like a missing one, so `{}` stands for a
    // placemark without name, description or geometry.
    expect(readPlainKml(text)).toEqual(expected);
  });

  // Two kinds of text end here: valid KML beyond the scan's reach, such as multi-geometries and
  // tracks, and broken markup. For broken markup the full reader decides, and it reports text that
  // isn't XML with a console warning.
  const left: [string, string][] = [
    ['a multi-geometry', doc(`<Placemark><MultiGeometry>${point('1,2')}${point('3,4')}</MultiGeometry></Placemark>`)],
    ['a track', doc('<Placemark><gx:Track><when>2024</when></gx:Track></Placemark>')],
    ['a model', doc('<Placemark><Model><Location/></Model></Placemark>')],
    ['two geometries in one placemark', doc(`<Placemark>${point('1,2')}${point('3,4')}</Placemark>`)],
    ['a document type (it may define entities)', `<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY x "y">]><kml><Document/></kml>`],
    ['an entity XML does not define', doc('<Placemark><name>a&nbsp;b</name></Placemark>')],
    ['a bare ampersand', doc('<Placemark><name>a & b</name></Placemark>')],
    ['tags that do not match', doc('<Placemark><name>a</Placemark></name>')],
    ['an unclosed element', doc('<Placemark><name>a</name>').replace('</Document>', '')],
    ['an unclosed CDATA section', doc('<Placemark><description><![CDATA[x</description></Placemark>')],
    ['a placemark in a placemark', doc('<Placemark><Placemark/></Placemark>')],
    ['another root element', '<gpx><wpt/></gpx>'],
    ['text beside the root element', `${doc('')}trailing`],
    ['no markup at all', 'not xml'],
    ['an empty text', ''],
  ];
  it.each(left)('leaves %s to the full reader', (_name, text) => {
    // Must be exactly null: an empty list would pass for a document without placemarks, and the
    // layer would stay empty.
    expect(readPlainKml(text)).toBeNull();
  });
});
