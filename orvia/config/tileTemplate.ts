/**
 * Expands a host range such as "{a-c}" or "{1-4}" into one template per character of the range.
 * A template without a range, or with a reversed one, stands alone.
 */
export function expandHostRange(template: string): string[] {
  const match = /\{([a-z0-9])-([a-z0-9])\}/i.exec(template);
  if (!match) return [template];
  const from = match[1]!.charCodeAt(0);
  const to = match[2]!.charCodeAt(0);
  const sameClass = /[0-9]/.test(match[1]!) === /[0-9]/.test(match[2]!);
  if (!sameClass || from > to) return [template];
  const templates: string[] = [];
  for (let code = from; code <= to; code++) {
    templates.push(template.slice(0, match.index) + String.fromCharCode(code) + template.slice(match.index + match[0].length));
  }
  return templates;
}

/** Whether a template names the zoom level, the column and the row (in either order). */
export function isTileTemplate(template: string): boolean {
  return template.includes('{z}') && template.includes('{x}') && (template.includes('{y}') || template.includes('{-y}'));
}

/** The tile address for a tile of an expanded template; rows are counted from the north. */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{-y}', String((1 << z) - 1 - y))
    .replace('{y}', String(y));
}
