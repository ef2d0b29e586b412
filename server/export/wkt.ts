/**
 * Parses WKT text into GeoJSON geometries and writes such text back in one fixed spelling. Both
 * exported functions go through `readWkt`, which reads the type word and an optional dimension,
 * then picks a nesting of list readers for that type. A `Reader` holds the only state, a position
 * that moves forward through the text, so the order of its calls is the grammar. Syntax errors
 * travel as an internal exception and come out as undefined.
 */
export type Position = number[];

/**
 * The nesting depth follows the type: a polygon is a list of rings, the outer one first and holes
 * after it, and a multipolygon is a list of those.
 */
export type Geometry =
  | { type: 'Point'; coordinates: Position }
  | { type: 'LineString'; coordinates: Position[] }
  | { type: 'Polygon'; coordinates: Position[][] }
  | { type: 'MultiPoint'; coordinates: Position[] }
  | { type: 'MultiLineString'; coordinates: Position[][] }
  | { type: 'MultiPolygon'; coordinates: Position[][][] };

/**
 * Separates "not WKT" from real program errors; `readWkt` turns only this class into undefined.
 */
class WktError extends Error {}

/**
 * Anchored at the start, as it is applied to the remaining text. Accepts `7.`, `.5` and `-7.5e0`;
 * a comma ends the number.
 */
const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?/;

/** Reads nested parenthesised coordinate lists: "(1 2, 3 4)" → [[1, 2], [3, 4]]. */
class Reader {
  private pos = 0;
  constructor(private readonly text: string) {}

  private skip(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos]!)) this.pos++;
  }

  /**
   * Moves past the character only when it matches, so a false result leaves the caller free to try
   * something else.
   */
  take(char: string): boolean {
    this.skip();
    if (this.text[this.pos] === char) {
      this.pos++;
      return true;
    }
    return false;
  }

  expect(char: string): void {
    if (!this.take(char)) throw new WktError();
  }

  /**
   * An absent word gives an empty string and no error, which is how the dimension can be optional.
   * Upper-casing makes `point` and `POINT` equal.
   */
  word(): string {
    this.skip();
    const match = /^[A-Za-z]+/.exec(this.text.slice(this.pos));
    if (!match) return '';
    this.pos += match[0].length;
    return match[0].toUpperCase();
  }

  /**
   * Collects numbers until something else follows, then demands two to four of them. The finite
   * check refuses a value such as `1e999`, which `Number` turns into Infinity.
   */
  position(): Position {
    const numbers: number[] = [];
    for (;;) {
      this.skip();
      const match = NUMBER.exec(this.text.slice(this.pos));
      if (!match) break;
      this.pos += match[0].length;
      numbers.push(Number(match[0]));
    }
    if (numbers.length < 2 || numbers.length > 4 || !numbers.every(Number.isFinite)) throw new WktError();
    return numbers;
  }

  /**
   * Reads at least one item, so `()` fails with items that need content. Passing a reader that
   * itself calls `list` gives the deeper levels of brackets.
   */
  list<T>(item: () => T): T[] {
    this.expect('(');
    const items = [item()];
    while (this.take(',')) items.push(item());
    this.expect(')');
    return items;
  }

  end(): void {
    this.skip();
    if (this.pos !== this.text.length) throw new WktError();
  }
}

const samePosition = (a: Position, b: Position) => a.length === b.length && a.every((v, i) => v === b[i]);

/** The app stores polygons with an open ring; GeoJSON wants the first position repeated at the end. */
function closeRing(ring: Position[]): Position[] {
  // A ring that is already closed is returned as it is. `list` never gives an empty array, so both
  // ends exist.
  const closed = samePosition(ring[0]!, ring[ring.length - 1]!) ? ring : [...ring, ring[0]!];
  // Four positions are the least for a closed ring: three open ones become four, while two become
  // three and are refused.
  if (closed.length < 4) throw new WktError();
  return closed;
}

/** Parses WKT text of the six simple geometry types into a GeoJSON geometry; undefined when it is none. */
export function parseWkt(text: string): Geometry | undefined {
  return readWkt(text)?.geometry;
}

/**
 * The same geometry as WKT in one spelling: closed rings, one space between numbers, ", "
 * between positions, no space before a bracket ("POLYGON((7 50, 8 50, 8 51, 7 50))");
 * undefined when the text is no geometry.
 */
export function normalizeWkt(text: string): string | undefined {
  const read = readWkt(text);
  if (!read) return undefined;
  const { geometry, dimension } = read;
  // Numbers are printed from their parsed values, so `7.10` comes out as `7.1`.
  const position = (p: Position) => p.join(' ');
  const list = <T>(items: T[], item: (value: T) => string) => `(${items.map(item).join(', ')})`;
  const line = (positions: Position[]) => list(positions, position);
  const polygon = (rings: Position[][]) => list(rings, line);
  // The dimension comes from the text read and not from the coordinate count, since `POINT M(7 50
  // 3)` and `POINT Z(7 50 3)` have equal coordinates.
  const tag = `${geometry.type.toUpperCase()}${dimension ? ` ${dimension}` : ''}`;
  // Types with the same nesting depth share a branch.
  switch (geometry.type) {
    case 'Point':
      return `${tag}(${position(geometry.coordinates)})`;
    case 'LineString':
    case 'MultiPoint':
      return `${tag}${line(geometry.coordinates)}`;
    case 'Polygon':
    case 'MultiLineString':
      return `${tag}${polygon(geometry.coordinates)}`;
    case 'MultiPolygon':
      return `${tag}${list(geometry.coordinates, polygon)}`;
  }
}

function readWkt(text: string): { geometry: Geometry; dimension: string } | undefined {
  const reader = new Reader(text);
  try {
    const type = reader.word();
    const dimension = reader.word();
    // An unknown second word ends the attempt early, which already sorts out much ordinary prose.
    if (dimension !== '' && !['Z', 'M', 'ZM'].includes(dimension)) return undefined;
    const point = () => reader.position();
    const line = () => reader.list(point);
    // Closing happens per ring inside this helper, so holes and the parts of a multipolygon are
    // closed too.
    const polygon = () => reader.list(line).map(closeRing);
    let geometry: Geometry;
    switch (type) {
      case 'POINT':
        geometry = { type: 'Point', coordinates: reader.list(point)[0]! };
        if (geometry.coordinates.length === 0) return undefined;
        break;
      case 'LINESTRING': {
        const coordinates = line();
        if (coordinates.length < 2) return undefined;
        geometry = { type: 'LineString', coordinates };
        break;
      }
      case 'POLYGON':
        geometry = { type: 'Polygon', coordinates: polygon() };
        break;
      case 'MULTIPOINT':
        // Both "MULTIPOINT(1 2, 3 4)" and "MULTIPOINT((1 2), (3 4))" are in use.
        geometry = { type: 'MultiPoint', coordinates: reader.list(() => (reader.take('(') ? [point(), reader.expect(')')][0]! : point())) };
        break;
      case 'MULTILINESTRING':
        geometry = { type: 'MultiLineString', coordinates: reader.list(line) };
        break;
      case 'MULTIPOLYGON':
        geometry = { type: 'MultiPolygon', coordinates: reader.list(polygon) };
        break;
      default:
        return undefined;
    }
    // Without this, `POINT(7 50) x` would pass as a point.
    reader.end();
    return { geometry, dimension };
  } catch (error) {
    if (error instanceof WktError) return undefined;
    throw error;
  }
}
