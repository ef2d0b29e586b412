// The form markup's controls as fields: found by id (or, for a radio group, by name), read,
// filled and named by their labels.

/**
 * The element that holds a field's value. A framework control (`<ons-switch id=…>`,
 * `<ons-select id=…>`) builds a native input or select inside itself; that one is read and
 * set like any other. (With `input-id`/`select-id` the id is on the native one already.)
 */
export function fieldElement(id: string, doc: Document = document): HTMLElement | null {
  const element = doc.getElementById(id);
  if (!element?.tagName.startsWith('ONS-')) return element;
  return element.querySelector<HTMLElement>('input, select, textarea') ?? element;
}

/** The radio buttons of a group, native ones and those the framework's radios build inside themselves. */
export function radioButtons(name: string, doc: Document = document): HTMLInputElement[] {
  return [...doc.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter((radio) => radio.name === name);
}

export function isToggle(element: HTMLElement): boolean {
  return (element instanceof HTMLInputElement && element.type === 'checkbox') || element.tagName === 'ONS-SWITCH' || element.tagName === 'ONS-CHECKBOX';
}

function isFormControl(element: HTMLElement): boolean {
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement || 'value' in element;
}

/**
 * Shows a stored value in its field: a checkbox or switch is checked for 1, a radio group has the
 * button of that value checked (none when no button has it), any other control takes the text.
 * False when the form has no field of that name.
 */
export function showStoredValue(name: string, value: unknown, doc: Document = document): boolean {
  const element = fieldElement(name, doc);
  const text = value === null || value === undefined ? '' : String(value);
  if (element && isFormControl(element)) {
    if (isToggle(element)) (element as HTMLInputElement).checked = Number(value) === 1;
    else (element as HTMLInputElement).value = text;
    return true;
  }
  const radios = radioButtons(name, doc);
  if (radios.length === 0) return false;
  for (const radio of radios) radio.checked = value !== null && value !== undefined && radio.value === text;
  return true;
}

function cleanLabel(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').replace(/[\s:*]+$/, '').trim();
}

function labelOf(control: HTMLElement, doc: Document): string {
  const byFor = control.id ? [...doc.querySelectorAll('label')].find((l) => l.htmlFor === control.id) : undefined;
  const around = control.closest('label');
  for (const candidate of [byFor, around]) {
    const text = cleanLabel(candidate?.textContent);
    if (text) return text;
  }
  for (const attribute of ['aria-label', 'placeholder', 'title']) {
    const text = cleanLabel(control.getAttribute(attribute));
    if (text) return text;
  }
  return '';
}

/**
 * What the user reads beside a field: its label (by `for`, or the label around it), else its
 * placeholder or title; for a radio group the legend of its field set, else the field's name.
 */
export function fieldLabel(name: string, doc: Document = document): string {
  const element = fieldElement(name, doc);
  if (element) return labelOf(element, doc) || name;
  const first = radioButtons(name, doc)[0];
  const legend = cleanLabel(first?.closest('fieldset')?.querySelector('legend')?.textContent);
  return legend || name;
}

/** Whether the user can see and type into the field (a hidden input cannot be filled by hand). */
export function isFillable(name: string, doc: Document = document): boolean {
  const element = fieldElement(name, doc);
  if (!element) return false;
  if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
  return element.getClientRects().length > 0;
}
