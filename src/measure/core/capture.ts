import { GeoFix, isOnEarth } from './geoPoint';
import { LocationError } from './platform';

/** A capture ends with its time up once it has a fix: this long after the press. */
export const CAPTURE_MS = 10_000;
/** Three counted fixes this good end a capture at once. */
export const GOOD_FIX_M = 10;
export const GOOD_FIXES = 3;
/** A fix counts only while it is at most this many times the best accuracy seen before it. */
const WORSE_THAN_BEST = 2;
/**
 * No phone fix is better than a metre, and a fix that claims 0 m would outweigh every other one
 * infinitely: accuracies below this count as this.
 */
export const MIN_ACCURACY_M = 1;

const PLUS_MINUS = '±';
const METRES = ' میٹر';

/** A running capture's best accuracy as the button shows it: ± and whole metres. */
export function captureAccuracyText(metres: number): string {
  return `${PLUS_MINUS}${Math.round(metres)}${METRES}`;
}

/** What the watch of one capture reported, in order: fixes, and failures of the location service. */
export type CaptureReading = GeoFix | LocationError;

export type CaptureVerdict =
  /** Still watching; `best` is the best accuracy among the counted fixes, null before the first. */
  | { kind: 'running'; best: number | null }
  /** The corner: the counted fixes' mean, its uncertainty the best accuracy among them. */
  | { kind: 'corner'; corner: GeoFix; counted: number }
  /** The location service failed before any fix came. */
  | { kind: 'failed'; failure: LocationError };

/**
 * The rule of one "my location" capture, over what its watch reported so far and the time since
 * the press. A fix counts when its coordinates are on the earth, its accuracy is a number, and that
 * accuracy is at most twice the best seen before it; others are dropped. The capture ends at the
 * first of: three counted fixes each of 10 m or better; 10 s since the press with a counted fix;
 * a failure before any counted fix. With no fix after 10 s it waits on for the first one. A
 * capture cut short by a later press is judged with its time up (`elapsedMs` Infinity).
 *
 * The corner is the mean of the counted fixes weighted by 1 / accuracy² (the inverse-variance
 * weighting of independent measurements). Its uncertainty is the best accuracy, not that over √n:
 * fixes a second apart share most of their error.
 */
export function judgeCapture(
  readings: readonly CaptureReading[],
  elapsedMs: number,
): CaptureVerdict {
  let best = Number.POSITIVE_INFINITY;
  let counted = 0;
  let good = 0;
  let weights = 0;
  let lat = 0;
  let lng = 0;
  for (const reading of readings) {
    if (reading instanceof LocationError) {
      if (counted === 0) return { kind: 'failed', failure: reading };
      continue;
    }
    const { latitude, longitude } = reading;
    if (!isOnEarth(latitude, longitude) || !(reading.accuracy >= 0)) continue;
    if (!Number.isFinite(reading.accuracy)) continue;
    const accuracy = Math.max(reading.accuracy, MIN_ACCURACY_M);
    if (accuracy > WORSE_THAN_BEST * best) continue;
    best = Math.min(best, accuracy);
    counted++;
    if (accuracy <= GOOD_FIX_M) good++;
    const weight = 1 / (accuracy * accuracy);
    weights += weight;
    lat += weight * latitude;
    lng += weight * longitude;
    if (good >= GOOD_FIXES) break;
  }
  if (counted === 0) return { kind: 'running', best: null };
  if (good < GOOD_FIXES && elapsedMs < CAPTURE_MS) return { kind: 'running', best };
  return { kind: 'corner', corner: new GeoFix(lat / weights, lng / weights, best), counted };
}
