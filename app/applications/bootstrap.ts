import { FormHandler, type FormDefinition } from '../capture/formHandler';
import { DataExport } from '../export/dataExport';
import { state } from '../shell/state';

/** Reads a form definition among the app's own assets and makes it the provisional application. */
export function addFormHandlerAndDataExport(file: string): void {
  fetch(file, { cache: 'no-store' })
    .then((response) => (response.ok ? (response.json() as Promise<FormDefinition>) : Promise.reject(new Error(String(response.status)))))
    .then(
      (definition) => {
        if (state.hasExternalConfig) return;
        const handler = new FormHandler(definition);
        state.formHandler = handler;
        state.dataExport = new DataExport(definition);
        const title = document.getElementById('maptitle');
        if (title) title.textContent = handler.formTitle;
      },
      () => undefined,
    );
}

/** The configuration bootstrap; it runs once the local server runs. */
export function getConfig(): void {
  state.hasExternalConfig = true;
}

/** Activates the application in cfg/. */
export function getExternalConfig(): void {
  // Filled in by the activation of installed applications.
}
