// What capture needs of the screen framework. The screens hand it over when they are registered,
// so that the form handler and its rules load without the framework (as in unit tests).

import type { ConfirmOptions } from '../foundation/dialogs';
import type { FormView } from './formView';

export interface CapturePorts {
  confirm(options: ConfirmOptions): void;
  /** Resolves when the user has closed the alert. */
  alert(message: string, title?: string): Promise<void>;
  load(file: string): void;
  /** The form of the screen now shown. */
  form(): FormView;
  /** Shows the form screens' error dialog with this message. */
  showError(message: string): void;
}

let ports: CapturePorts | null = null;

export function setCapturePorts(next: CapturePorts): void {
  ports = next;
}

export function capturePorts(): CapturePorts {
  if (!ports) throw new Error('Die Bildschirme der Erfassung sind noch nicht eingerichtet.');
  return ports;
}
