import {
  ACCURACY_PER_SIGMA,
  GeoFix,
  GeoPoint,
  isOnEarth,
  longitudeStep,
  wrapLongitude,
} from './geoPoint';
import { distanceM } from './perimeter';
import { LocationError } from './platform';

/** A capture ends with its time up once it has a fix: this long after the press. */
export const CAPTURE_MS = 10_000;
/** Three fixes this good (10 m itself included) that agree end a capture at once (see `judgeCapture`). */
export const GOOD_FIX_M = 10;
export const GOOD_FIXES = 3;
/**
 * A group other than the one that held the first good fix ends a capture early only once its good
 * fixes outnumber those of all the other groups together by `GOOD_FIXES` and this many more: so
 * that a jump of up to five fixes (the bench's phone jumps for 2 to 5 s) never ends a capture, and
 * a good fix far off at the press holds it for three fixes more, not 10 s.
 */
const LEAD_OVER_OTHERS = 2;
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

const SEARCHING = 'GPS تلاش…';
const METRES = ' میٹر';
const SECONDS = ' سیکنڈ';

/**
 * What the button says of a running capture: its best accuracy so far (± and whole metres), or
 * before its first usable fix the seconds it has waited; nothing with neither.
 */
export function captureProgressText(best: number | null, waited: number | null): string {
  if (best !== null) return `±${Math.round(best)}${METRES}`;
  if (waited === null) return '';
  return waited > 0 ? `${SEARCHING} ${waited}${SECONDS}` : SEARCHING;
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

/**
 * Counted fixes that agree with each other, and their running 1 / accuracy²-weighted sums; the
 * longitudes as steps from the group's first fix, so that a corner on the 180th meridian is one.
 */
interface Group {
  fixes: GeoFix[];
  weights: number;
  lat: number;
  lng: number;
  from: number;
  best: number;
  good: number;
  /** The place in the capture of its latest fix: of two groups, the later one. */
  last: number;
}

const meanOf = (group: Group) =>
  new GeoPoint(group.lat / group.weights, wrapLongitude(group.from + group.lng / group.weights));

/**
 * The rule of one "my location" capture, over what its watch reported so far and the time since
 * the press; `at` is the time now (milliseconds since 1970), which a corner made now carries. A fix
 * counts when its coordinates are on the earth, its accuracy is a number, and that accuracy is at
 * most twice the best seen before it; others are dropped.
 *
 * A phone's accuracy is the radius that holds the true position with 68 % probability, so a fix's
 * error per axis has the standard deviation accuracy / 1.515 (see `ACCURACY_PER_SIGMA`: the 68 %
 * radius of a circular normal distribution is σ·√(−2 ln(1 − 0.6827)), from the Rayleigh
 * distribution of the error's length).
 *
 * The first counted fix starts the capture's first group. A later one joins the first group where
 * it lies within 2.5 × the larger of its own accuracy and the group's best accuracy of that
 * group's 1 / accuracy²-weighted mean; else the other group it lies nearest to by the same reach;
 * else it starts a group of its own. So a jump of the position, or a network fix far off however
 * sure it claims to be, is set aside and never weighs in another group's corner.
 *
 * A group ends the capture early once it holds three fixes of 10 m or better ("good"), where it is
 * the group that held the capture's first good fix, or where its good fixes outnumber those of
 * all the other groups together by five. A group with no good fix never holds a capture back (a
 * network fix far off, however sure it claims to be, costs nothing); a jump of five fixes or fewer
 * away from a good fix never ends one; and a good fix that the fixes after it disagree with holds
 * the capture until six of them agree. Else the capture ends 10 s after the press, once
 * it has a counted fix, with the group of the most weight (the sum of 1 / accuracy², of two as
 * heavy the later); or at a failure before any counted fix. With no fix after 10 s it waits on for
 * the first one. A capture cut short by a later press is judged with its time up (`elapsedMs`
 * Infinity).
 *
 * The corner is the group's weighted mean (the inverse-variance weighting of independent
 * measurements), its accuracy the group's best. Its uncertainty is that best accuracy as a
 * standard deviation, not that over √n: fixes a second apart share most of their error (see
 * `sharedSigma` for the part shared with other corners). Where no two fixes agree, the corner is
 * the best fix (the later of two as good), and its uncertainty reaches at least the farthest
 * counted fix.
 */
export function judgeCapture(
  readings: readonly CaptureReading[],
  elapsedMs: number,
  at = Number.NaN,
): CaptureVerdict {
  let best = Number.POSITIVE_INFINITY;
  let counted = 0;
  let good = 0;
  const groups: Group[] = [];
  let firstGood: Group | undefined;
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
      home = {
        fixes: [],
        weights: 0,
        lat: 0,
        lng: 0,
        from: longitude,
        best: accuracy,
        good: 0,
        last: 0,
      };
      groups.push(home);
    }
    const weight = 1 / (accuracy * accuracy);
    home.fixes.push(reading);
    home.weights += weight;
    home.lat += weight * latitude;
    home.lng += weight * longitudeStep(home.from, longitude);
    home.best = Math.min(home.best, accuracy);
    home.last = counted;
    if (accuracy > GOOD_FIX_M) continue;
    home.good++;
    good++;
    firstGood ??= home;
    if (
      home.good >= GOOD_FIXES &&
      (home === firstGood || home.good - (good - home.good) >= GOOD_FIXES + LEAD_OVER_OTHERS)
    ) {
      done = home;
      break;
    }
  }
  if (counted === 0) return { kind: 'running', best: null };
  if (!done && elapsedMs < CAPTURE_MS) return { kind: 'running', best };
  const group = done ?? heaviest(groups);
  const mean = meanOf(group);
  const claimed = group.best / ACCURACY_PER_SIGMA;
  let sigma = claimed;
  if (group.fixes.length === 1) {
    for (const other of groups)
      sigma = Math.max(sigma, distanceM(mean, other.fixes[0] as GeoPoint));
  }
  return {
    kind: 'corner',
    corner: new GeoFix(
      mean.latitude,
      mean.longitude,
      group.best,
      sigma,
      sharedSigma(group.fixes, group.best, mean),
      at,
    ),
    counted: group.fixes.length,
  };
}

