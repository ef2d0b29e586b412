import { formHandler } from '../applications/activeForm';
import { showActiveFormNameAndDescription } from '../applications/formSelect';

/** The new-application screen: stored user id and password, and the active application. */
export function setUpConfigScreen(): void {
  formHandler()?.fillInUsernameAndPassword();
  showActiveFormNameAndDescription();
}
