/** App events: raised and handled application-wide, handlers run before `raise` returns. */
export interface AppEvents {
  'webserver:started': undefined;
  'configCopy:done': undefined;
  'formName:changed': undefined;
  'positionData:update': PositionData;
  'internetConnection:changed': undefined;
  'connectivity:update': ConnectivityInfo;
  'tile:fetched': undefined;
}

export interface PositionData {
  longitude: number;
  latitude: number;
  accuracy: number;
  source?: string;
}

export interface ConnectivityInfo {
  endableDataTransferMode: boolean;
  allowToggleDataTransfer: boolean;
  endableDataTransferButton: boolean;
  connectionTypeName: string;
}

export type AppEventName = keyof AppEvents;
export type AppEventHandler<E extends AppEventName> = (payload: AppEvents[E]) => void;

/**
 * Handlers per event in order of registration. `never` lets lists with different payload types
 * share one map, hence the casts below.
 */
const handlers = new Map<AppEventName, AppEventHandler<never>[]>();

/**
 * Nothing filters duplicates: a handler added twice runs twice per raise.
 */
export function on<E extends AppEventName>(name: E, handler: AppEventHandler<E>): void {
  const list = handlers.get(name) ?? [];
  list.push(handler as AppEventHandler<never>);
  handlers.set(name, list);
}

/**
 * Matches by identity, so pass the same function that `on` received. One call removes one
 * registration; an unknown handler is ignored.
 */
export function off<E extends AppEventName>(name: E, handler: AppEventHandler<E>): void {
  const list = handlers.get(name);
  if (!list) return;
  const index = list.indexOf(handler as AppEventHandler<never>);
  if (index >= 0) list.splice(index, 1);
}

/**
 * Events declared `undefined` take no payload argument, the others require one. A handler that
 * throws ends the loop, so later ones are not run and the caller gets the exception.
 */
export function raise<E extends AppEventName>(name: E, ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]): void {
  // A copy, so that a handler removing itself does not skip the next one.
  for (const handler of [...(handlers.get(name) ?? [])]) (handler as (p: unknown) => void)(payload[0]);
}
