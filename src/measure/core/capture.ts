import { ACCURACY_PER_SIGMA, GeoFix, GeoPoint, isOnEarth } from './geoPoint';
import { distanceM } from './perimeter';
import { LocationError } from './platform';

/** A capture ends with its time up once it has a fix: this long after the press. */
export const CAPTURE_MS = 10_000;
/** Three fixes this good (10 m itself included) in a capture's first group end it at once. */
export const GOOD_FIX_M = 10;
export const GOOD_FIXES = 3;
/** A fix counts only while it is at most this many times the best accuracy seen before it. */
const WORSE_THAN_BEST = 2;
/**
 * A counted fix agrees with a group of others when its distance from their weighted mean is at
 * most this many times the larger of its own accuracy and their best accuracy.
 */
export const AGREES_WITHIN = 2.5;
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
  /**
   * The corner: the weighted mean of one group of agreeing fixes, its accuracy their best, and
   * `counted` how many fixes weigh in it.
   */
  | { kind: 'corner'; corner: GeoFix; counted: number }
  /** The location service failed before any fix came. */
  | { kind: 'failed'; failure: LocationError };

/** Counted fixes that agree with each other, and their running 1 / accuracy²-weighted sums. */
interface Group {
  fixes: GeoPoint[];
  weights: number;
  lat: number;
  lng: number;
  best: number;
  good: number;
  /** The place in the capture of its latest fix: of two groups, the later one. */
  last: number;
}

const meanOf = (group: Group) => new GeoPoint(group.lat / group.weights, group.lng / group.weights);

/**
 * The rule of one "my location" capture, over what its watch reported so far and the time since
 * the press. A fix counts when its coordinates are on the earth, its accuracy is a number, and that
 * accuracy is at most twice the best seen before it; others are dropped.
 *
 * A phone's accuracy is the radius that holds the true position with 68 % probability, so a fix's
 * error per axis has the standard deviation accuracy / 1.515 (see `ACCURACY_PER_SIGMA`: the 68 %
 * radius of a circular normal distribution is σ·√(−2 ln(1 − 0.6827)), from the Rayleigh
 * distribution of the error's length).
 *
 * The first counted fix starts the capture's group. A later one that lies farther from that
 * group's 1 / accuracy²-weighted mean than 2.5 × the larger of its own accuracy and the group's
 * best accuracy is an outlier: it is set aside and never weighs in the group's corner, so that a
 * jump of the position is not taken for a good fix. Fixes set aside gather into groups of their
 * own by the same measure (each joins the one it lies nearest to, by that reach). The capture ends
 * at the first of: three fixes of 10 m or better in the first group; 10 s since the press with a
 * counted fix, with the largest group (of two as large, the later); a failure before any counted
 * fix. With no fix after 10 s it waits on for the first one. A capture cut short by a later press
 * is judged with its time up (`elapsedMs` Infinity).
 *
 * The corner is the group's mean weighted by 1 / accuracy² (the inverse-variance weighting of
 * independent measurements), its accuracy the group's best. Its uncertainty is that best accuracy
 * as a standard deviation, not that over √n: fixes a second apart share most of their error.
 * Where no two fixes agree, the corner is the best fix (the later of two as good), and its
 * uncertainty reaches at least the farthest counted fix.
 */
export function judgeCapture(
  readings: readonly CaptureReading[],
  elapsedMs: number,
): CaptureVerdict {
  let best = Number.POSITIVE_INFINITY;
  let counted = 0;
  const groups: Group[] = [];
  let done: Group | undefined;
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
    // The first group, else the one the fix lies nearest to by its reach.
    let home: Group | undefined;
    let nearest = 1;
    for (const group of groups) {
      const reach = AGREES_WITHIN * Math.max(accuracy, group.best);
      const off = distanceM(reading, meanOf(group)) / reach;
      if (off <= nearest) {
        home = group;
        nearest = off;
      }
      if (home === groups[0]) break;
    }
    if (!home) {
      home = { fixes: [], weights: 0, lat: 0, lng: 0, best: accuracy, good: 0, last: 0 };
      groups.push(home);
    }
    const weight = 1 / (accuracy * accuracy);
    home.fixes.push(reading);
    home.weights += weight;
    home.lat += weight * latitude;
    home.lng += weight * longitude;
    home.best = Math.min(home.best, accuracy);
    home.last = counted;
    if (accuracy <= GOOD_FIX_M) home.good++;
    if (home === groups[0] && home.good >= GOOD_FIXES) {
      done = home;
      break;
    }
  }
  if (counted === 0) return { kind: 'running', best: null };
  if (!done && elapsedMs < CAPTURE_MS) return { kind: 'running', best };
  const group = done ?? largest(groups);
  const mean = meanOf(group);
  let sigma = group.best / ACCURACY_PER_SIGMA;
  if (group.fixes.length === 1) {
    for (const other of groups)
      sigma = Math.max(sigma, distanceM(mean, other.fixes[0] as GeoPoint));
  }
  return {
    kind: 'corner',
    corner: new GeoFix(mean.latitude, mean.longitude, group.best, sigma),
    counted: group.fixes.length,
  };
}

/**
 * The group with the most fixes, the later of two as large; where no two fixes agree, the group of
 * the best fix, the later of two as good.
 */
function largest(groups: readonly Group[]): Group {
  let pick = groups[0] as Group;
  for (const group of groups) {
    const size = group.fixes.length - pick.fixes.length;
    if (size > 0 || (size === 0 && group.last > pick.last)) pick = group;
  }
  if (pick.fixes.length > 1) return pick;
  for (const group of groups) {
    if (group.best < pick.best || (group.best === pick.best && group.last > pick.last))
      pick = group;
  }
  return pick;
}
