import { registerBeforeDispatch, registerScreenSetup } from '../shell/dispatcher';
import { configureAbout } from './about';
import { connectCaptureToScreens, setUpCaptureScreen } from './capture';
import { setUpApplicationsScreen } from './applications';
import { setUpDeleteScreen } from './delete';
import { setUpDownloadScreen } from './download';
import { bindUploadSwitch, setUpExportScreen } from './export';
import { registerFormMarkup } from './form';
import { setUpGoalScreen } from './goal';
import { registerInfoItems } from './infoItems';
import { setUpMapScreen } from './map';
import { connectPositionDisplays } from './positionDisplay';
import { setUpNewApplicationScreen } from './newApplication';
import { setUpCoordinateSource } from './setup';

/** The set-up of each screen by page id. */
export function registerScreens(): void {
  registerScreenSetup('map', setUpMapScreen);
  registerBeforeDispatch(bindUploadSwitch);
  registerScreenSetup('export', setUpExportScreen);
  registerScreenSetup('config', setUpNewApplicationScreen);
  registerScreenSetup('setform', (page) => void setUpApplicationsScreen(page));
  registerScreenSetup('enter', setUpCaptureScreen);
  registerScreenSetup('modify', setUpCaptureScreen);
  registerScreenSetup('about', configureAbout);
  registerScreenSetup('setup', (page) => setUpCoordinateSource(page));
  registerScreenSetup('goal', setUpGoalScreen);
  registerScreenSetup('delete', setUpDeleteScreen);
  registerScreenSetup('download', setUpDownloadScreen);
  registerFormMarkup();
  registerInfoItems();
  connectCaptureToScreens();
  connectPositionDisplays();
}
