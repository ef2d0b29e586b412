/*
 * Runs the offline-map screen: the user picks layers and zoom levels, sees how many tiles that
 * means, and downloads, aborts or deletes them. Choices are read from the page's controls whenever
 * they are needed, so the controls themselves are the state. The tile downloader is shared beyond
 * the screen; its tile:fetched events drive the countdown, and its idle promise brings the result
 * text and new totals. Connectivity events set the download switch, which in turn shows or hides
 * the download controls. Work that finishes later checks that the page is still connected before
 * it writes to it.
 */
import { renderActionMarkup } from '../foundation/actionMarkup';
import { alert } from '../foundation/dialogs';
import { off, on, raise, type ConnectivityInfo } from '../foundation/events';
import { mapView } from '../foundation/mapView';
import { currentPage } from '../foundation/navigation';
import { offlineMode } from '../foundation/modeFlags';
import { screenListener } from '../foundation/watchers';
import { ZOOM_LEVELS, zoomPreselection, type FetcherLayers } from '../offline/offlineChoice';
import { deleteTiles, download, downloadChoice, fileTransferAvailable, readFetcherConfig, refusalOf } from '../offline/offlineMaps';
import { downloadResultText, layerStoreText, readStoredTiles, storedTotalText } from '../offline/storedTiles';
import { tileDownload } from '../offline/tileDownload';
import { fileService } from '../storage/files';
import { updateConnectivityInfo } from '../services/connectivityInfo';
import { bindOnce } from './bind';
import { applyTransferFlags } from './transferSwitch';

/**
 * Fits the screen's switch and button as well as plain checkboxes. The type is asserted in the
 * query, not checked at run time.
 */
type Toggle = HTMLElement & { checked: boolean; disabled: boolean };

const BLOCKS = ['download-button', 'abort-button', 'tile-fetcher-progress-display', 'zoom-level-select'];

/**
 * The id goes into the selector unescaped, so it has to be a plain one; layer keys are therefore
 * looked up through their data attribute instead.
 */
function element<T extends HTMLElement = HTMLElement>(page: ParentNode, id: string): T | null {
  return page.querySelector<T>(`#${id}`);
}

/**
 * An empty display value removes the inline style and hands the decision back to the style sheet.
 */
function show(target: HTMLElement | null, visible: boolean): void {
  if (target) target.style.display = visible ? '' : 'none';
}

/** Whether the screen's layer list has the layer of a fetcher key checked. */
function layerChecked(page: ParentNode): (key: string) => boolean {
  // The boxes are queried on each call, so a function handed out earlier still sees later ticks
  // and a rebuilt list. A key without a box counts as not checked.
  return (key) => {
    const boxes = page.querySelectorAll<HTMLElement & { checked: boolean }>('#select-fetch-sources [data-layer-key]');
    return [...boxes].find((box) => box.dataset.layerKey === key)?.checked === true;
  };
}

/** The four blocks and the download button follow the switch. */
function applySwitch(page: ParentNode): void {
  // A missing switch counts as off.
  const on = element<Toggle>(page, 'download-enabled')?.checked === true;
  for (const id of BLOCKS) show(element(page, id), on);
  const button = element<Toggle>(page, 'download');
  if (button) button.disabled = !on;
}

/**
 * The flags come first because they act on the switch, and applySwitch then reads the state they
 * left.
 */
function applyConnectivity(page: ParentNode, info: ConnectivityInfo): void {
  applyTransferFlags(page, 'download-enabled', info);
  show(element(page, 'offline-mode-is-active'), offlineMode());
  applySwitch(page);
}

/** One handler for the whole run: counts the pending tiles down on the shown screen. */
let progressRegistered = false;
function progress(): void {
  // The page is looked up per event, not captured, because the handler outlives a single visit to
  // the screen.
  const page = currentPage();
  const pending = tileDownload.pending();
  const remaining = page && element(page, 'fetch-remaining');
  if (remaining) remaining.textContent = pending.toLocaleString('de-DE');
  // At zero the handler removes itself and clears its flag, so the next download can register it
  // again. This stands before the page check so that it also happens when no page is shown.
  if (pending !== 0) return;
  off('tile:fetched', progress);
  progressRegistered = false;
  if (!page) return;
  show(element(page, 'fetch-progress'), false);
  show(element(page, 'fetch-done'), true);
  show(element(page, 'downloading-data-animation'), false);
}

/**
 * A missing select counts as level 1.
 */
function zoomLevel(page: ParentNode, id: string): number {
  return Number.parseInt(element<HTMLSelectElement>(page, id)?.value ?? '1', 10);
}

