/** A call of one of the app's actions that markup may bind, with its arguments checked. */
export type BoundCall = { action: 'editData'; id: string } | { action: 'openExternally'; url: string };

type Literal = { kind: 'event' } | { kind: 'string'; value: string } | { kind: 'number'; value: number; text: string };

/**
 * The app actions that descriptions and attributions may call, with what each argument must be.
 * Record ids are the capture time in milliseconds, so they are digits only.
 */
const boundActions = {
  editData: (args: Literal[]): BoundCall | null => {
    if (args.length !== 2 || args[0]!.kind !== 'event') return null;
    const id = args[1]!;
    const text = id.kind === 'string' ? id.value : id.kind === 'number' ? id.text : null;
    return text !== null && /^\d{1,20}$/.test(text) ? { action: 'editData', id: text } : null;
  },
  openExternally: (args: Literal[]): BoundCall | null => {
    const url = args[0];
    if (args.length !== 1 || url?.kind !== 'string' || !/^https?:\/\/[^/?#\s]/i.test(url.value)) return null;
    return { action: 'openExternally', url: url.value };
  },
} as const;

class Reader {
  private at = 0;
  constructor(private readonly text: string) {}

  get done(): boolean {
    return this.at >= this.text.length;
  }

  space(): void {
    while (!this.done && /\s/.test(this.text[this.at]!)) this.at++;
  }

  take(word: string): boolean {
    if (!this.text.startsWith(word, this.at)) return false;
    this.at += word.length;
    return true;
  }

  identifier(): string | null {
    const match = /^[A-Za-z_$][\w$]*/.exec(this.text.slice(this.at));
    if (!match) return null;
    this.at += match[0].length;
    return match[0];
  }

  literal(): Literal | null {
    const quote = this.text[this.at];
    if (quote === "'" || quote === '"') return this.string(quote);
    const number = /^-?(\d+(\.\d+)?|\.\d+)(?![\w$.])/.exec(this.text.slice(this.at));
    if (number) {
      this.at += number[0].length;
      return { kind: 'number', value: Number(number[0]), text: number[0] };
    }
    const start = this.at;
    if (this.identifier() === 'event') return { kind: 'event' };
    this.at = start;
    return null;
  }

  // Plain quoted text; of the escapes only quotes, backslash and slash, so nothing can be smuggled in.
  private string(quote: string): Literal | null {
    let value = '';
    for (let i = this.at + 1; i < this.text.length; i++) {
      const c = this.text[i]!;
      if (c === quote) {
        this.at = i + 1;
        return { kind: 'string', value };
      }
      if (c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029') return null;
      if (c === '\\') {
        const next = this.text[i + 1];
        if (next !== "'" && next !== '"' && next !== '\\' && next !== '/') return null;
        value += next;
        i++;
        continue;
      }
      value += c;
    }
    return null;
  }
}

/**
 * Reads an inline handler that is exactly one call of a bound app action with literal arguments,
 * such as `editData(event, '1712345678901')` or `openExternally('https://…')`, optionally through
 * `parent.` or `window.parent.` and with one closing semicolon. Anything else gives null.
 */
export function parseActionCall(handler: string): BoundCall | null {
  const reader = new Reader(handler);
  reader.space();
  if (!reader.take('window.parent.')) reader.take('parent.');
  const name = reader.identifier();
  if (name === null || !Object.hasOwn(boundActions, name)) return null;
  reader.space();
  if (!reader.take('(')) return null;
  const args: Literal[] = [];
  reader.space();
  if (!reader.take(')')) {
    for (;;) {
      reader.space();
      const arg = reader.literal();
      if (!arg) return null;
      args.push(arg);
      reader.space();
      if (reader.take(')')) break;
      if (!reader.take(',')) return null;
    }
  }
  reader.space();
  if (reader.take(';')) reader.space();
  if (!reader.done) return null;
  return boundActions[name as keyof typeof boundActions](args);
}
