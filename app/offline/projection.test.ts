import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { registerProjections, toLonLat } from './projection';

describe('toLonLat', () => {
  it('knows the web map projection and degrees without settings', () => {
    const [x, y] = proj4('EPSG:4326', 'EPSG:3857', [9.925, 54.64]);
    const [lon, lat] = toLonLat(x!, y!, 'EPSG:3857');
    expect(lon).toBeCloseTo(9.925, 3);
    expect(lat).toBeCloseTo(54.64, 3);
    expect(toLonLat(9.925, 54.64, 'EPSG:4326')).toEqual([9.925, 54.64]);
  });

  it('learns the projections of the map client settings and passes over what it cannot read', () => {
    // proj4's registry is shared by every test in the worker: a code only this test registers
    // is unknown here whatever ran before; EPSG:25832 itself may already be registered.
    const utm32 = 'FELDO-TEST:25832';
    expect(() => toLonLat(565000, 6055000, utm32)).toThrow();
    registerProjections(
      JSON.stringify({
        projections: {
          [utm32]: '+proj=utm +zone=32 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs +type=crs',
          'EPSG:1': 42,
          '': '+proj=longlat',
        },
      }),
    );
    const [lon, lat] = toLonLat(565000, 6055000, utm32);
    expect(lon).toBeCloseTo(10.0, 0);
    expect(lat).toBeCloseTo(54.64, 1);
    expect(() => registerProjections('kein JSON')).not.toThrow();
  });
});
