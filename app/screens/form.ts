/*
 * Fills the entry or edit screen with the active application's form markup each time such a screen
 * loads, and lets the markup's actions reach the active form handler. A loaded page is searched
 * for one of the two form containers, the markup is fetched as text, and rendering then hides the
 * parts meant for the other screen. On the edit screen the record's id and stored values follow,
 * and on both screens the handler's photos. Fetching, copying and photo lookup are asynchronous,
 * so each continuation checks that its element is still in the document before touching it.
 */
import { localServerNamedUrl } from '../../common/localServer';
import { configFile } from '../storage/dataDirectory';
import { formHandler } from '../capture/activeHandler';
import type { FormActionName } from '../capture/formActions';
import { formOwner, markFormUnchanged } from '../capture/formChanges';
import { showThumbnails } from '../capture/photoCapture';
import { formPhotos } from '../capture/recordActions';
import { platform } from '../platform';
import { hideDialog } from '../foundation/dialogs';
import { off, on } from '../foundation/events';
import { renderActionMarkup, type NamedAction } from '../foundation/actionMarkup';
import { onScreenLoaded, recordToEdit } from '../foundation/navigation';
import { getLocalText } from '../services/localFiles';

/** The five actions that form markup may call, each on the active form handler. */
export function formActions(): Record<FormActionName, NamedAction> {
  // The handler is looked up when the action runs, not when this table is built, so markup
  // rendered earlier still reaches whichever handler is active at that moment. Without a handler
  // the action does nothing.
  const call = (name: FormActionName) => () => formHandler()?.[name]();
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
    // The entry container wins if a page has both; a page with neither is left untouched.
    const container = entry ?? edit;
    if (!container) return;
    page.querySelector('#data-error-ok')?.addEventListener('click', () => hideDialog('data-error'));
    const render = (html: string) => {
      // The user may have left the screen while the markup was loading; a detached container is
      // not filled.
      if (!container.isConnected) return;
      renderActionMarkup(container, html, formActions());
      const handler = formHandler();
      if (entry) {
        hideAll(container, 'modify-data-only');
        markFormUnchanged(container);
      } else {
        hideAll(container, 'initial-input-only');
        const id = container.querySelector<HTMLInputElement>('#data_id');
        if (id) id.value = recordToEdit() ?? '';
        // Marked here with only the id filled in, and again once copyData has finished, because
        // the stored values arrive later and are not edits by the user.
        markFormUnchanged(container);
        void handler?.copyData(recordToEdit()).then(() => {
          if (container.isConnected) markFormUnchanged(container);
        });
      }
      if (handler) {
        void formPhotos(handler, formOwner(container)).then((uris) => {
          const photos = container.querySelector<HTMLElement>('#photos');
          if (photos?.isConnected && uris.length > 0) showThumbnails(photos, uris, platform().photos);
        });
      }
    };
    const load = () => getLocalText(`${localServerNamedUrl()}${configFile('form.html')}`);
    load().then(render, () => {
      // No markup yet: a screen opened while the first start still installs the default
      // application. The form follows once the installed application is activated; without
      // that, the container stays empty.
      const retry = () => {
        // Unsubscribing first limits this to one retry per failed load, whether or not the screen
        // is still shown.
        off('formName:changed', retry);
        if (container.isConnected) void load().then(render, () => undefined);
      };
      on('formName:changed', retry);
    });
  });
}
