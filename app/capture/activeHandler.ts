// The form handler of the active application. The shell's wiring is the only writer.
import type { FormHandler } from './formHandler';

let handler: FormHandler | null = null;

export function formHandler(): FormHandler | null {
  return handler;
}

export function setFormHandler(next: FormHandler): void {
  handler = next;
}
