// What every part of the app may know of the active application, read-only. The shell's wiring
// writes it when an application is activated; the subsystems read it without knowing who holds
// the form logic or the upload.

export interface ActiveForm {
  /** The form table, also the application's folder under cfg/. */
  readonly tableName: string;
  readonly formName: string;
  readonly formDescription: string;
  readonly formTitle: string;
}

let active: ActiveForm | null = null;

/** The active application, or null before the first activation. */
export function activeForm(): ActiveForm | null {
  return active;
}

export function setActiveForm(next: ActiveForm): void {
  active = Object.freeze({ ...next });
}
