/** Drawing of one layer style; colours are CSS colour texts, widths and radii pixels. */
export interface LayerStyle {
  point: { radius: number; fill: string; stroke: string; strokeWidth: number };
  line: { stroke: string; strokeWidth: number };
  polygon: { fill: string; stroke: string; strokeWidth: number };
}

export interface ClientSettings {
  view: {
    projection: string;
    /** Longitude, latitude in degrees. */
    center: [number, number];
    zoom: number;
    minZoom: number;
    maxZoom: number;
    /** Degrees, clockwise. */
    rotation: number;
  };
  /** Projection code → proj4 definition, in file order. */
  projections: [string, string][];
  geolocation: { zoom: number; follow: boolean };
  styles: Map<string, LayerStyle>;
  proxy: string | null;
}

export const DEFAULT_STYLE_NAME = '#defaultStyle';

const builtInStyle: LayerStyle = {
  point: { radius: 7, fill: 'rgba(214, 69, 65, 0.9)', stroke: '#ffffff', strokeWidth: 2 },
  line: { stroke: '#d64541', strokeWidth: 3 },
  polygon: { fill: 'rgba(214, 69, 65, 0.25)', stroke: '#d64541', strokeWidth: 2 },
};

export function defaultSettings(): ClientSettings {
  return {
    view: { projection: 'EPSG:3857', center: [10.45, 51.16], zoom: 6, minZoom: 2, maxZoom: 19, rotation: 0 },
    projections: [],
    geolocation: { zoom: 16, follow: true },
    styles: new Map([[DEFAULT_STYLE_NAME, structuredClone(builtInStyle)]]),
    proxy: null,
  };
}

type Json = Record<string, unknown>;

function object(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

function number(value: unknown, fallback: number, min: number, max: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max ? value : fallback;
}

/** Tells whether a text is a colour the browser can draw; passed in so the rules run without a DOM. */
export type ColourCheck = (text: string) => boolean;

function colour(value: unknown, fallback: string, isColour: ColourCheck): string {
  return typeof value === 'string' && value.trim() !== '' && isColour(value) ? value : fallback;
}

function readStyle(value: Json, isColour: ColourCheck): LayerStyle {
  const base = builtInStyle;
  const point = object(value.point) ?? {};
  const line = object(value.line) ?? {};
  const polygon = object(value.polygon) ?? {};
  return {
    point: {
      radius: number(point.radius, base.point.radius, 0, 100),
      fill: colour(point.fill, base.point.fill, isColour),
      stroke: colour(point.stroke, base.point.stroke, isColour),
      strokeWidth: number(point.strokeWidth, base.point.strokeWidth, 0, 50),
    },
    line: {
      stroke: colour(line.stroke, base.line.stroke, isColour),
      strokeWidth: number(line.strokeWidth, base.line.strokeWidth, 0, 50),
    },
    polygon: {
      fill: colour(polygon.fill, base.polygon.fill, isColour),
      stroke: colour(polygon.stroke, base.polygon.stroke, isColour),
      strokeWidth: number(polygon.strokeWidth, base.polygon.strokeWidth, 0, 50),
    },
  };
}

/**
 * Reads the map client's settings. Files of downloaded applications are taken as they come:
 * unknown keys are ignored and every missing or unusable value takes its default, so that no
 * value can keep the map from showing.
 */
export function readSettings(json: unknown, isColour: ColourCheck): ClientSettings {
  const settings = defaultSettings();
  const root = object(json);
  if (!root) return settings;

  const view = object(root.view);
  if (view) {
    const d = settings.view;
    if (typeof view.projection === 'string' && view.projection.trim() !== '') d.projection = view.projection.trim();
    const center = view.center;
    if (Array.isArray(center) && center.length === 2 && typeof center[0] === 'number' && typeof center[1] === 'number' && Math.abs(center[0]) <= 180 && Math.abs(center[1]) <= 90) {
      d.center = [center[0], center[1]];
    }
    const minZoom = number(view.minZoom, d.minZoom, 0, 28);
    const maxZoom = number(view.maxZoom, d.maxZoom, 0, 28);
    if (minZoom <= maxZoom) {
      d.minZoom = minZoom;
      d.maxZoom = maxZoom;
    }
    d.zoom = number(view.zoom, d.zoom, 0, 28);
    d.rotation = number(view.rotation, d.rotation, -36000, 36000);
  }

  const projections = object(root.projections);
  if (projections) {
    for (const [code, definition] of Object.entries(projections)) {
      if (code.trim() !== '' && typeof definition === 'string' && definition.trim() !== '') settings.projections.push([code.trim(), definition]);
    }
  }

  const geolocation = object(root.geolocation);
  if (geolocation) {
    settings.geolocation.zoom = number(geolocation.zoom, settings.geolocation.zoom, 0, 28);
    if (typeof geolocation.follow === 'boolean') settings.geolocation.follow = geolocation.follow;
  }

  const styles = object(root.styles);
  if (styles) {
    for (const [name, style] of Object.entries(styles)) {
      const value = object(style);
      if (value) settings.styles.set(name, readStyle(value, isColour));
    }
  }

  if (typeof root.proxy === 'string' && /^https?:\/\/[^/]/i.test(root.proxy.trim())) settings.proxy = root.proxy.trim();
  return settings;
}

/** The style a layer names, or `#defaultStyle` when it names none or one that is missing. */
export function styleNamed(settings: ClientSettings, name: string | null): LayerStyle {
  return (name !== null ? settings.styles.get(name) : undefined) ?? settings.styles.get(DEFAULT_STYLE_NAME) ?? builtInStyle;
}
