import { initializeGoal, setGoalCoordinates } from '../capture/goal';
import { state } from '../shell/state';
import { bindOnce } from './bind';

/** The goal screen: the fixed goal in the inputs, and "bestätigen". */
export function setUpGoalScreen(page: HTMLElement): void {
  if (state.formHandler) state.formHandler.initializeGoal();
  else initializeGoal();
  bindOnce(page.querySelector('#goal-confirm'), 'click', () => (state.formHandler ? state.formHandler.setGoalCoordinates() : setGoalCoordinates()));
}
