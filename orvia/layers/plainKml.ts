/** A geometry of a plain placemark, coordinates flat as longitude, latitude, altitude. */
export type PlainGeometry = { type: 'Point'; flat: number[] } | { type: 'LineString'; flat: number[] } | { type: 'Polygon'; flat: number[]; ends: number[] };

export interface PlainPlacemark {
  name?: string;
  description?: string;
  geometry?: PlainGeometry;
}

interface XmlNode {
  name: string;
  children: XmlNode[];
  text: string;
}

// Elements that hold a geometry; of them only Point, LineString and Polygon are read here.
const GEOMETRIES = new Set(['Point', 'LineString', 'LinearRing', 'Polygon', 'MultiGeometry', 'Model', 'Track', 'MultiTrack']);
// Only the text of these elements is read; other text is skipped without building strings.
const TEXT_READ = new Set(['name', 'description', 'coordinates']);
const NUMBER = '([+\\-]?\\d*\\.?\\d+(?:e[+\\-]?\\d+)?)';
const TUPLE = new RegExp(`\\s*${NUMBER},${NUMBER}(?:\\s+|,|$)(?:${NUMBER}(?:\\s+|$))?\\s*`, 'iy');

/**
 * Reads a KML coordinates text into flat longitude, latitude, altitude triples, with the same
 * tolerance as the map library's KML reader (spaces around commas, altitude optional); undefined
 * for a text that is not a list of tuples.
 */