/** Says how many tiles the current choice means, before anything is downloaded. */
function showTileCount(page: ParentNode): void {
  const target = element(page, 'tile-count');
  if (!target) return;
  const choice = downloadChoice(zoomLevel(page, 'zoom-level-from'), zoomLevel(page, 'zoom-level-to'), layerChecked(page));
  // Without a choice there are two cases: no map extent was captured yet, which the user is told,
  // or something else is lacking, and the line stays empty.
  if (!choice) {
    target.textContent = mapView().mapExtent ? '' : 'Kein Kartenausschnitt erfasst: bitte zuerst die Karte anzeigen.';
    return;
  }
  // A refused choice shows its reason in place of a count.
  const refusal = refusalOf(choice);
  if (refusal !== null) {
    target.textContent = refusal;
    return;
  }
  const count = tileDownload.countTiles(choice);
  // One tile reads "1 Kachel", 1234 read "1.234 Kacheln".
  target.textContent = `Die Auswahl umfasst ${count.toLocaleString('de-DE')} ${count === 1 ? 'Kachel' : 'Kacheln'}.`;
}

/** After the last transfer of the download: what it stored, and the new totals. */
function announceEnd(page: HTMLElement): void {
  // A download started while an aborted one still finishes its transfers ends with that one.
  delete page.dataset.downloadAborted;
  const result = element(page, 'download-result');
  if (result) result.textContent = '';
  // The mark on the page means an earlier call already waits for the downloader to become idle. A
  // second wait would write the result and read the totals twice.
  if (page.dataset.awaitingEnd !== undefined) return;
  page.dataset.awaitingEnd = '';
  void tileDownload.whenIdle().then((outcome) => {
    delete page.dataset.awaitingEnd;
    // Leaving the screen aborts the download; the next visit shows the totals anyway.
    if (!page.isConnected) return;
    // The abort mark is read only now, since the user may abort at any time while the transfers
    // run.
    const text = downloadResultText(outcome, page.dataset.downloadAborted !== undefined);
    if (result) result.textContent = text;
    void showStoredTiles(page);
  });
}

/** What is stored for the layers of the list: per layer beside its name, and the total. */
async function showStoredTiles(page: HTMLElement): Promise<void> {
  const boxes = [...page.querySelectorAll<HTMLElement>('#select-fetch-sources [data-layer-key]')];
  const stores = await readStoredTiles(
    boxes.map((box) => box.dataset.layerKey ?? ''),
    (path) => fileService().list(path),
  );
  if (!page.isConnected) return;
  // Results are matched to the boxes by position, so the stores must come back in the order of the
  // keys passed in.
  stores.forEach((store, i) => {
    const detail = boxes[i]?.parentElement?.querySelector<HTMLElement>('.layer-stored');
    if (detail) detail.textContent = store.tiles > 0 ? layerStoreText(store) : 'nichts gespeichert';
  });
  const total = element(page, 'stored-tiles');
  if (total) total.textContent = storedTotalText(stores);
}

/** The offline-map screen's connectivity handling and its two buttons. */
function configureDownload(page: HTMLElement): void {
  // Registered before anything below raises the event, so that the case without file transfer
  // reaches this screen too.
  screenListener('connectivity:update', (info) => applyConnectivity(page, info));
  if (!fileTransferAvailable()) {
    // Everything is reported as off, which blocks the switch through the same path as a lost
    // connection. The early return leaves the download and abort buttons unbound.
    raise('connectivity:update', { endableDataTransferMode: false, allowToggleDataTransfer: false, endableDataTransferButton: false, connectionTypeName: 'keine' });
    void alert('Download aus technischen Gründen nicht möglich.', 'Downloadfehler');
    return;
  }
  bindOnce(element(page, 'download'), 'click', () => {
    // A click is ignored while tiles are pending, so two downloads do not mix.
    if (tileDownload.pending() !== 0 || element<Toggle>(page, 'download-enabled')?.checked !== true) return;
    download(zoomLevel(page, 'zoom-level-from'), zoomLevel(page, 'zoom-level-to'), layerChecked(page));
    // Both questions go to the downloader directly after the call, so this relies on tiles being
    // queued before download returns. If nothing was started, the screen stays as it is.
    if (!tileDownload.idle()) announceEnd(page);
    if (tileDownload.pending() === 0) return;
    const remaining = element(page, 'fetch-remaining');
    if (remaining) remaining.textContent = tileDownload.pending().toLocaleString('de-DE');
    show(element(page, 'fetch-progress'), true);
    show(element(page, 'fetch-done'), false);
    show(element(page, 'downloading-data-animation'), true);
    // The flag lives outside the page, so a later visit does not register the handler a second
    // time while a download is still counting.
    if (!progressRegistered) {
      progressRegistered = true;
      on('tile:fetched', progress);
    }
  });
  bindOnce(element(page, 'abort'), 'click', () => {
    // The mark is set before the abort, so the result text can tell an aborted download from a
    // completed one. With nothing running there is no end to mark.
    if (!tileDownload.idle()) page.dataset.downloadAborted = '';
    tileDownload.abort();
    // Raised by hand so that the countdown looks at the pending number at once, without waiting
    // for another tile.
    raise('tile:fetched');
  });
  screenListener('internetConnection:changed', updateConnectivityInfo);
  updateConnectivityInfo();
}

