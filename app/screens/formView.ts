// The form of the entry or edit screen as capture sees it: its fields read into values and
// labels, and filled from what capture hands back.
import { markFormUnchanged } from '../capture/formChanges';
import type { FormView, TakenCoordinates } from '../capture/formView';
import { showThumbnails } from '../capture/photoCapture';
import type { FormValue } from '../model/form/conversions';
import { platform } from '../platform';
import { fieldElement, fieldLabel, isFillable, radioButtons, showStoredValue } from './formFields';

/**
 * Reads a field by id first and as a radio group only when no element has that id. The result
 * tells the cases apart: undefined for no field or no checked button, null for a select without a
 * usable choice, '' for an empty control or an element without a text value.
 */
function readValue(name: string, doc: Document): FormValue {
  const element = fieldElement(name, doc);
  if (element) {
    if (element instanceof HTMLInputElement && element.type === 'checkbox') return element.checked;
    // Reached only while the framework element has no native control inside; otherwise
    // `fieldElement` has already returned that input, and the checkbox case above has read it.
    if (element.tagName === 'ONS-SWITCH' || element.tagName === 'ONS-CHECKBOX') return Boolean((element as unknown as { checked: boolean }).checked);
    if (element instanceof HTMLSelectElement) {
      // With nothing selected the index is -1 and the option undefined, which gives null just like
      // a disabled placeholder.
      const option = element.options[element.selectedIndex];
      return option && !option.disabled ? option.value : null;
    }
    if ('value' in element && typeof (element as { value: unknown }).value === 'string') return (element as HTMLInputElement).value;
    return '';
  }
  const radio = radioButtons(name, doc).find((r) => r.checked);
  return radio ? radio.value : undefined;
}

/**
 * Empties the position and accuracy fields and returns the means to undo that. The elements
 * themselves are remembered, so the values go back only into the same form, not into one rendered
 * since.
 */
function takeCoordinates(doc: Document): TakenCoordinates {
  const position = doc.getElementById('data_position') as HTMLInputElement | null;
  const accuracy = doc.getElementById('data_accuracy') as HTMLInputElement | null;
  const taken = { position: position?.value ?? '', accuracy: accuracy?.value ?? '' };
  if (position) position.value = '';
  if (accuracy) accuracy.value = '';
  const container = position?.closest('.form-container') ?? null;
  return {
    giveBack() {
      // Only a field that is still empty is refilled: a position entered in the meantime is newer
      // and stays. Accuracy is decided separately by the same rule.
      if (position?.isConnected && position.value === '') position.value = taken.position;
      if (accuracy?.isConnected && accuracy.value === '') accuracy.value = taken.accuracy;
    },
    markUnchanged() {
      if (container?.isConnected) markFormUnchanged(container);
    },
  };
}

/**
 * Nothing is cached: every method looks up its elements when called, so one view keeps working
 * after the screen's markup has been replaced. Methods that write do nothing when their element is
 * absent.
 */
export function screenFormView(doc: Document = document): FormView {
  const byId = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  return {
    value: (name) => readValue(name, doc),
    isRadioGroup: (name) => radioButtons(name, doc).length > 0,
    label: (name) => fieldLabel(name, doc),
    isFillable: (name) => isFillable(name, doc),
    holdsBadNumber(name) {
      const element = fieldElement(name, doc);
      // A number input holding text it cannot read shows the text but gives the empty value.
      return element instanceof HTMLInputElement && element.validity.badInput;
    },
    recordId: () => byId('data_id')?.value,
    setChecked(name, checked) {
      const element = fieldElement(name, doc);
      if (element) (element as HTMLInputElement).checked = checked;
    },
    setText(name, text) {
      const element = fieldElement(name, doc);
      if (element && 'value' in element) (element as HTMLInputElement).value = text;
    },
    showStored: (name, value) => showStoredValue(name, value, doc),
    // Geometry type and coordinates are set together or not at all, so a form lacking one of the
    // two fields never gets half a position.
    showPosition(geometry, rows) {
      const list = byId('data_geometry_type');
      const coordinates = byId('data_position');
      if (!list || !coordinates) return;
      list.value = geometry;
      coordinates.value = rows;
    },
    takeCoordinates: () => takeCoordinates(doc),
    mark: () => doc.getElementById('data_position') ?? doc.body,
    // Null means the form has no place for photos, while an empty list means it has one that shows
    // none. Thumbnails without a stored address are left out.
    shownPhotos() {
      const container = doc.getElementById('photos');
      if (!container) return null;
      return [...container.querySelectorAll<HTMLElement>('img.photo-thumbnail')].map((img) => img.dataset.uri ?? '').filter(Boolean);
    },
    showPhotos(uris) {
      const container = doc.getElementById('photos');
      if (container) showThumbnails(container, uris, platform().photos);
    },
    clearPhotos() {
      const container = doc.getElementById('photos');
      if (container) container.innerHTML = '&nbsp;';
    },
  };
}
