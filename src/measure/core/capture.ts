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
/** Three fixes this good (10 m itself included) that agree end a capture at once (see `Capture`). */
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
 * At most this many groups are kept: a new one beyond them sets aside the lightest. So each fix is
 * judged against as many groups however many fixes came before, and fixes that never agree (a
 * position hopping 30 m with every fix, hundreds a second) cost each the same small work. A real
 * capture has a dozen fixes or two in its 10 s, fewer groups than this.
 */
export const MAX_GROUPS = 16;
/**
 * Once this phone has shown its usual accuracy at corners before (see `usualAccuracy`), a fix
 * counts as good only at most this many times that: a jump the phone flags with a worse figure,
 * under way at the press, then never ends a capture early.
 */
export const WORSE_THAN_USUAL = 2;
/** The GPS corners before that a phone's usual accuracy needs. */
export const USUAL_FROM_CORNERS = 2;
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
   * The corner: the weighted mean of one group of agreeing fixes, its accuracy their median (see
   * `cornerOf`), and `counted` how many fixes weigh in it.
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
 * The accuracy this phone usually has at a corner: the median accuracy of the GPS corners
 * (those with a time) among `corners`, once there are two of them; NaN before. A corner's
 * accuracy is its uncertainty × 1.515 (see `ACCURACY_PER_SIGMA`).
 */
export function usualAccuracy(corners: readonly GeoPoint[]): number {
  const figures: number[] = [];
  for (const corner of corners) {
    if (Number.isFinite(corner.time) && corner.uncertainty > 0)
      figures.push(corner.uncertainty * ACCURACY_PER_SIGMA);
  }
  return figures.length >= USUAL_FROM_CORNERS ? median(figures) : Number.NaN;
}

/**
 * One "my location" capture: the fixes its watch reports, each judged once as it comes (`add`),
 * and at any time what the rule says of them (`verdict`). A fix counts when its coordinates are on
 * the earth, its accuracy is a number, and that accuracy is at most twice the best seen before it;
 * others are dropped.
 *
 * A phone's accuracy is the radius that holds the true position with 68 % probability, so a fix's
 * error per axis has the standard deviation accuracy / 1.515 (see `ACCURACY_PER_SIGMA`: the 68 %
 * radius of a circular normal distribution is σ·√(−2 ln(1 − 0.6827)), from the Rayleigh
 * distribution of the error's length).
 *
 * The first counted fix starts the capture's first group. A later one joins the first group where
 * it lies within 2.5 × the larger of its own accuracy and the group's best accuracy of that
 * group's 1 / accuracy²-weighted mean; else the other group it lies nearest to by the same reach;
 * else it starts a group of its own (beyond 16 groups, the lightest is set aside). So a jump of the
 * position, or a network fix far off however sure it claims to be, is set aside and never weighs
 * in another group's corner.
 *
 * A group ends the capture early once it holds three fixes of 10 m or better ("good"), where it is
 * the group that held the capture's first good fix, or where its good fixes outnumber those of
 * all the other groups together by five. Where the phone's usual accuracy at the corners before is
 * known (`usualM`, see `usualAccuracy`), a good fix is also at most twice that: a group the phone
 * itself says is much worse than its own good corners (a jump under way at the press) waits for
 * fixes near its usual accuracy, up to the 10 s. A group with no good fix never holds a capture
 * back (a network fix far off, however sure it claims to be, costs nothing); a jump of five fixes
 * or fewer away from a good fix never ends one; and a good fix that the fixes after it disagree
 * with holds the capture until six of them agree. Else the capture ends 10 s after the press, once
 * it has a counted fix, with the group of the most weight (the sum of 1 / accuracy², of two as
 * heavy the later); or at a failure before any counted fix. With no fix after 10 s it waits on for
 * the first one. A capture cut short by a later press is judged with its time up (`elapsedMs`
 * Infinity).
 *
 * The corner is the group's weighted mean (the inverse-variance weighting of independent
 * measurements); see `cornerOf` for its accuracy and uncertainty.
 */
export class Capture {
  private best = Number.POSITIVE_INFINITY;
  private counted = 0;
  private good = 0;
  private readonly groups: Group[] = [];
  private firstGood: Group | undefined;
  private done: Group | undefined;
  private failure: LocationError | undefined;
  private readonly goodM: number;
  /** The span of every counted fix: latitudes, and longitudes as steps from the first. */
  private from = 0;
  private south = 0;
  private north = 0;
  private west = 0;
  private east = 0;

  constructor(usualM = Number.NaN) {
    this.goodM = usualM > 0 ? Math.min(GOOD_FIX_M, WORSE_THAN_USUAL * usualM) : GOOD_FIX_M;
  }

  /** Judges one more reading; once the capture is over (a corner or a failure) it changes nothing. */
  add(reading: CaptureReading): void {
    if (this.done || this.failure) return;
    if (reading instanceof LocationError) {
      if (this.counted === 0) this.failure = reading;
      return;
    }
    const { latitude, longitude } = reading;
    if (!isOnEarth(latitude, longitude) || !(reading.accuracy >= 0)) return;
    if (!Number.isFinite(reading.accuracy)) return;
    const accuracy = Math.max(reading.accuracy, MIN_ACCURACY_M);
    if (accuracy > WORSE_THAN_BEST * this.best) return;
    this.best = Math.min(this.best, accuracy);
    this.spread(latitude, longitude);
    this.counted++;
    const { groups } = this;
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
      if (groups.length >= MAX_GROUPS) this.setAsideLightest();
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
    home.last = this.counted;
    if (accuracy > this.goodM) return;
    home.good++;
    this.good++;
    this.firstGood ??= home;
    if (
      home.good >= GOOD_FIXES &&
      (home === this.firstGood ||
        home.good - (this.good - home.good) >= GOOD_FIXES + LEAD_OVER_OTHERS)
    )
      this.done = home;
  }

