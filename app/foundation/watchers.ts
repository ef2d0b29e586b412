import { off, on, type AppEventHandler, type AppEventName } from './events';

type PageDependentWatcher =
  | { type: 'setInterval'; id: ReturnType<typeof setInterval> }
  | { type: 'eventListener'; eventName: AppEventName; id: AppEventHandler<AppEventName> };

/** Timers and listeners owned by the current screen. */
let pageDependentWatchers: PageDependentWatcher[] = [];

/** Starts an interval owned by the current screen; the next screen change stops it. */
export function screenInterval(callback: () => void, ms: number): void {
  pageDependentWatchers.push({ type: 'setInterval', id: setInterval(callback, ms) });
}

/** Listens to an app event while the current screen is shown. */
export function screenListener<E extends AppEventName>(eventName: E, handler: AppEventHandler<E>): void {
  on(eventName, handler);
  pageDependentWatchers.push({ type: 'eventListener', eventName, id: handler as AppEventHandler<AppEventName> });
}

export function cancelPageDependentWatchers(): void {
  for (const watcher of pageDependentWatchers) {
    if (watcher.type === 'setInterval') clearInterval(watcher.id);
    else off(watcher.eventName, watcher.id);
  }
  pageDependentWatchers = [];
}
