// How the bootstrap makes a checked form definition the active application. What an activation
// builds (the form logic, the upload) belongs to other subsystems, so the shell hands it over
// at start.
import type { FormDefinition } from '../model/form/formDefinition';

export type Activation = (definition: FormDefinition) => void;

let activation: Activation | null = null;

export function setActivation(next: Activation): void {
  activation = next;
}

/** Makes `definition` the active application. */
export function activateDefinition(definition: FormDefinition): void {
  if (!activation) throw new Error('Die Aktivierung einer Anwendung ist noch nicht eingerichtet.');
  activation(definition);
}