  /** What the rule says `elapsedMs` after the press; a corner made now carries the time `at`. */
  verdict(elapsedMs: number, at = Number.NaN): CaptureVerdict {
    if (this.failure) return { kind: 'failed', failure: this.failure };
    if (this.counted === 0) return { kind: 'running', best: null };
    if (!this.done && elapsedMs < CAPTURE_MS) return { kind: 'running', best: this.best };
    const group = this.done ?? heaviest(this.groups);
    const mean = meanOf(group);
    const corner = cornerOf(group.fixes, mean, at);
    if (group.fixes.length > 1) return { kind: 'corner', corner, counted: group.fixes.length };
    // No two fixes agree: sure no closer than the farthest counted fix.
    const sigma = Math.max(corner.uncertainty, this.farthestFrom(mean));
    return {
      kind: 'corner',
      corner: new GeoFix(
        corner.latitude,
        corner.longitude,
        corner.accuracy,
        sigma,
        corner.shared,
        at,
      ),
      counted: 1,
    };
  }

  private spread(latitude: number, longitude: number): void {
    if (this.counted === 0) {
      this.from = longitude;
      this.south = this.north = latitude;
      return;
    }
    const step = longitudeStep(this.from, longitude);
    this.south = Math.min(this.south, latitude);
    this.north = Math.max(this.north, latitude);
    this.west = Math.min(this.west, step);
    this.east = Math.max(this.east, step);
  }

  /** The distance to the farthest corner of the counted fixes' span: at least the farthest fix. */
  private farthestFrom(point: GeoPoint): number {
    let far = 0;
    for (const latitude of [this.south, this.north])
      for (const step of [this.west, this.east])
        far = Math.max(
          far,
          distanceM(point, new GeoPoint(latitude, wrapLongitude(this.from + step))),
        );
    return far;
  }

  /**
   * Sets aside the group of least weight, the earlier of two as light; never the first group nor
   * the one of the first good fix, which the rule still asks for.
   */
  private setAsideLightest(): void {
    const { groups } = this;
    let pick = -1;
    for (let i = 1; i < groups.length; i++) {
      const group = groups[i] as Group;
      if (group === this.firstGood) continue;
      if (pick < 0 || group.weights < (groups[pick] as Group).weights) pick = i;
    }
    if (pick > 0) groups.splice(pick, 1);
  }
}

/**
 * The rule of one "my location" capture (see `Capture`), over what its watch reported so far and
 * the time since the press; `at` is the time now (milliseconds since 1970), which a corner made
 * now carries, and `usualM` the phone's usual accuracy at the corners before.
 */
export function judgeCapture(
  readings: readonly CaptureReading[],
  elapsedMs: number,
  at = Number.NaN,
  usualM = Number.NaN,
): CaptureVerdict {
  const capture = new Capture(usualM);
  for (const reading of readings) capture.add(reading);
  return capture.verdict(elapsedMs, at);
}

/**
 * The corner of one group of agreeing fixes at their weighted mean `mean`, taken at `at`. Only the
 * fixes about as good as the group's best (at most twice its accuracy) speak for its error, as they
 * alone weigh in its mean in effect. Its accuracy is their median: a phone's figure jitters from
 * fix to fix, and the best of a few is biased low (fixes claiming 6, 5 and 4 m are a 5 m corner,
 * not a 4 m one). Its uncertainty is that accuracy as a standard deviation, not that over √n (fixes
 * a second apart share most of their error), and never below the scatter f the fixes show about
 * their mean per axis (with n − 1 degrees of freedom over both axes): fixes that scatter more than
 * the phone claims say it claims too little.
 *
 * The shared part: what of the claim the scatter does not show. Fixes a second or two apart
 * scatter by the fast part of the error alone (the receiver's noise); the rest (the atmosphere,
 * the satellites' geometry, reflections) changes over tens of seconds and is shared with corners
 * taken close in time: s² = max(0, σ² − f²), σ the claim. A corner of one fix shows no scatter: all
 * of its claimed error counts as shared.
 */
export function cornerOf(fixes: readonly GeoFix[], mean: GeoPoint, at = Number.NaN): GeoFix {
  let best = Number.POSITIVE_INFINITY;
  for (const fix of fixes) best = Math.min(best, Math.max(fix.accuracy, MIN_ACCURACY_M));
  const figures: number[] = [];
  let sum = 0;
  for (const fix of fixes) {
    const accuracy = Math.max(fix.accuracy, MIN_ACCURACY_M);
    if (accuracy > WORSE_THAN_BEST * best) continue;
    figures.push(accuracy);
    const d = distanceM(fix, mean);
    sum += d * d;
  }
  const n = figures.length;
  const accuracy = median(figures);
  const claimed = accuracy / ACCURACY_PER_SIGMA;
  const scatter = n > 1 ? sum / (2 * (n - 1)) : 0;
  return new GeoFix(
    mean.latitude,
    mean.longitude,
    accuracy,
    Math.max(claimed, Math.sqrt(scatter)),
    Math.sqrt(Math.max(0, claimed * claimed - scatter)),
    at,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[half] as number)
    : ((sorted[half - 1] as number) + (sorted[half] as number)) / 2;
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
