import { applyDefaultLayerSettings, buildLayerFiles, INVALID_LAYER_IDS_MESSAGE_INSTALL } from './layers';
import { checkFormDefinition, type FormDefinition } from '../model/form/formDefinition';
import { userMessage, platform } from '../platform';
import { getLocalText } from '../services/localFiles';
import { alert } from '../foundation/dialogs';
import { off, on, raise } from '../foundation/events';
import { activeForm } from '../foundation/activeForm';
import { mapView, setMapView } from '../foundation/mapView';
import { activateDefinition } from './activation';
import { setAdditionalCopyrightInformation } from './activeForm';
import { localServerNamedUrl } from '../../common/localServer';
import { applicationDirectory, configDirectory, configFile, configFileNames, defaultAssetUrl, fresh, type ConfigFileName } from '../storage/dataDirectory';
import { ensureDirectories, fileService, removeDirectory } from '../storage/files';
import { markDefaultConfig, readSettings } from '../storage/settings';

/** The table name of the default application, installed at the first start. */
export const DEFAULT_APPLICATION = 'feldostandard';

/** Set once the configuration bootstrap has begun: the provisional definition is no longer installed. */
let hasExternalConfig = false;

/** Activates a form definition; a definition the app cannot use is refused and reported. */
function activate(value: unknown): FormDefinition | null {
  const checked = checkFormDefinition(value);
  if (!checked.ok) {
    void alert(checked.message, 'Fehler');
    return null;
  }
  activateDefinition(checked.definition);
  return checked.definition;
}

let mapTitleDisplay: (title: string) => void = () => undefined;

/** Where the active form's title is shown on the map screen; the screens set it once. */
export function showMapTitleWith(show: (title: string) => void): void {
  mapTitleDisplay = show;
}

function setMapTitle(): void {
  const active = activeForm();
  if (active) mapTitleDisplay(active.formTitle);
}

/** Reads a form definition among the app's own assets and makes it the provisional application. */
export function addFormHandlerAndDataExport(file: string): void {
  if (activeForm()) return;
  fetch(fresh(file), { cache: 'no-store' })
    .then((response) => (response.ok ? response.json() : Promise.reject(new Error(String(response.status)))))
    .then(
      (value: unknown) => {
        if (hasExternalConfig) return;
        const checked = checkFormDefinition(value);
        if (!checked.ok) return;
        activateDefinition(checked.definition);
        setMapTitle();
      },
      () => undefined,
    );
}

/**
 * The configuration bootstrap: activates the application in cfg/, or installs the default one.
 * A cfg/ that lacks one of the eight files is the trace of a first-start install cut short (a
 * reload or a closed app while it ran): the install is redone rather than activating it, since
 * activation would create the missing files empty and keep the application broken for good.
 * Settles once the activation has started or the install has written its files.
 */
export function getConfig(): Promise<void> {
  hasExternalConfig = true;
  return fetch(fresh(`${localServerNamedUrl()}${configDirectory}`), { cache: 'no-store' }).then(
    async (response) => {
      if (!response.ok || !(await holdsAllConfigFiles())) return installDefaultApplication();
      getExternalConfig();
      if (await defaultApplicationUnmarked()) markAsInitialConfig();
    },
    () => installDefaultApplication(),
  );
}

/**
 * Whether cfg/ holds the default application while no mark of it was ever stored: the first
 * start wrote all eight files but was cut short before its mark, so this start adds it.
 */
async function defaultApplicationUnmarked(): Promise<boolean> {
  try {
    const { isDefaultConfig } = await readSettings(['isDefaultConfig']);
    if (isDefaultConfig !== null) return false;
    const value: unknown = JSON.parse(await fileService().readText(configFile('form.json')));
    return typeof value === 'object' && value !== null && (value as { tableName?: unknown }).tableName === DEFAULT_APPLICATION;
  } catch {
    return false;
  }
}

/** Whether cfg/ holds each of the eight files; a listing that fails is taken as yes (activation decides). */
async function holdsAllConfigFiles(): Promise<boolean> {
  try {
    const entries = await fileService().list(configDirectory);
    const present = new Set(entries.filter((entry) => entry.isFile).map((entry) => entry.name));
    return configFileNames.every((name) => present.has(name));
  } catch {
    return true;
  }
}

/**
 * Marks the installed default application. It stops listening only once its row is stored: a
 * failed write leaves it subscribed, so the next `configCopy:done` marks.
 */
