// The clock of the entry and edit screens, running while one of them is shown.
import { dateText } from '../model/form/dateText';
import { screenInterval } from '../foundation/watchers';

export const WATCH_TICK_MS = 257;

export function watchTime(page: ParentNode, clock: () => Date = () => new Date()): void {
  const day = page.querySelector('#watch_time_day');
  const time = page.querySelector('#watch_time_time');
  screenInterval(() => {
    const now = dateText('watch', clock());
    day?.setAttribute('data-value', now.day);
    time?.setAttribute('data-value', now.time);
  }, WATCH_TICK_MS);
}