/**
 * The part of a corner's error that drifts slowly, as a standard deviation per axis: what of the
 * phone's claimed error (its best accuracy / 1.515) the scatter of the corner's own fixes does not
 * show. Fixes a second or two apart scatter by the fast part of the error alone (the receiver's
 * noise); the rest (the atmosphere, the satellites' geometry, reflections) changes over tens of
 * seconds and is shared with corners taken close in time: s² = max(0, σ² − f²), f² the fixes'
 * scatter per axis about their mean (with n − 1 degrees of freedom over both axes), counting only
 * the fixes about as good as the best (at most twice its accuracy), as the corner's mean does in
 * effect. A corner of one fix shows no scatter: all of its claimed error counts as shared.
 */
export function sharedSigma(fixes: readonly GeoFix[], best: number, mean: GeoPoint): number {
  const claimed = best / ACCURACY_PER_SIGMA;
  let sum = 0;
  let n = 0;
  for (const fix of fixes) {
    if (Math.max(fix.accuracy, MIN_ACCURACY_M) > WORSE_THAN_BEST * best) continue;
    const d = distanceM(fix, mean);
    sum += d * d;
    n++;
  }
  const scatter = n > 1 ? sum / (2 * (n - 1)) : 0;
  return Math.sqrt(Math.max(0, claimed * claimed - scatter));
}

/**
 * The group of the most weight, the later of two as heavy: where no two fixes agree, that is the
 * group of the best fix.
 */
function heaviest(groups: readonly Group[]): Group {
  let pick = groups[0] as Group;
  for (const group of groups) {
    if (group.weights > pick.weights || (group.weights === pick.weights && group.last > pick.last))
      pick = group;
  }
  return pick;
}
