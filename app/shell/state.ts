/*
 * Holds the app's run-time state in one mutable object shared by its importers. Navigation, for
 * example, stores the map view and the chosen record's id here before it loads the next screen.
 * Nothing here persists the values.
 */
import type { FormHandler } from '../capture/formHandler';
import type { DataExport } from '../export/dataExport';
import type { PositionData } from './events';

export const appVersion = '4.0.1';

export interface MapData {
  mapExtent?: number[];
  srId?: string;
  center?: number[];
  rotation?: number;
  zoom?: number;
  visibleLayers?: string[];
  geolocation?: boolean;
}

/**
 * `type` tells how to cancel: a timer needs only its handle, a listener its event name and the
 * same function that was registered. The `never` payload admits handlers of any payload type.
 */
export type PageDependentWatcher =
  | { type: 'setInterval'; id: ReturnType<typeof setInterval> }
  | { type: 'eventListener'; eventName: string; id: (payload: never) => void };


export interface RunState {
  savedSetup: Map<string, string>;
  hasSqlite: boolean | undefined;
  hasExternalConfig: boolean | undefined;
  formHandler: FormHandler | null;
  dataExport: DataExport | null;
  /**
   * Starts as an empty object, so every field may be absent; load() replaces it whole, and only
   * when the map's view can be read.
   */
  mapData: MapData;
  photos: string[];
  pageDependentWatchers: PageDependentWatcher[];
  offlineMode: boolean;
  insomniaMode: boolean;
  multipleForms: boolean;
  acknowledgedGdprVersion: string | undefined;
  previousConnectionMobility: number | undefined;
  latestPositionData: PositionData | undefined;
  idToEditOrDelete: string | undefined;
  additionalCopyrightInformation: string | undefined;
}

function initial(): RunState {
  return {
    savedSetup: new Map(),
    hasSqlite: undefined,
    hasExternalConfig: undefined,
    formHandler: null,
    dataExport: null,
    mapData: {},
    photos: [],
    pageDependentWatchers: [],
    offlineMode: false,
    insomniaMode: false,
    multipleForms: false,
    acknowledgedGdprVersion: undefined,
    previousConnectionMobility: undefined,
    latestPositionData: undefined,
    idToEditOrDelete: undefined,
    additionalCopyrightInformation: undefined,
  };
}

/** The run-time state of this run of the app. */
export const state: RunState = initial();
