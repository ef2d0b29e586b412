// gpsd's JSON protocol: the watch command and turning its reports into positions; pure, no I/O.
import type { GnssPosition } from '../../common/gnss/types';

/** Sent once connected: report in JSON from every device gpsd knows. */
export const GPSD_WATCH_COMMAND = '?WATCH={"enable":true,"json":true}\n';

export const GPSD_DEFAULT_PORT = 2947;

export interface GpsdAssembler {
  /** Feeds one line of gpsd output; returns a position for a TPV report with a fix. */
  push(line: string, now: number): GnssPosition | null;
}

type Report = Record<string, unknown>;

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * TPV gives the position when its mode is 2 (2D) or 3 (3D). Accuracy, in this order: eph; the
 * hypotenuse of epx and epy; the latitude and longitude errors of a GST report of the same time.
 * A TPV without any error figure yields no position, as for NMEA.
 */
export function createGpsdAssembler(): GpsdAssembler {
  let gst: { time: unknown; lat: number; lon: number } | null = null;

  return {
    push(line, now) {
      let report: unknown;
      try {
        report = JSON.parse(line);
      } catch {
        return null;
      }
      if (typeof report !== 'object' || report === null || Array.isArray(report)) return null;
      const r = report as Report;
      if (r.class === 'GST') {
        const lat = finite(r.lat);
        const lon = finite(r.lon);
        gst = lat !== null && lon !== null ? { time: r.time, lat, lon } : null;
        return null;
      }
      if (r.class !== 'TPV') return null;
      const mode = finite(r.mode);
      const latitude = finite(r.lat);
      const longitude = finite(r.lon);
      if (mode === null || mode < 2 || latitude === null || longitude === null) return null;
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;

      const epx = finite(r.epx);
      const epy = finite(r.epy);
      const accuracy =
        finite(r.eph) ??
        (epx !== null && epy !== null ? Math.hypot(epx, epy) : null) ??
        (gst !== null && r.time !== undefined && gst.time === r.time ? Math.hypot(gst.lat, gst.lon) : null);
      if (accuracy === null) return null;

      const position: GnssPosition = { longitude, latitude, accuracy, timestamp: now, source: 'external' };
      // altMSL since gpsd 3.20; alt before, with the same meaning.
      const altitude = finite(r.altMSL) ?? finite(r.alt);
      if (altitude !== null && mode === 3) position.altitude = altitude;
      return position;
    },
  };
}
