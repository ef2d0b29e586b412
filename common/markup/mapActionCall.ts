import { parseHandlerCalls, type Literal } from './handlerCalls';

/** A call of one of the app's actions that markup may bind, with its arguments checked. */
export type BoundCall = { action: 'editData'; id: string } | { action: 'openExternally'; url: string };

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

/** The app's window as the map client's markup may name it. */
const prefixes = new Set(['', 'parent', 'window.parent']);

/**
 * Reads an inline handler that is exactly one call of a bound app action with literal arguments,
 * such as `editData(event, '1712345678901')` or `openExternally('https://…')`, optionally through
 * `parent.` or `window.parent.` and with one closing semicolon. Anything else gives null.
 */
export function parseActionCall(handler: string): BoundCall | null {
  const parsed = parseHandlerCalls(handler);
  if (!parsed || parsed.scheme || parsed.returnsFalse || parsed.calls.length !== 1) return null;
  const call = parsed.calls[0]!;
  if (call.returned || !prefixes.has(call.prefix.join('.')) || !Object.hasOwn(boundActions, call.name)) return null;
  // Plain quoted text only, so nothing can be smuggled in by escapes or line breaks.
  if (call.args.some((arg) => arg.kind === 'string' && !arg.plain)) return null;
  return boundActions[call.name as keyof typeof boundActions](call.args);
}
