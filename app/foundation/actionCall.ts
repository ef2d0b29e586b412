/** One call of a named action as written in an inline handler attribute. */
export interface ActionCall {
  name: string;
  /** Literal arguments; the marker `{ event: true }` stands for the triggering event. */
  args: (string | number | boolean | null | { event: true })[];
}

export interface ParsedHandler {
  calls: ActionCall[];
  /** The handler ended in `return false`: the default action is prevented. */
  preventDefault: boolean;
}

const identifier = /^[A-Za-z_$][\w$]*/;

/**
 * Reads an inline handler such as `editData(event, '42'); return false;` as a list of calls of
 * allowed actions with literal arguments. Anything else — other functions, expressions,
 * property access beyond a plain prefix, template strings — makes the whole handler null.
 */
export function parseActionHandler(source: string, allowed: ReadonlySet<string>): ParsedHandler | null {
  let rest = source.trim().replace(/^javascript:/i, '');
  const calls: ActionCall[] = [];
  let preventDefault = false;
  const skipSpace = () => {
    rest = rest.replace(/^\s+/, '');
  };
  while (true) {
    skipSpace();
    if (rest === '') break;
    if (/^return\s+false\s*;?\s*$/.test(rest)) {
      preventDefault = true;
      break;
    }
    rest = rest.replace(/^return\s+/, '');
    // A dotted prefix (`app.possiblySave()`) names the same action.
    let name = '';
    for (;;) {
      const match = identifier.exec(rest);
      if (!match) return null;
      name = match[0];
      rest = rest.slice(name.length);
      if (rest.startsWith('.')) {
        rest = rest.slice(1);
        continue;
      }
      break;
    }
    if (!allowed.has(name)) return null;
    skipSpace();
    if (!rest.startsWith('(')) return null;
    rest = rest.slice(1);
    const args: ActionCall['args'] = [];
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
    calls.push({ name, args });
    skipSpace();
    if (rest.startsWith(';')) rest = rest.slice(1);
    else if (rest !== '') return null;
  }
  return calls.length > 0 ? { calls, preventDefault } : null;
}

function readLiteral(text: string): { value: ActionCall['args'][number]; rest: string } | null {
  const quote = text[0];
  if (quote === "'" || quote === '"') {
    let value = '';
    for (let i = 1; i < text.length; i++) {
      const c = text[i]!;
      if (c === '\\') {
        const next = text[i + 1];
        if (next === undefined) return null;
        value += next === 'n' ? '\n' : next === 't' ? '\t' : next;
        i++;
      } else if (c === quote) {
        return { value, rest: text.slice(i + 1) };
      } else {
        value += c;
      }
    }
    return null;
  }
  const number = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text);
  if (number) return { value: Number(number[0]), rest: text.slice(number[0].length) };
  const word = /^(event|true|false|null)\b/.exec(text);
  if (word) {
    const v = word[1];
    return { value: v === 'event' ? { event: true } : v === 'null' ? null : v === 'true', rest: text.slice(word[0].length) };
  }
  return null;
}
