// Inline event handlers of markup from servers (`onclick="editData(event, '42')"`), read as
// calls with literal arguments and nothing else. Which names and arguments are allowed is for
// the caller to decide; here anything that is not such a call makes the whole handler null.

export type Literal =
  | { kind: 'event' }
  /** `plain`: no line break and no escapes but of quotes, backslash and slash. */
  | { kind: 'string'; value: string; plain: boolean }
  | { kind: 'number'; value: number; text: string }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'null' };

export interface HandlerCall {
  /** The dotted names before the function (`window.parent.` gives ["window", "parent"]). */
  prefix: string[];
  name: string;
  args: Literal[];
  /** Written as `return name(…)`. */
  returned: boolean;
}

export interface HandlerCalls {
  calls: HandlerCall[];
  /** The handler ended in `return false`. */
  returnsFalse: boolean;
  /** The handler began with `javascript:`. */
  scheme: boolean;
}

const identifier = /^[A-Za-z_$][\w$]*/;

export function parseHandlerCalls(source: string): HandlerCalls | null {
  let rest = source.trim();
  const scheme = /^javascript:/i.test(rest);
  if (scheme) rest = rest.slice('javascript:'.length);
  const calls: HandlerCall[] = [];
  let returnsFalse = false;
  const skipSpace = () => {
    rest = rest.replace(/^\s+/, '');
  };
  while (true) {
    skipSpace();
    if (rest === '') break;
    if (/^return\s+false\s*;?\s*$/.test(rest)) {
      returnsFalse = true;
      break;
    }
    const returned = /^return\s+/.test(rest);
    rest = rest.replace(/^return\s+/, '');
    const names: string[] = [];
    for (;;) {
      const match = identifier.exec(rest);
      if (!match) return null;
      names.push(match[0]);
      rest = rest.slice(match[0].length);
      if (!rest.startsWith('.')) break;
      rest = rest.slice(1);
    }
    skipSpace();
    if (!rest.startsWith('(')) return null;
    rest = rest.slice(1);
    const args: Literal[] = [];
    skipSpace();
    if (rest.startsWith(')')) rest = rest.slice(1);
    else {
      for (;;) {
        skipSpace();
        const arg = readLiteral(rest);
        if (!arg) return null;
        args.push(arg.value);
        rest = arg.rest.replace(/^\s+/, '');
        if (rest.startsWith(',')) {
          rest = rest.slice(1);
          continue;
        }
        if (rest.startsWith(')')) {
          rest = rest.slice(1);
          break;
        }
        return null;
      }
    }
    calls.push({ prefix: names.slice(0, -1), name: names[names.length - 1]!, args, returned });
    skipSpace();
    if (rest.startsWith(';')) rest = rest.slice(1);
    else if (rest !== '') return null;
  }
  return calls.length > 0 ? { calls, returnsFalse, scheme } : null;
}

const plainEscapes = new Set(["'", '"', '\\', '/']);

function readLiteral(text: string): { value: Literal; rest: string } | null {
  const quote = text[0];
  if (quote === "'" || quote === '"') {
    let value = '';
    let plain = true;
    for (let i = 1; i < text.length; i++) {
      const c = text[i]!;
      if (c === '\\') {
        const next = text[i + 1];
        if (next === undefined) return null;
        if (!plainEscapes.has(next)) plain = false;
        value += next === 'n' ? '\n' : next === 't' ? '\t' : next;
        i++;
      } else if (c === quote) {
        return { value: { kind: 'string', value, plain }, rest: text.slice(i + 1) };
      } else {
        if (c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029') plain = false;
        value += c;
      }
    }
    return null;
  }
  const number = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text);
  if (number) return { value: { kind: 'number', value: Number(number[0]), text: number[0] }, rest: text.slice(number[0].length) };
  const word = /^(event|true|false|null)\b/.exec(text);
  if (word) {
    const w = word[1];
    const value: Literal = w === 'event' ? { kind: 'event' } : w === 'null' ? { kind: 'null' } : { kind: 'boolean', value: w === 'true' };
    return { value, rest: text.slice(word[0].length) };
  }
  return null;
}
