// What capture reads of, and writes into, the form of the entry or edit screen. The screen
// implements it over its fields; capture sees values, labels and answers, never an element.
import type { FormValue } from '../model/form/conversions';

/** The coordinates and accuracy of a record being saved, taken out of the form for the next one. */
export interface TakenCoordinates {
  /** Puts them back where the user has typed nothing new meanwhile (the save did not happen). */
  giveBack(): void;
  /** What the form shows now counts as unchanged, if it is still shown. */
  markUnchanged(): void;
}

export interface FormView {
  /** A field's value as the form shows it; undefined when the form has no field of that name. */
  value(name: string): FormValue;
  /** Whether the field is a group of radio buttons. */
  isRadioGroup(name: string): boolean;
  /** What the user reads beside the field (its name when nothing is). */
  label(name: string): string;
  /** Whether the user can see and type into the field. */
  isFillable(name: string): boolean;
  /** Whether a number field holds text that it cannot read as a number. */
  holdsBadNumber(name: string): boolean;
  /** The value of `data_id`, undefined when the form has none. */
  recordId(): string | undefined;
  /** Checks or unchecks the field, if there is one. */
  setChecked(name: string, checked: boolean): void;
  /** Puts a text into the field, if there is one that takes text. */
  setText(name: string, text: string): void;
  /** Shows a stored value in its field; false when the form has no field of that name. */
  showStored(name: string, value: unknown): boolean;
  /** Shows a stored position: the geometry type and the coordinate rows, when the form has both fields. */
  showPosition(geometry: string, rows: string): void;
  /** Empties the coordinates and accuracy for the next record. */
  takeCoordinates(): TakenCoordinates;
  /** A mark of the form now shown: connected while that form is shown. */
  mark(): { readonly isConnected: boolean };
  /** The photos the form shows, or null when it has no place for them. */
  shownPhotos(): string[] | null;
  /** Shows these photos as thumbnails, if the form has a place for them. */
  showPhotos(uris: readonly string[]): void;
  /** Empties the form's place for photos. */
  clearPhotos(): void;
}