/** Sets every layer checkbox to the state of "all layers". */
function toggleAllOfflineMaps(): void {
  const list = currentPage()?.querySelector('#select-fetch-sources');
  if (!list) return;
  const all = list.querySelector<Toggle>('[data-all-layers]');
  // Setting checked from code fires no change event, so the caller updates the tile count once,
  // not once per layer.
  for (const box of list.querySelectorAll<Toggle>('[data-layer-key]')) box.checked = all?.checked === true;
}

function checkboxRow(inputId: string, label: (target: HTMLElement) => void): { row: HTMLElement; box: HTMLInputElement } {
  const row = document.createElement('div');
  row.className = 'layer-row';
  // A plain checkbox: its state can be read the moment the list is built.
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = inputId;
  const text = document.createElement('label');
  text.htmlFor = inputId;
  label(text);
  row.append(box, text);
  return { row, box };
}

function buildLayerList(page: HTMLElement, layers: FetcherLayers): void {
  const list = element(page, 'select-fetch-sources');
  if (!list) return;
  // The fetcher's keys are encoded layer ids, so the map's ids are encoded before comparing: "a b"
  // becomes "a%20b".
  const visible = new Set((mapView().visibleLayers ?? []).map((id) => encodeURIComponent(id)));
  const all = checkboxRow('all-layers', (label) => {
    const bold = document.createElement('b');
    bold.textContent = 'Alle herunterladbaren Karten';
    label.append(bold);
  });
  // Found by the presence of the attribute. Having no layer key, this box is never taken for a
  // layer.
  all.box.dataset.allLayers = '';
  all.box.addEventListener('change', () => {
    toggleAllOfflineMaps();
    showTileCount(page);
  });
  const rows = [all.row];
  for (const [key, layer] of Object.entries(layers)) {
    const { row, box } = checkboxRow(key, (label) => {
      const title = document.createElement('span');
      // Titles come with the application: shown as markup, with no action bound.
      renderActionMarkup(title, layer.title, {});
      const stored = document.createElement('span');
      stored.className = 'layer-stored';
      label.append(' ', title, stored);
    });
    box.dataset.layerKey = key;
    // Layers visible on the map start out checked.
    box.checked = visible.has(key);
    box.addEventListener('change', () => showTileCount(page));
    rows.push(row);
  }
  list.replaceChildren(...rows);
}

/** Set-up of the offline-map screen each time it is shown. */
export function setUpDownloadScreen(page: HTMLElement): void {
  configureDownload(page);
  const toggle = element<Toggle>(page, 'download-enabled');
  bindOnce(toggle, 'change', () => {
    applySwitch(page);
    showTileCount(page);
  });
  const { from, to } = zoomPreselection(mapView().zoom);
  for (const [id, selected] of [
    ['zoom-level-from', from],
    ['zoom-level-to', to],
  ] as const) {
    const select = element<HTMLSelectElement>(page, id);
    if (!select) continue;
    // The options are rebuilt at each showing, which sets the choice back to the levels suggested
    // by the map's present zoom.
    select.replaceChildren(...ZOOM_LEVELS.map((level) => new Option(String(level), String(level), false, level === selected)));
    bindOnce(select, 'change', () => showTileCount(page));
  }
  // Bound here and not in configureDownload, so stored tiles can be deleted even where file
  // transfer is unavailable.
  bindOnce(element(page, 'delete'), 'click', () => void deleteTiles(layerChecked(page)).then(() => showStoredTiles(page)));
  // A first answer before the layers are read, above all the hint that the map has to be shown
  // first; the count is repeated once the list with its preselected layers stands.
  showTileCount(page);
  void readFetcherConfig().then((layers) => {
    if (!layers || !page.isConnected) return;
    buildLayerList(page, layers);
    showTileCount(page);
    void showStoredTiles(page);
  });
}
