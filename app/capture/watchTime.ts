// The clock of the entry and edit screens, running while one of them is shown.
import { screenInterval } from '../foundation/watchers';
import { dateText } from './dateText';

export const WATCH_TICK_MS = 257;

export function watchTime(clock: () => Date = () => new Date()): void {
  screenInterval(() => {
    const { day, time } = dateText('watch', clock());
    document.getElementById('watch_time_day')?.setAttribute('data-value', day);
    document.getElementById('watch_time_time')?.setAttribute('data-value', time);
  }, WATCH_TICK_MS);
}