export function markAsInitialConfig(): void {
  markDefaultConfig(undefined, () => off('configCopy:done', markAsInitialConfig));
}

async function fetchAsset(path: string): Promise<string | null> {
  try {
    const response = await fetch(fresh(path), { cache: 'no-store' });
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  }
}

/**
 * The first-start install: five asset files become the eight files of cfg/. The files are
 * fetched one after the other, their writes overlap, and the last write raises
 * `configCopy:done`. An install that cannot complete leaves nothing behind that a later start
 * would take for an installed application, and does not mark a later download as the default.
 */
async function installDefaultApplication(): Promise<void> {
  on('configCopy:done', markAsInitialConfig);
  let pending = configFileNames.length;
  let failed = false;
  const writes: Promise<void>[] = [];
  const files = fileService();
  const write = (name: ConfigFileName, text: string) => {
    writes.push(
      files.writeText(configFile(name), text).then(
        () => {
          pending -= 1;
          if (pending !== 0 || failed) return;
          // A map left before the layer files were there kept an empty choice of layers.
          setMapView({ ...mapView(), visibleLayers: undefined });
          raise('configCopy:done');
        },
        () => {
          failed = true;
        },
      ),
    );
  };
  const giveUp = async () => {
    failed = true;
    off('configCopy:done', markAsInitialConfig);
    await Promise.allSettled(writes);
    await removeDirectory(configDirectory).catch(() => undefined);
  };
  try {
    await ensureDirectories(configDirectory);
  } catch {
    return giveUp();
  }
  const settings = platform().settings;
  const steps: [string, (text: string) => boolean][] = [
    [defaultAssetUrl('form.json'), (text) => (write('form.json', text), true)],
    [defaultAssetUrl('form.html'), (text) => (write('form.html', text), true)],
    ['./orvia/conf/client.commented.json', (text) => (write('client.commented.json', text), true)],
    [
      './orvia/conf/layers.commented.json',
      (text) => {
        const withSettings = applyDefaultLayerSettings(text, { osmTileUrl: settings.osmTileUrl, osmCopyrightUrl: settings.osmCopyrightUrl });
        const layers = withSettings.ok ? buildLayerFiles(withSettings.value, { tileCacheHost: settings.tileCacheHost }) : withSettings;
        if (!layers.ok) {
          void alert(layers.failure.code === 'invalidLayerIds' ? INVALID_LAYER_IDS_MESSAGE_INSTALL : layers.failure.message, 'Fehler');
          return false;
        }
        write('layers.commented.json', layers.value.online);
        write('layers.online.json', layers.value.online);
        write('layers.offline.json', layers.value.offline);
        write('layers.fetcher.json', layers.value.fetcher);
        return true;
      },
    ],
    [defaultAssetUrl('copyright.html'), (text) => (write('copyright.html', text), true)],
  ];
  for (const [asset, store] of steps) {
    const text = await fetchAsset(asset);
    if (text === null || !store(text)) failed = true;
  }
  await Promise.allSettled(writes);
  if (failed) await giveUp();
}

/** Activates the application in cfg/: form handler, its folder's copy, `formName:changed`. */
export function getExternalConfig(callback?: () => void): void {
  fetch(`${localServerNamedUrl()}${configFile('copyright.html')}`).then(
    (response) => {
      if (response.ok) void response.text().then(setAdditionalCopyrightInformation);
    },
    () => undefined,
  );
  getLocalText(`${localServerNamedUrl()}${configFile('form.json')}`).then(
    (text) => {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        void alert('Die Formulardefinition (form.json) der Anwendung ist kein gültiges JSON.', 'Fehler');
        return;
      }
      const definition = activate(value);
      if (!definition) return;
      const table = definition.tableName;
      const files = fileService();
      // The folders once, then the eight copies without waiting for one another; a failure is told once.
      let told = false;
      const copyFailed = (error: unknown) => {
        if (told) return;
        told = true;
        void alert(`Die Dateien der Anwendung können nicht in ihren Ordner ${applicationDirectory(table)} kopiert werden: ${userMessage(error)}`, 'Fehler');
      };
      void ensureDirectories(applicationDirectory(table)).then(() => {
        for (const name of configFileNames) {
          files
            .getFile(configFile(name), { create: true })
            .then(() => files.copyFile(configFile(name), applicationDirectory(table), name))
            .then(() => callback?.(), copyFailed);
        }
      }, copyFailed);
      setMapTitle();
      raise('formName:changed');
    },
    () => undefined,
  );
}
