/*
 * Declares the app's screens as one table and connects the other subsystems to what the screens
 * display. A row ties a markup file to its page id, title and toolbar, and may name a set-up
 * function that works on the page it is given. The connections made at registration belong to no
 * single page; those for names and for export progress look up their elements when called. Page
 * ids are not unique, since both privacy files use `gdpr`, and the help screen has none.
 */
import { registerBeforeDispatch } from '../shell/dispatcher';
import { defineScreens, screen, type ScreenDefinition } from '../shell/screens';
import { configureAbout } from './about';
import { connectCaptureToScreens, setUpCaptureScreen } from './capture';
import { setUpApplicationsScreen } from './applications';
import { setUpDeleteScreen } from './delete';
import { setUpDownloadScreen } from './download';
import { bindUploadSwitch, connectExportDisplay, setUpExportScreen } from './export';
import { registerFormMarkup } from './form';
import { connectFormNames } from './formName';
import { setUpGoalScreen } from './goal';
import { registerInfoItems } from './infoItems';
import { setUpMapScreen } from './map';
import { connectPhotoView } from './photoView';
import { connectPositionDisplays } from './positionDisplay';
import { setUpNewApplicationScreen } from './newApplication';
import { setUpCoordinateSource } from './setup';
import { pressSwitchesByClick } from './switchPress';

/** The app's screens, one row each: file, page id, title, toolbar and set-up. */
const screens: readonly ScreenDefinition[] = [
  screen('empty.html', 'empty', '', { left: 'none', icons: false }),
  screen('map.html', 'map', '', { left: 'menu', offline: 'reloadMap', setUp: setUpMapScreen }),
  screen('enter.html', 'enter', 'Erfassen', { setUp: setUpCaptureScreen }),
  screen('modify.html', 'modify', 'Bearbeiten', { setUp: setUpCaptureScreen }),
  screen('cfgform.html', 'setform', 'Anwendungen', { offline: 'loadDownload', formIconToMap: true, setUp: (page) => void setUpApplicationsScreen(page) }),
  screen('config.html', 'config', 'Neue Anwendung', { setUp: setUpNewApplicationScreen }),
  screen('export.html', 'export', 'Datenexport', { offline: 'loadExport', setUp: setUpExportScreen }),
  screen('download.html', 'download', 'Offlinekarten', { offline: 'loadDownload', setUp: setUpDownloadScreen }),
  screen('delete.html', 'delete', 'Daten löschen', { setUp: setUpDeleteScreen }),
  screen('setup.html', 'setup', 'Einstellungen', { offline: 'loadDownload', formIconToMap: true, setUp: (page) => setUpCoordinateSource(page) }),
  screen('help.html', null, 'Hilfe'),
  screen('gdpr.html', 'gdpr', 'Datenschutz'),
  screen('gdpr-initial.html', 'gdpr', 'Datenschutzerklärung', { left: 'scale', icons: false }),
  screen('about.html', 'about', 'Über diese App', { setUp: configureAbout }),
  screen('goal.html', 'goal', 'Zieleingabe', { formIconSymbol: 'file', setUp: setUpGoalScreen }),
];

/** The screen table, and what the screens show for the subsystems. */
export function registerScreens(): void {
  defineScreens(screens);
  pressSwitchesByClick(document);
  // The export screen's switch is bound through this hook rather than in its set-up. The hook
  // receives every shown page, and the function returns at once unless the page id is `export`.
  registerBeforeDispatch(bindUploadSwitch);
  // Form markup is not part of a table row: it is fetched whenever a loaded page contains a form
  // container, which serves both the entry and the edit screen.
  registerFormMarkup();
  // One click listener on the document covers all information screens, so the help row needs no
  // set-up function for its collapsible categories.
  registerInfoItems();
  connectCaptureToScreens();
  connectPositionDisplays();
  connectFormNames();
  connectExportDisplay();
  connectPhotoView();
}
