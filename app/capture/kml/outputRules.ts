// The description of a record on the map, built from the form's output rules.

import { shortestDecimal } from '../positionText';

export type RecordValue = string | number | null | undefined;
export type RecordRow = Readonly<Record<string, RecordValue>>;

type Element = { kind: 'literal'; text: string } | { kind: 'field'; name: string; table: Map<string, string> | null; moment?: boolean };

/** Entries "key:text" separated by "|"; an entry without a key is ignored, a later key wins. */
export function decodingTable(text: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const entry of text.split('|')) {
    const colon = entry.indexOf(':');
    if (colon > 0) table.set(entry.slice(0, colon), entry.slice(colon + 1));
  }
  return table;
}

/** A value as the description shows it: numbers in their shortest form, NULL as nothing. */
export function valueText(value: RecordValue): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? shortestDecimal(value) : String(value);
}

const pad = (n: number) => String(n).padStart(2, '0');
const storedMoment = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * A stored moment (UTC, "2024-05-15T09:30:00.000Z") as the map's reader expects it: local time
 * in German, "15.05.2024, 11:30:00". Any other value is shown as it stands.
 */
export function localMomentText(value: RecordValue): string {
  const text = valueText(value);
  if (!storedMoment.test(text)) return text;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}, ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** "?name", "?[]name" and "?[table]name" are placeholders; "?" alone and a "?[" without "]" are text. */
function parseElement(element: unknown): Element {
  const text = String(element ?? '');
  if (!text.startsWith('?') || text.length === 1) return { kind: 'literal', text };
  if (text[1] !== '[') return { kind: 'field', name: text.slice(1), table: null };
  const close = text.indexOf(']', 2);
  if (close < 0) return { kind: 'literal', text };
  const table = text.slice(2, close);
  return { kind: 'field', name: text.slice(close + 1), table: table === '' ? null : decodingTable(table) };
}

export interface OutputRule {
  always: boolean;
  prefix: string;
  elements: Element[];
}

/**
 * The output rules of a form, read once: position 0 the mark, 1 the prefix, then the elements.
 * Placeholders of the fields in `momentFields` (the fields of kind "date") show local time.
 */
export function parseOutputRules(rules: readonly unknown[], momentFields: ReadonlySet<string> = new Set()): OutputRule[] {
  return rules.filter(Array.isArray).map((rule: unknown[]) => ({
    always: rule[0] !== '?',
    prefix: String(rule[1] ?? ''),
    elements: rule.slice(2).map((item) => {
      const element = parseElement(item);
      return element.kind === 'field' && momentFields.has(element.name) ? { ...element, moment: true } : element;
    }),
  }));
}

function present(record: RecordRow, name: string): boolean {
  if (!Object.hasOwn(record, name)) return false;
  const value = record[name];
  return value !== null && value !== undefined && value !== '';
}

function render(element: Element, record: RecordRow): string {
  if (element.kind === 'literal') return element.text;
  const value = Object.hasOwn(record, element.name) ? record[element.name] : undefined;
  if (!element.table) return element.moment ? localMomentText(value) : valueText(value);
  return element.table.get(valueText(value)) ?? '';
}

/** The shown rules' texts, joined with line feeds. */
export function descriptionText(rules: readonly OutputRule[], record: RecordRow): string {
  const shown: string[] = [];
  for (const rule of rules) {
    if (!rule.always && !rule.elements.every((e) => e.kind === 'literal' || present(record, e.name))) continue;
    shown.push(rule.prefix + rule.elements.map((e) => render(e, record)).join(''));
  }
  return shown.join('\n');
}

/** The field names the rules show, so that a cache can tell which columns matter. */
export function referencedFields(rules: readonly OutputRule[]): Set<string> {
  return new Set(rules.flatMap((rule) => rule.elements.flatMap((e) => (e.kind === 'field' ? [e.name] : []))));
}
