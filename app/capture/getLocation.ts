// "Übernehmen": the latest position into the coordinates field, with the mean accuracy beside it.
import type { PositionData } from '../foundation/events';
import { appendCoordinateRow, coordinateRow, meanAccuracyText } from './positionText';

/** The form fields that a taken position goes into. */
export interface CoordinateFields {
  /** The value of `data_id`: "-1" for a new record. */
  recordId(): string;
  coordinates(): string;
  /** Sets `data_position` and scrolls it to its end. */
  setCoordinates(text: string): void;
  setAccuracy(text: string): void;
}

/** The part of the form handler that remembers what was taken for the record being captured. */
export interface PositionTaker {
  accuracyValues_: number[];
  overwrittenData: boolean;
}

export interface LocationEnvironment {
  latest(): PositionData | undefined;
  /** The fields of the current screen, or null while it has none. */
  fields(): CoordinateFields | null;
  later(ms: number, then: () => void): void;
  /** Asks whether to replace the loaded coordinates; the answer is the button's index, 1 = "Ja". */
  askOverwrite(answer: (index: number) => void): void;
}

let overwritten = false;

/**
 * The user agreed, on the edit screen, to replace the coordinates of the record loaded there.
 * It lives for the run, outside the form handler, so a change of the active application keeps
 * it; loading a record into the edit screen clears it.
 */
export function overwrittenData(): boolean {
  return overwritten;
}

export function setOverwrittenData(value: boolean): void {
  overwritten = value;
}

/** A position asked for before the first fix gets this one chance to arrive. */
export const FIRST_FIX_WAIT_MS = 500;

export function getLocation(taker: PositionTaker, env: LocationEnvironment): void {
  const take = () => {
    const position = env.latest();
    if (position) takePosition(taker, env, position);
  };
  if (env.latest()) take();
  else env.later(FIRST_FIX_WAIT_MS, take);
}

function takePosition(taker: PositionTaker, env: LocationEnvironment, position: PositionData): void {
  const fields = env.fields();
  if (!fields) return;
  if (fields.recordId() === '-1' || taker.overwrittenData) {
    const before = fields.coordinates();
    if (before === '') taker.accuracyValues_ = [];
    fields.setCoordinates(appendCoordinateRow(before, position.longitude, position.latitude));
    taker.accuracyValues_.push(position.accuracy);
    fields.setAccuracy(meanAccuracyText(taker.accuracyValues_));
    return;
  }
  // The position stays the one taken now, whatever arrives while the question is open.
  env.askOverwrite((index) => {
    if (index !== 1) return;
    const current = env.fields();
    if (!current) return;
    current.setCoordinates(coordinateRow(position.longitude, position.latitude));
    taker.accuracyValues_ = [position.accuracy];
    current.setAccuracy(meanAccuracyText(taker.accuracyValues_));
    taker.overwrittenData = true;
  });
}