export function readFlatCoordinates(text: string): number[] | undefined {
  const s = text.replace(/\s*,\s*/g, ',');
  const flat: number[] = [];
  TUPLE.lastIndex = 0;
  let match: RegExpExecArray | null;
  while (TUPLE.lastIndex < s.length && (match = TUPLE.exec(s)) !== null) {
    flat.push(parseFloat(match[1]!), parseFloat(match[2]!), match[3] ? parseFloat(match[3]) : 0);
  }
  // A failed sticky match resets lastIndex, so only a text read to its end arrives here whole.
  return TUPLE.lastIndex === s.length ? flat : undefined;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Character data with its references resolved; null for an unknown entity (no longer plain XML). */
function decode(text: string): string | null {
  if (!text.includes('&')) return text;
  let bad = false;
  const decoded = text.replace(/&([^;&\s]*);?/g, (whole, ref: string) => {
    if (!whole.endsWith(';')) bad = true;
    else if (ref in ENTITIES) return ENTITIES[ref]!;
    else if (/^#x[0-9a-f]{1,6}$/i.test(ref)) return String.fromCodePoint(Math.min(parseInt(ref.slice(2), 16), 0x10ffff));
    else if (/^#\d{1,7}$/.test(ref)) return String.fromCodePoint(Math.min(parseInt(ref.slice(1), 10), 0x10ffff));
    else bad = true;
    return '';
  });
  return bad ? null : decoded;
}

function localName(tag: string): string {
  const at = tag.indexOf(':');
  return at < 0 ? tag : tag.slice(at + 1);
}

function child(node: XmlNode | undefined, name: string): XmlNode | undefined {
  return node?.children.find((c) => c.name === name);
}

function coordinatesOf(node: XmlNode | undefined): number[] | undefined {
  const flat = readFlatCoordinates(child(node, 'coordinates')?.text ?? '');
  return flat && flat.length >= 3 ? flat : undefined;
}

// Undefined for a geometry this reader leaves to the full KML reader.
function geometry(node: XmlNode): PlainGeometry | null | undefined {
  if (node.name === 'Point') {
    const flat = coordinatesOf(node);
    return flat ? { type: 'Point', flat: flat.slice(0, 3) } : null;
  }
  if (node.name === 'LineString') {
    const flat = coordinatesOf(node);
    return flat ? { type: 'LineString', flat } : null;
  }
  if (node.name === 'Polygon') {
    const outer = node.children.filter((c) => c.name === 'outerBoundaryIs');
    const rings = [...outer, ...node.children.filter((c) => c.name === 'innerBoundaryIs')].map((b) => coordinatesOf(child(b, 'LinearRing')));
    if (outer.length !== 1 || rings.some((r) => r === undefined)) return null;
    const flat: number[] = [];
    const ends: number[] = [];
    for (const ring of rings as number[][]) {
      flat.push(...ring);
      ends.push(flat.length);
    }
    return { type: 'Polygon', flat, ends };
  }
  return undefined;
}

function placemark(node: XmlNode): PlainPlacemark | null {
  const result: PlainPlacemark = {};
  let shapes = 0;
  for (const c of node.children) {
    if (c.name === 'name' || c.name === 'description') result[c.name] = c.text.trim();
    else if (GEOMETRIES.has(c.name)) {
      const shape = geometry(c);
      if (shape === undefined || ++shapes > 1) return null;
      if (shape) result.geometry = shape;
    }
  }
  return result;
}

/**
 * Reads the placemarks of a plain KML document as the app writes `data.kml`: name, description
 * and one point, line string or polygon each. The browser's XML parser takes most of a second
 * for 10,000 placemarks; this scan takes a fraction of it. Anything it does not read exactly as
 * the full KML reader would (a document type, unknown entities, multi-geometries, tracks, models,
 * markup that is not well-formed) gives null, and the document goes to the full reader.
 */
export function readPlainKml(text: string): PlainPlacemark[] | null {
  const placemarks: PlainPlacemark[] = [];
  const open: string[] = [];
  // The element tree is kept only inside a placemark.
  const tree: XmlNode[] = [];
  let rootSeen = false;
  let at = 0;
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    const end = lt < 0 ? text.length : lt;
    if (end > at) {
      const raw = text.slice(at, end);
      const current = tree[tree.length - 1];
      if (current && TEXT_READ.has(current.name)) {
        const decoded = decode(raw);
        if (decoded === null) return null;
        current.text += decoded;
      } else if (open.length === 0 && raw.trim() !== '') return null;
    }
    if (lt < 0) break;
    if (text.startsWith('<![CDATA[', lt)) {
      const close = text.indexOf(']]>', lt + 9);
      if (close < 0) return null;
      const current = tree[tree.length - 1];
      if (current && TEXT_READ.has(current.name)) current.text += text.slice(lt + 9, close);
      at = close + 3;
    } else if (text.startsWith('<!--', lt)) {
      const close = text.indexOf('-->', lt + 4);
      if (close < 0) return null;
      at = close + 3;
    } else if (text.startsWith('<?', lt)) {
      const close = text.indexOf('?>', lt + 2);
      if (close < 0) return null;
      at = close + 2;
    } else if (text.startsWith('<!', lt)) {
      return null;
    } else if (text.startsWith('</', lt)) {
      const close = text.indexOf('>', lt + 2);
      if (close < 0) return null;
      const name = text.slice(lt + 2, close).trim();
      if (open.pop() !== name) return null;
      const node = tree.pop();
      if (node && tree.length === 0) {
        const read = placemark(node);
        if (!read) return null;
        placemarks.push(read);
      } else if (node) tree[tree.length - 1]!.children.push(node);
      at = close + 1;
    } else {
      // A start tag: its name, then attributes (quoted values may hold ">"), then "/>" or ">".
      let close = text.indexOf('>', lt + 1);
      if (close < 0) return null;
      let inner = text.slice(lt + 1, close);
      if (inner.includes('"') || inner.includes("'")) {
        let quote = '';
        let i = lt + 1;
        for (; i < text.length && (quote !== '' || text[i] !== '>'); i++) {
          const c = text[i];
          if (quote !== '') {
            if (c === quote) quote = '';
          } else if (c === '"' || c === "'") quote = c;
        }
        if (i >= text.length) return null;
        close = i;
        inner = text.slice(lt + 1, close);
      }
      if (inner.includes('<')) return null;
      const selfClosing = inner.endsWith('/');
      const name = /^[^\s/]*/.exec(inner)![0];
      if (name === '') return null;
      const local = localName(name);
      if (open.length === 0) {
        if (rootSeen || local !== 'kml') return null;
        rootSeen = true;
      }
      if (local === 'Placemark' && tree.length > 0) return null;
      const node: XmlNode | null = tree.length > 0 || local === 'Placemark' ? { name: local, children: [], text: '' } : null;
      if (selfClosing) {
        if (node && tree.length > 0) tree[tree.length - 1]!.children.push(node);
        else if (node) {
          const read = placemark(node);
          if (!read) return null;
          placemarks.push(read);
        }
      } else {
        open.push(name);
        if (node) tree.push(node);
      }
      at = close + 1;
    }
  }
  return open.length === 0 && rootSeen ? placemarks : null;
}
