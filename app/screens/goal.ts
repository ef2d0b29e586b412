import { formHandler } from '../applications/activeForm';
import { initializeGoal, setGoalCoordinates } from '../capture/goal';
import { bindOnce } from './bind';

/** The goal screen: the fixed goal in the inputs, and "bestätigen". */
export function setUpGoalScreen(page: HTMLElement): void {
  const handler = formHandler();
  if (handler) handler.initializeGoal();
  else initializeGoal();
  bindOnce(page.querySelector('#goal-confirm'), 'click', () => {
    const current = formHandler();
    if (current) current.setGoalCoordinates();
    else setGoalCoordinates();
  });
}
