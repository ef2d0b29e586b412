/**
 * A JSON reader and writer that keeps every object's key order exactly as written.
 *
 * Plain JavaScript objects move integer-like keys ("42") to the front, so objects are read into
 * Maps; numbers keep their source text, so nothing is rounded or turned into null on the way back.
 */

/** A JSON number, kept as the text it was written with. */
export class JsonNumber {
  constructor(readonly text: string) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export interface JsonSyntaxError {
  /** 1-based line and column of the offending character. */
  line: number;
  column: number;
  /** German description of what is wrong. */
  reason: string;
}

export type JsonParseResult = { ok: true; value: JsonValue } | { ok: false; error: JsonSyntaxError };

/** Nesting beyond this is refused, so that neither reading nor the rewrites can exhaust the stack. */
export const MAX_JSON_DEPTH = 256;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

class SyntaxFailure {
  constructor(
    readonly offset: number,
    readonly reason: string,
  ) {}
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    // A byte-order mark in front of the text is tolerated, as many editors write one.
    if (this.text.charCodeAt(0) === 0xfeff) this.pos = 1;
    const value = this.readValue(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('unerwartetes Zeichen nach dem Ende des JSON-Werts');
    return value;
  }

  private fail(reason: string, offset = this.pos): never {
    throw new SyntaxFailure(offset, reason);
  }

  private skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.pos++;
    }
  }

  private readValue(depth: number): JsonValue {
    this.skipSpace();
    if (this.pos >= this.text.length) this.fail('unerwartetes Textende');
    const c = this.text[this.pos];
    if (c === '{' || c === '[') {
      if (depth >= MAX_JSON_DEPTH) this.fail(`mehr als ${MAX_JSON_DEPTH} Ebenen verschachtelt`);
      return c === '{' ? this.readObject(depth + 1) : this.readArray(depth + 1);
    }
    if (c === '"') return this.readString();
    if (this.text.startsWith('true', this.pos)) return this.literal(4, true);
    if (this.text.startsWith('false', this.pos)) return this.literal(5, false);
    if (this.text.startsWith('null', this.pos)) return this.literal(4, null);
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match) {
      this.pos += match[0].length;
      return new JsonNumber(match[0]);
    }
    return this.fail('unerwartetes Zeichen');
  }

  private literal(length: number, value: boolean | null): boolean | null {
    this.pos += length;
    return value;
  }

  private expect(char: string, what: string): void {
    this.skipSpace();
    if (this.text[this.pos] !== char) this.fail(this.pos >= this.text.length ? 'unerwartetes Textende' : `„${char}“ erwartet ${what}`);
    this.pos++;
  }

  private readObject(depth: number): JsonObject {
    const object: JsonObject = new Map();
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return object;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail(this.pos >= this.text.length ? 'unerwartetes Textende' : 'Schlüssel in Anführungszeichen erwartet');
      const key = this.readString();
      this.expect(':', 'nach dem Schlüssel');
      // A repeated key keeps its first place and takes the later value, as JSON.parse does.
      object.set(key, this.readValue(depth));
      this.skipSpace();
      if (this.text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      this.expect('}', 'oder „,“ im Objekt');
      return object;
    }
  }

  private readArray(depth: number): JsonValue[] {
    const list: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.readValue(depth));
      this.skipSpace();
      if (this.text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      this.expect(']', 'oder „,“ in der Liste');
      return list;
    }
  }

  private readString(): string {
    const t = this.text;
    let out = '';
    let start = ++this.pos;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Steuerzeichen in einer Zeichenkette');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      const e = t[this.pos + 1];
      if (e === 'u') {
        const hex = t.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('ungültige Escape-Sequenz');
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 6;
      } else if (e !== undefined && e in ESCAPES) {
        out += ESCAPES[e];
        this.pos += 2;
      } else {
        this.fail('ungültige Escape-Sequenz');
      }
      start = this.pos;
    }
    return this.fail('Zeichenkette ohne schließendes Anführungszeichen');
  }
}

function position(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 0x0a) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}

/** Reads strict JSON text; objects become Maps in written key order. */
export function parseJson(text: string): JsonParseResult {
  try {
    return { ok: true, value: new Reader(text).readDocument() };
  } catch (error) {
    if (!(error instanceof SyntaxFailure)) throw error;
    return { ok: false, error: { ...position(text, error.offset), reason: error.reason } };
  }
}

/** Writes compact JSON text (no white space), keys in Map order. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const parts: string[] = [];
  for (const [key, item] of value) parts.push(`${JSON.stringify(key)}:${stringifyJson(item)}`);
  return `{${parts.join(',')}}`;
}

/** Builds a JSON object from key-value pairs, in the given order. */
export function jsonObject(entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}
