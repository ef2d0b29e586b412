import { off, on, type AppEventHandler, type AppEventName } from './events';
import { state } from './state';

/** Starts an interval owned by the current screen; the next screen change stops it. */
export function screenInterval(callback: () => void, ms: number): void {
  state.pageDependentWatchers.push({ type: 'setInterval', id: setInterval(callback, ms) });
}

/** Listens to an app event while the current screen is shown. */
export function screenListener<E extends AppEventName>(eventName: E, handler: AppEventHandler<E>): void {
  on(eventName, handler);
  state.pageDependentWatchers.push({ type: 'eventListener', eventName, id: handler as (payload: never) => void });
}

export function cancelPageDependentWatchers(): void {
  for (const watcher of state.pageDependentWatchers) {
    if (watcher.type === 'setInterval') clearInterval(watcher.id);
    else off(watcher.eventName as AppEventName, watcher.id as AppEventHandler<AppEventName>);
  }
  state.pageDependentWatchers = [];
}
