import { registerScreenSetup } from '../shell/dispatcher';
import { setUpConfigScreen, setUpExportScreen } from './credentials';
import { registerFormMarkup } from './form';
import { setUpMapScreen } from './map';

/** The set-up of each screen by page id. */
export function registerScreens(): void {
  registerScreenSetup('map', setUpMapScreen);
  registerScreenSetup('export', setUpExportScreen);
  registerScreenSetup('config', setUpConfigScreen);
  registerFormMarkup();
}
