import { FormHandler } from '../capture/formHandler';
import { getLocalText } from '../services/localFiles';
import { renderActionMarkup, type NamedAction } from '../shell/actionMarkup';
import { onScreenLoaded } from '../shell/navigation';
import { state } from '../shell/state';
import { localServer } from '../storage/dataDirectory';

/** The five actions that form markup may call, each on the active form handler. */
export function formActions(): Record<string, NamedAction> {
  const call = (name: string) => () => {
    const handler = state.formHandler as unknown as Record<string, unknown> | null;
    const action = handler?.[name];
    if (typeof action === 'function') (action as () => void).call(handler);
  };
  return {
    clearForm: call('clearForm'),
    takePhoto: call('takePhoto'),
    possiblySave: call('possiblySave'),
    deleteById: call('deleteById'),
    updateById: call('updateById'),
  };
}

function hideAll(root: ParentNode, className: string): void {
  for (const element of root.querySelectorAll<HTMLElement>(`.${className}`)) element.style.display = 'none';
}

/** The entry and edit screens receive the active application's form markup once loaded. */
export function registerFormMarkup(): void {
  onScreenLoaded((page) => {
    const entry = page.querySelector('#input-form');
    const edit = page.querySelector('#modify-form');
    const container = entry ?? edit;
    if (!container) return;
    page.querySelector('#data-error-ok')?.addEventListener('click', () => FormHandler.hideDialog('data-error'));
    getLocalText(`${localServer}cfg/form.html`).then(
      (html) => {
        if (!container.isConnected) return;
        renderActionMarkup(container, html, formActions());
        if (entry) hideAll(container, 'modify-data-only');
        else {
          hideAll(container, 'initial-input-only');
          const id = container.querySelector<HTMLInputElement>('#data_id');
          if (id) id.value = state.idToEditOrDelete ?? '';
          const handler = state.formHandler as unknown as { copyData?: (id: string | undefined) => void } | null;
          handler?.copyData?.(state.idToEditOrDelete);
        }
      },
      // Without its markup the form container stays empty.
      () => undefined,
    );
  });
}
