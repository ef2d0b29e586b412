import type { BoundCall } from '../../common/markup/mapActionCall';

/** The app's window: the map client runs in its frame. Opened on its own, there is none. */
function appWindow(): Window | null {
  try {
    return window.parent !== window ? window.parent : null;
  } catch {
    return null;
  }
}

/** Calls a bound action of the app; nothing happens when the app or the action is missing. */
export function callApp(call: BoundCall, event: Event): void {
  const app = appWindow();
  if (!app) return;
  let action: unknown;
  try {
    action = Reflect.get(app, call.action);
  } catch {
    return;
  }
  if (typeof action !== 'function') return;
  if (call.action === 'editData') action.call(app, event, call.id);
  else action.call(app, call.url);
}
