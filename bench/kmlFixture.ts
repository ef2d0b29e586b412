// data.kml as the app writes it for the default application, with a deterministic spread of points.

/** A deterministic spread of points over the default view (Germany). */
function* points(count: number): Generator<[number, number]> {
  let seed = 7;
  const next = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  for (let i = 0; i < count; i++) yield [6 + next() * 9, 47.5 + next() * 7.3];
}

/** data.kml as the app writes it for the default application. */
export function dataKml(count: number): string {
  const header = '<?xml version="1.0" encoding="UTF-8"?>\n  <kml xmlns="http://www.opengis.net/kml/2.2">\n';
  if (count === 0) return `${header}    <Document></Document>\n  </kml>`;
  const items: string[] = [];
  let id = 1712345678901;
  for (const [lon, lat] of points(count)) {
    id += 1;
    const description = [
      `<p><span style='font-weight: bold;'>Geometrie</span><br />POINT(${lon.toFixed(6)} ${lat.toFixed(6)})</p>`,
      `<p><span style='font-weight: bold;'>Datum und Uhrzeit</span><br />2024-05-15T09:30:00.000Z</p>`,
      `<button ontouchstart="editData(event, '${id}')"><span style='font-weight: bold;'>Bearbeiten / Löschen</span></button>`,
    ].join('\n');
    items.push(
      `<Placemark>\n<name>Erfasstes Datum ${id}</name>\n<description>\n<![CDATA[\n<p>\n${description}</p>\n]]>\n</description>\n<Point>\n<coordinates>${lon.toFixed(6)}, ${lat.toFixed(6)}</coordinates>\n</Point>\n</Placemark>`,
    );
  }
  return `${header}    <Document>\n      ${items.join('\n')}\n    </Document>\n  </kml>`;
}
