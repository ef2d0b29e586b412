/*
 * Fills the applications screen with the installed applications and the buttons to start, delete,
 * update or add one. The set-up lists the folders of the configuration directory, has them turned
 * into display names, shows the active application's name and description, and then swaps the
 * finished block into the page. The block holds one field with the id selected-form, and the
 * buttons that act on an application read it through selectedForm at the moment of the click. A
 * failed listing ends in an alert and leaves the former block standing.
 */
import { formHandler } from '../capture/activeHandler';
import { updateApplication } from '../applications/download/getForm';
import { getTableDisplayNames, showActiveFormNameAndDescription } from '../applications/formSelect';
import { possiblyDeleteSelectedForm } from '../applications/removeForm';
import { switchToApplication } from '../applications/switchForm';
import { alert } from '../foundation/dialogs';
import { dialogMarkup } from '../foundation/markup';
import { currentPage, load } from '../foundation/navigation';
import { isDeviceError, userMessage, platform } from '../platform';
import { savedSetup } from '../storage/settings';
import { configDirectory } from '../storage/dataDirectory';

/** The chosen application of the screen shown (the previous one may still stand beside it). */
function selectedForm(page: ParentNode = currentPage() ?? document): string {
  // The field is a select or a hidden input, depending on how many applications there are; both
  // have a value. Without the field the result is empty text.
  return page.querySelector<HTMLInputElement | HTMLSelectElement>('#selected-form')?.value ?? '';
}

/**
 * An undefined page makes selectedForm fall back to its default, the page shown.
 */
function switchToSelectedForm(page?: ParentNode): void {
  void switchToApplication(selectedForm(page));
}

/** An application without stored access (installed by an earlier version, its account not clearly its own). */
const noAccountMessage =
  'Für diese Anwendung ist kein Zugang gespeichert. Bitte laden Sie sie unter <b>Neue Anwendung</b> mit Nutzer-ID, Kenn&shy;wort und ihrer Adresse erneut (<b>Anwendung laden</b>).';

/** A row of the block: one button, big enough for a finger, with the action's icon and name. */
function actionRow(icon: string, label: string, action: () => void, after = '', destructive = false): HTMLElement {
  const row = document.createElement('div');
  row.className = 'application-action';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = destructive ? 'button button--outline application-button destructive' : 'button button--outline application-button';
  const symbol = document.createElement('ons-icon');
  symbol.setAttribute('icon', icon);
  button.append(symbol, label);
  button.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
  row.append(button);
  if (after) {
    const note = document.createElement('span');
    note.className = 'application-action-note';
    // The note is parsed as markup, while the label above is appended as plain text.
    note.innerHTML = dialogMarkup(after);
    row.append(note);
  }
  return row;
}

function paragraph(text: string): HTMLElement {
  const p = document.createElement('p');
  p.textContent = text;
  return p;
}

/** The folders of `cfg/`; a missing `cfg/` lists none and is not created here. */
async function applicationFolders(): Promise<string[]> {
  try {
    return (await platform().files.list(configDirectory)).filter((entry) => entry.isDirectory).map((entry) => entry.name);
  } catch (error) {
    // Other errors go up to the screen's set-up, which shows them to the user; taking them for an
    // empty list would hide a failing device.
    if (isDeviceError(error, 'files') && error.code === 'NOT_FOUND') return [];
    throw error;
  }
}

/** The applications screen, each time it is shown: the installed applications and what can be done with them. */
export async function setUpApplicationsScreen(page: HTMLElement): Promise<void> {
  const area = page.querySelector<HTMLElement>('#available-forms');
  const handler = formHandler();
  if (!area || !handler) return;
  showActiveFormNameAndDescription();
  let list: Awaited<ReturnType<typeof getTableDisplayNames>>;
  try {
    list = await getTableDisplayNames(await applicationFolders());
  } catch (error) {
    void alert(userMessage(error));
    return;
  }
  const active = handler.getTableName();
  const activeOption = list.options.find((option) => option.tableName === active);
  // A missing entry for the active application leaves the texts set by
  // showActiveFormNameAndDescription, and so does a null description for that row alone.
  if (activeOption) {
    const name = page.querySelector('#active-form-name');
    if (name) name.innerHTML = dialogMarkup(activeOption.displayName);
    const description = page.querySelector('#active-form-description');
    if (description && list.activeDescription !== null) description.innerHTML = dialogMarkup(` &ndash; ${list.activeDescription}`);
  }
  const block: HTMLElement[] = [paragraph('Sie können installierte Anwendungen starten, löschen oder aktualisieren.')];
  const several = list.options.length > 1;
  if (several) {
    const select = document.createElement('select');
    select.id = 'selected-form';
    select.className = 'select-input';
    for (const option of list.options) select.append(new Option(` ${option.displayName}`, option.tableName, false, option.tableName === active));
    block.push(select, actionRow('md-play', 'Starten', () => switchToSelectedForm(page)));
  } else {
    // The hidden field takes the place of the select under the same id, so the actions below need
    // no case of their own for a single application.
    const hidden = document.createElement('input');
    hidden.type = 'hidden';
    hidden.id = 'selected-form';
    hidden.value = active;
    block.push(paragraph('Es steht zur Zeit nur eine einzige Anwendung zur Verfügung.'), hidden);
  }
  // The setting is compared as text, so an absent one also shows both rows.
  if (savedSetup.get('isDefaultConfig') !== 'true') {
    // Both actions look up the choice on click, so they follow a select changed after the block
    // was built. Deleting is also told whether this is the last application. Updating speaks up
    // here just for the outcome null, which means no stored access.
    block.push(
      actionRow('md-delete', 'Löschen', () => possiblyDeleteSelectedForm(selectedForm(page), !several), 'Alle Daten der Anwendung werden gelöscht!', true),
      actionRow('md-refresh', 'Aktualisieren', () => void updateApplication(selectedForm(page)).then((outcome) => outcome === null && void alert(noAccountMessage, 'Aktualisieren nicht möglich'))),
    );
  }
  block.push(actionRow('md-download', 'Neue Anwendung', () => load('config.html')));
  // Replacing the old children keeps a repeated set-up from leaving two fields with the same id.
  area.replaceChildren(...block);
}
