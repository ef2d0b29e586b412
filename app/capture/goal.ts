// The goal screen: a placeholder for a future navigation goal.
import { capturePorts } from './capturePorts';

/** The goal shown each time the screen is shown, whatever was entered before. */
export const defaultGoal = { longitude: 6.95817, latitude: 50.94129 };

/** Not available yet: says so and returns to the map; the alert stays in front until closed. */
export function setGoalCoordinates(): void {
  const { alert, load } = capturePorts();
  alert('Diese Funktion steht noch nicht zur Verfügung. Wir bitten um Ihr Verständnis.', 'Noch nicht implementiert');
  load('map.html');
}
