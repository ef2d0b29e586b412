// Whether the entry or edit screen holds input that was not saved: the form's controls and the
// photos waiting for its record, against what they were when the form was last filled or saved.

import { dropPendingPhotos, pendingPhotos } from './pendingPhotos';

/** The state of every control in a form, as one text: two equal texts mean nothing was changed. */
function formState(container: ParentNode): string {
  const controls = container.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea');
  return JSON.stringify(
    [...controls].map((control) => {
      if (control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio')) return control.checked;
      // A number input that holds text it cannot read says so only through its validity.
      if (control instanceof HTMLInputElement && control.validity.badInput) return { badInput: true };
      return control.value;
    }),
  );
}

interface Baseline {
  container: Element;
  state: string;
  photos: number;
}

let baseline: Baseline | null = null;

/** The record a form is for: "-1" on the entry screen, else the id of the opened record. */
export function formOwner(container: ParentNode): string {
  return container.querySelector<HTMLInputElement>('#data_id')?.value ?? '-1';
}

/** What the form shows now counts as unchanged: it was just filled, or its record was just saved. */
export function markFormUnchanged(container: Element): void {
  baseline = { container, state: formState(container), photos: pendingPhotos(formOwner(container)).length };
}

/** The form of the current screen whose input would be lost by leaving, or null. */
export function changedForm(): Element | null {
  if (!baseline?.container.isConnected) return null;
  const { container, state, photos } = baseline;
  return formState(container) !== state || pendingPhotos(formOwner(container)).length !== photos ? container : null;
}

/** The user gave up the form's input: the photos taken for its record go with it. */
export function discardFormInput(container: Element): void {
  dropPendingPhotos(formOwner(container));
  if (baseline?.container === container) baseline = null;
}
