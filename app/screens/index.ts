import { registerScreenSetup } from '../shell/dispatcher';
import { registerFormMarkup } from './form';
import { setUpMapScreen } from './map';

/** The set-up of each screen by page id. */
export function registerScreens(): void {
  registerScreenSetup('map', setUpMapScreen);
  registerFormMarkup();
}
