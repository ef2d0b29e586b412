import { defaultGoal, setGoalCoordinates } from '../capture/goal';
import { bindOnce } from './bind';

/** The goal screen: the fixed goal in the inputs, and "bestätigen". */
export function setUpGoalScreen(page: HTMLElement): void {
  const lon = page.querySelector<HTMLInputElement>('#goal_lon');
  const lat = page.querySelector<HTMLInputElement>('#goal_lat');
  if (lon) lon.value = String(defaultGoal.longitude);
  if (lat) lat.value = String(defaultGoal.latitude);
  bindOnce(page.querySelector('#goal-confirm'), 'click', setGoalCoordinates);
}
