import { parseHandlerCalls, type Literal } from './handlerCalls';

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

function argument(literal: Literal): ActionCall['args'][number] {
  switch (literal.kind) {
    case 'event':
      return { event: true };
    case 'null':
      return null;
    default:
      return literal.value;
  }
}

/**
 * Reads an inline handler such as `editData(event, '42'); return false;` as a list of calls of
 * allowed actions with literal arguments; a dotted prefix (`app.possiblySave()`) names the same
 * action. Anything else — other functions, expressions, template strings — gives null.
 */
export function parseActionHandler(source: string, allowed: ReadonlySet<string>): ParsedHandler | null {
  const parsed = parseHandlerCalls(source);
  if (!parsed || !parsed.calls.every((call) => allowed.has(call.name))) return null;
  return { calls: parsed.calls.map((call) => ({ name: call.name, args: call.args.map(argument) })), preventDefault: parsed.returnsFalse };
}
