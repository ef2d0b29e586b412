/*
 * Checks both export formats against the same three rows, chosen so that each shows different edge
 * cases: a point with quoted text, a deleted record with an open polygon, and a position that is
 * no geometry. The expected CSV lines also fix the column order and the line ends.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnDef, StoredRecord } from '../storage/types';
import { toCsv, toGeoJson, type ExportRecord } from './table';

const columns: ColumnDef[] = [
  { name: 'timestamp', type: 'TEXT' },
  { name: 'data_position', type: 'TEXT' },
  { name: 'details', type: 'TEXT' },
  { name: 'height', type: 'REAL' },
];

/**
 * Uses the same photo list for the stored record and the exported paths, since the functions under
 * test read only the latter.
 */
function row(id: number, values: StoredRecord['values'], photos: string[] = [], deleted: 0 | 1 = 0): ExportRecord {
  return { record: { deviceKey: 'uuid:d1', serial: 'S', userId: '5', id, deleted, values, photos }, photos, missingPhotos: [] };
}

const rows = [
  row(1, { timestamp: 't', data_position: 'POINT(7.1 50.7)', details: 'Eiche, "alt"', height: 12.5 }, ['photos/a.jpg', 'photos/b.jpg']),
  row(2, { timestamp: 't', data_position: 'POLYGON((7 50, 8 50, 8 51))', details: '=HYPERLINK("x")', height: null }, [], 1),
  row(3, { timestamp: 't', data_position: 'kaputt', details: '-7 Grad', height: -1 }),
];

describe('toGeoJson', () => {
  it('makes one feature per record with its geometry, its values and its photos', () => {
    const collection = JSON.parse(toGeoJson(columns, rows));
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.features.map((f: { geometry: unknown }) => f.geometry)).toEqual([
      { type: 'Point', coordinates: [7.1, 50.7] },
      { type: 'Polygon', coordinates: [[[7, 50], [8, 50], [8, 51], [7, 50]]] },
      null,
    ]);
    // `data_position` is absent because it became the geometry, and `missingPhotos` because
    // nothing is missing.
    expect(collection.features[0]).toEqual({
      type: 'Feature',
      id: 'uuid:d1/1',
      geometry: { type: 'Point', coordinates: [7.1, 50.7] },
      properties: { device: 'uuid:d1', user: '5', id: 1, deleted: 0, timestamp: 't', details: 'Eiche, "alt"', height: 12.5, photos: ['photos/a.jpg', 'photos/b.jpg'] },
    });
    expect(collection.features[1].properties.deleted).toBe(1);
    // A position that cannot be parsed stays among the properties, so the text is not lost when
    // the geometry is null.
    expect(collection.features[2].properties.data_position).toBe('kaputt');
  });
});

describe('toCsv', () => {
  it('quotes separators and quotes, neutralises formulas, closes rings and lists the photos', () => {
    // `=HYPERLINK` gets an apostrophe, while `-7 Grad` does not, because a digit follows its sign.
    // The two commas ending the second row are the null height and the empty photo list, and the
    // last empty string comes from the closing line break.
    expect(toCsv(columns, rows).split('\r\n')).toEqual([
      'device,user,id,deleted,timestamp,data_position,details,height,photos',
      'uuid:d1,5,1,0,t,POINT(7.1 50.7),"Eiche, ""alt""",12.5,photos/a.jpg;photos/b.jpg',
      `uuid:d1,5,2,1,t,"POLYGON((7 50, 8 50, 8 51, 7 50))","'=HYPERLINK(""x"")",,`,
      'uuid:d1,5,3,0,t,kaputt,-7 Grad,-1,',
      '',
    ]);
  });

  it('normalises only the geometry column and leaves the stored record as uploaded', () => {
    // The same kind of polygon stands in two columns: only the one in `data_position` may gain a
    // closing position.
    const stored = row(4, { timestamp: 't', data_position: 'POLYGON((7  50,8 50, 8 51))', details: 'POLYGON((1 1, 2 1, 2 2))', height: 1 });
    expect(toCsv(columns, [stored]).split('\r\n')[1]).toBe('uuid:d1,5,4,0,t,"POLYGON((7 50, 8 50, 8 51, 7 50))","POLYGON((1 1, 2 1, 2 2))",1,');
    expect(stored.record.values.data_position).toBe('POLYGON((7  50,8 50, 8 51))');
  });
});
