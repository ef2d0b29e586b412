/*
 * Runs the export against a real SQLite store and reads the written folder back. Three devices
 * upload one record each, two of them with the same photo name, and only two photos are ever
 * stored. The one test thus covers name clashes, unsuitable serials and missing photos together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_KINDS, type OpenedStorage } from '../storage/testing';
import type { Application, Ingest } from '../storage/types';
import { fakeJpeg } from '../testing/appClient';
import { exportApplication } from './exportApplication';

const sqlite = STORAGE_KINDS.find((k) => k.name === 'sqlite')!;

/**
 * Builds one record with one linked photo. The link carries only the name; the bytes come
 * separately through `storePhoto`.
 */
function upload(deviceKey: string, serial: string, id: number, file: string): Ingest {
  return {
    deviceKey,
    serial,
    deviceInfo: '[]',
    userId: '5',
    columns: [{ name: 'data_position', type: 'TEXT' }],
    rows: [{ id, deleted: 0, values: ['POINT(7 50)'] }],
    links: [{ recordId: id, file }],
  };
}

describe('exportApplication', () => {
  let opened: OpenedStorage;
  let app: Application;
  beforeEach(async () => {
    opened = await sqlite.open();
    await opened.storage.addAccount('acme');
    app = (await opened.storage.publish({ account: 'acme', formName: 'B', tableName: 'feldob', files: new Map() })).application;
  });
  afterEach(async () => {
    await opened.cleanup();
  });

  it('keeps photos of two devices with the same name apart, with safe names, and lists missing ones', async () => {
    await opened.storage.ingest(app, upload('uuid:a', 'SER-A', 1, 'IMG_1.jpg'));
    await opened.storage.ingest(app, upload('uuid:b', '../../To Be Filled', 2, 'IMG_1.jpg'));
    // The photo of this upload is never stored, so it must be counted as missing.
    await opened.storage.ingest(app, upload('uuid:c', 'SER-C', 3, 'fehlt.jpg'));
    await opened.storage.storePhoto(app.id, { serial: 'SER-A', file: 'IMG_1.jpg', userId: '5', bytes: fakeJpeg(1) });
    await opened.storage.storePhoto(app.id, { serial: '../../To Be Filled', file: 'IMG_1.jpg', userId: '5', bytes: fakeJpeg(2) });
    const out = join(opened.root, 'out');
    const summary = await exportApplication(opened.storage, app, out);
    expect(summary).toMatchObject({ records: 3, photos: 2, missingPhotos: 1 });
    // The first photo keeps its name. For the second, `../../To Be Filled` becomes
    // `.._.._To_Be_Filled`, then its leading dots become one underscore: `__.._To_Be_Filled`.
    expect(readdirSync(join(out, 'photos')).sort()).toEqual(['IMG_1.jpg', '__.._To_Be_Filled_IMG_1.jpg']);
    // Comparing the bytes shows that the photos were not swapped.
    expect(readFileSync(join(out, 'photos', '__.._To_Be_Filled_IMG_1.jpg'))).toEqual(fakeJpeg(2));
    const features = JSON.parse(readFileSync(join(out, 'feldob.geojson'), 'utf8')).features;
    expect(features.map((f: { properties: { photos: string[]; missingPhotos?: string[] } }) => [f.properties.photos, f.properties.missingPhotos])).toEqual([
      [['photos/IMG_1.jpg'], undefined],
      [['photos/__.._To_Be_Filled_IMG_1.jpg'], undefined],
      [[], ['fehlt.jpg']],
    ]);
  });
});
