import Rotate from 'ol/control/Rotate';
import { icons } from './icons';

/** The north arrow: turns with the map, a tap turns the map back to north. */
export function directionDisplay(target?: HTMLElement): Rotate {
  const label = document.createElement('span');
  label.className = 'orvia-north';
  label.innerHTML = icons.north;
  return new Rotate({ autoHide: false, label, tipLabel: 'Karte nach Norden ausrichten', className: 'orvia-control orvia-direction', target });
}
