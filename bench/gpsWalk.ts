// Walks round simulated fields with a simulated phone, through the app's own capture rule and area:
// how far the area lands from the truth, how often the shown ± holds it, and how long a corner
// takes.
import { areaM2, EARTH_RADIUS_M } from '../src/measure/core/area';
import { areaSigmaM2 } from '../src/measure/core/areaUncertainty';
import { CAPTURE_MS, type CaptureReading, judgeCapture } from '../src/measure/core/capture';
import { ACCURACY_PER_SIGMA, GeoFix, GeoPoint } from '../src/measure/core/geoPoint';
import { distanceM } from '../src/measure/core/perimeter';

/**
 * The error model: a cheap phone in open farmland. Each walk draws its own figures from these
 * ranges. The phone's reported accuracy is honest: the 68 % radius of its fixes' error.
 */
export const MODEL = {
  /** Per-axis standard deviation of the slowly drifting bias, m. */
  biasM: [2, 4],
  /** The bias's correlation time (a first-order Gauss–Markov process), s. */
  biasTauS: [30, 120],
  /** Per-axis standard deviation of each fix's own noise, m. */
  noiseM: [1, 2],
  /** GPS fixes come once a second, the first this long after the press, s. */
  firstFixS: [1, 2],
  /**
   * One to three coarse network fixes come after each press, each at a time drawn from this span
   * (so some come after the first GPS fix), at this accuracy and as far off as it says.
   */
  coarseFixes: [1, 3],
  coarseAtS: [0.2, 3],
  coarseAccuracyM: [100, 900],
  /**
   * The share of network fixes that claim far better than they are: this accuracy, while this far
   * off (a fix from a Wi-Fi or cell position that is wrong).
   */
  overconfident: 0.1,
  overconfidentAccuracyM: [10, 30],
  overconfidentOffM: [100, 900],
  /** A jump of the position starts on average once in this many seconds, and lasts a few. */
  jumpEveryS: 120,
  jumpLastsS: [2, 5],
  jumpM: [10, 40],
  /** The share of jumps the reported accuracy does not show; the others add their size to it. */
  jumpUnflagged: 0.5,
  /** The walker's pace between corners, m/s. */
  walkMps: [0.8, 1.4],
} as const;

const ACRE_M2 = 4046.8564224;
const M_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;

/** A small, seeded generator (mulberry32): the same walks on every run. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const uniform = ([lo, hi]: readonly [number, number] | readonly number[]) =>
    (lo as number) + ((hi as number) - (lo as number)) * next();
  // Box–Muller.
  const normal = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return { next, uniform, normal };
}
type Random = ReturnType<typeof generator>;

type Xy = [number, number];

const planarArea = (ring: readonly Xy[]) => {
  let sum = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i] as Xy;
    const [x2, y2] = ring[(i + 1) % ring.length] as Xy;
    sum += x1 * y2 - x2 * y1;
  }
  return Math.abs(sum) / 2;
};

const scaled = (ring: Xy[], areaM2Wanted: number): Xy[] => {
  const k = Math.sqrt(areaM2Wanted / planarArea(ring));
  return ring.map(([x, y]) => [x * k, y * k]);
};

const turned = (ring: Xy[], angle: number): Xy[] =>
  ring.map(([x, y]) => [
    x * Math.cos(angle) - y * Math.sin(angle),
    x * Math.sin(angle) + y * Math.cos(angle),
  ]);

/**
 * The fields walked, each as often: a triangle to an octagon at each of five sizes from 0.25 to
 * 5 acres (each walk draws its own such polygon), a long strip, and an L-shape of an acre.
 */
export const FIELDS = [
  ...[3, 4, 5, 6, 7, 8].flatMap((corners) =>
    [0.25, 0.5, 1, 2, 5].map((acres) => ({ corners, acres })),
  ),
  { corners: 'strip', acres: (10 * 405) / 4046.8564224 },
  { corners: 'L', acres: 1 },
] as const;
type Field = (typeof FIELDS)[number];

function fieldOf({ corners, acres }: Field, r: Random): Xy[] {
  let ring: Xy[];
  if (corners === 'strip') {
    ring = [
      [0, 0],
      [405, 0],
      [405, 10],
      [0, 10],
    ];
  } else if (corners === 'L') {
    const w = r.uniform([0.3, 0.6]);
    const h = r.uniform([0.3, 0.6]);
    const ratio = r.uniform([1, 2]);
    ring = scaled(
      [
        [0, 0],
        [ratio, 0],
        [ratio, h],
        [w, h],
        [w, 1],
        [0, 1],
      ],
      acres * ACRE_M2,
    );
  } else {
    // A convex field, its corners near a regular polygon's, drawn out by up to twice.
    const angles = Array.from(
      { length: corners },
      (_, i) => ((i + r.uniform([-0.25, 0.25])) * 2 * Math.PI) / corners,
    );
    const stretch = r.uniform([1, 2]);
    ring = scaled(
      angles.map((a) => {
        const radius = r.uniform([0.85, 1.15]);
        return [radius * Math.cos(a) * stretch, radius * Math.sin(a)];
      }),
      acres * ACRE_M2,
    );
  }
  return turned(ring, r.uniform([0, 2 * Math.PI]));
}

interface Jump {
  start: number;
  end: number;
  east: number;
  north: number;
  flagged: boolean;
}

/** One walk's phone: the drifting bias, the fixes' noise and the jumps, on one clock in seconds. */
class Phone {
  private readonly biasM: number;
  private readonly tauS: number;
  private readonly noiseM: number;
  private readonly accuracyM: number;
  private bias: Xy;
  private biasAt = 0;
  private jump: Jump;

  constructor(private readonly r: Random) {
    this.biasM = r.uniform(MODEL.biasM);
    this.tauS = r.uniform(MODEL.biasTauS);
    this.noiseM = r.uniform(MODEL.noiseM);
    this.accuracyM = ACCURACY_PER_SIGMA * Math.hypot(this.biasM, this.noiseM);
    this.bias = [this.biasM * r.normal(), this.biasM * r.normal()];
    this.jump = this.nextJump(0);
  }

  private nextJump(after: number): Jump {
    const { r } = this;
    const start = after - MODEL.jumpEveryS * Math.log(1 - r.next());
    const size = r.uniform(MODEL.jumpM);
    const angle = r.uniform([0, 2 * Math.PI]);
    return {
      start,
      end: start + r.uniform(MODEL.jumpLastsS),
      east: size * Math.cos(angle),
      north: size * Math.sin(angle),
      flagged: r.next() >= MODEL.jumpUnflagged,
    };
  }

  /** The bias at time `t` (never earlier than the last asked): the exact Gauss–Markov step. */
  biasAtTime(t: number): Xy {
    const decay = Math.exp(-(t - this.biasAt) / this.tauS);
    const spread = this.biasM * Math.sqrt(1 - decay * decay);
    this.bias = [
      this.bias[0] * decay + spread * this.r.normal(),
      this.bias[1] * decay + spread * this.r.normal(),
    ];
    this.biasAt = t;
    return this.bias;
  }

  /**
   * A GPS fix at time `t` of a phone standing at `truth` (metres east and north), with where the
   * phone would have put it but for a jump (`unjumped`), and the jump it is off by, if any.
   */
  gpsFix(
    t: number,
    truth: Xy,
  ): { at: Xy; accuracy: number; unjumped: Xy; jump?: Xy; jumpS?: number } {
    while (this.jump.end <= t) this.jump = this.nextJump(this.jump.end);
    const [be, bn] = this.biasAtTime(t);
    const unjumped: Xy = [truth[0] + be, truth[1] + bn];
    const east = unjumped[0] + this.noiseM * this.r.normal();
    const north = unjumped[1] + this.noiseM * this.r.normal();
    if (this.jump.start > t) return { at: [east, north], accuracy: this.accuracyM, unjumped };
    const { east: je, north: jn, flagged } = this.jump;
    const accuracy = this.accuracyM + (flagged ? Math.hypot(je, jn) : 0);
    const jumpS = this.jump.end - this.jump.start;
    return { at: [east + je, north + jn], accuracy, unjumped, jump: [je, jn], jumpS };
  }
}

/** How one corner was taken: when its capture ended, and whether it ended early on a jump. */
interface Taken {
  corner: GeoFix;
  seconds: number;
  /**
   * Ended before its time was up at the place a jump put the phone, not where it stood: how long
   * that jump lasted in all, in seconds (as many fixes), else 0.
   */
  onJump: number;
}

/**
 * One walk round a field: the corners it took, and the floor: each corner where the phone's bias
 * put it at the press, with no noise and no jump. Fixes a few seconds apart share that bias, so no
 * capture rule takes it out.
 */
function walk(field: Xy[], r: Random, origin: GeoPoint) {
  const cosLat = Math.cos((origin.latitude * Math.PI) / 180);
  const toGeo = ([east, north]: Xy) =>
    new GeoPoint(
      origin.latitude + north / M_PER_DEGREE,
      origin.longitude + east / (M_PER_DEGREE * cosLat),
    );
  const toXy = (p: GeoPoint): Xy => [
    (p.longitude - origin.longitude) * M_PER_DEGREE * cosLat,
    (p.latitude - origin.latitude) * M_PER_DEGREE,
  ];
  const phone = new Phone(r);
  const pace = r.uniform(MODEL.walkMps);
  const taken: Taken[] = [];
  const floor: GeoPoint[] = [];
  let clock = 0;
  for (let i = 0; i < field.length; i++) {
    const truth = field[i] as Xy;
    if (i > 0) {
      const [x0, y0] = field[i - 1] as Xy;
      clock += Math.hypot(truth[0] - x0, truth[1] - y0) / pace;
    }
    const pressed = clock;
    const [be, bn] = phone.biasAtTime(pressed);
    floor.push(toGeo([truth[0] + be, truth[1] + bn]));
    const arrivals: { t: number; reading: CaptureReading }[] = [];
    const coarse = Math.floor(r.uniform([MODEL.coarseFixes[0], MODEL.coarseFixes[1] + 1]));
    for (let k = 0; k < coarse; k++) {
      const t = r.uniform(MODEL.coarseAtS);
      let accuracy: number;
      let p: GeoPoint;
      if (r.next() < MODEL.overconfident) {
        accuracy = r.uniform(MODEL.overconfidentAccuracyM);
        const off = r.uniform(MODEL.overconfidentOffM);
        const angle = r.uniform([0, 2 * Math.PI]);
        p = toGeo([truth[0] + off * Math.cos(angle), truth[1] + off * Math.sin(angle)]);
      } else {
        accuracy = r.uniform(MODEL.coarseAccuracyM);
        const sigma = accuracy / ACCURACY_PER_SIGMA;
        p = toGeo([truth[0] + sigma * r.normal(), truth[1] + sigma * r.normal()]);
      }
      arrivals.push({ t, reading: new GeoFix(p.latitude, p.longitude, accuracy) });
    }
    arrivals.sort((a, b) => a.t - b.t);
    const first = r.uniform(MODEL.firstFixS);
    const readings: CaptureReading[] = [];
    // The jumps met during the capture, with where the phone stood meanwhile.
    const jumps: { unjumped: Xy; jump: Xy; s: number }[] = [];
    let ended: { corner: GeoFix; t: number } | undefined;
    // The capture is judged at each fix and once when its time is up, as the app's flow does.
    const judge = (t: number) => {
      const verdict = judgeCapture(readings, t * 1000, (pressed + t) * 1000);
      if (verdict.kind === 'corner') ended = { corner: verdict.corner, t };
    };
    let next = 0;
    let timerDone = false;
    for (let n = 0; !ended; n++) {
      const t = first + n;
      while (!ended && next < arrivals.length && (arrivals[next] as { t: number }).t < t) {
        const arrival = arrivals[next++] as { t: number; reading: CaptureReading };
        if (!timerDone && arrival.t * 1000 >= CAPTURE_MS) {
          timerDone = true;
          judge(CAPTURE_MS / 1000);
          if (ended) break;
        }
        readings.push(arrival.reading);
        judge(arrival.t);
      }
      if (!ended && !timerDone && t * 1000 >= CAPTURE_MS) {
        timerDone = true;
        judge(CAPTURE_MS / 1000);
      }
      if (ended) break;
      const fix = phone.gpsFix(pressed + t, truth);
      if (fix.jump) jumps.push({ unjumped: fix.unjumped, jump: fix.jump, s: fix.jumpS ?? 0 });
      const p = toGeo(fix.at);
      readings.push(new GeoFix(p.latitude, p.longitude, fix.accuracy));
      judge(t);
    }
    const done = ended as { corner: GeoFix; t: number };
    const [x, y] = toXy(done.corner);
    const landed =
      done.t * 1000 < CAPTURE_MS
        ? jumps.find(
            ({ unjumped: [ux, uy], jump: [jx, jy] }) =>
              Math.hypot(x - ux - jx, y - uy - jy) < Math.hypot(x - ux, y - uy),
          )
        : undefined;
    const onJump = landed ? landed.s : 0;
    taken.push({ corner: done.corner, seconds: done.t, onJump });
    clock = pressed + done.t;
  }
  return { truth: field.map(toGeo), taken, floor };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
};

/** The figures of a set of walks. */
export interface Figures {
  walks: number;
  corners: number;
  medianError: number;
  p90Error: number;
  insideSigma: number;
  insideTwoSigma: number;
  /** Walks whose ± is 0 (or not known). */
  zeroSigma: number;
  medianCornerS: number;
  p90CornerS: number;
  longestCornerS: number;
  /** The share of corners whose capture waited its full time. */
  fullWait: number;
  /** Corners farther than 15 m from the truth. */
  farCorners: number;
  /** The share of corners whose capture ended early on a jump (see `Taken`), and on one of three fixes or fewer. */
  endedOnJump: number;
  endedOnShortJump: number;
  /** The area's error with every corner at the floor (see `walk`). */
  floorMedianError: number;
  floorP90Error: number;
}

export interface WalkFigures extends Figures {
  /** The same, field by field kind, and within each kind by size (acres; the strip and the L have one). */
  byShape: Record<string, Figures & { bySize: Record<string, Figures> }>;
}

interface Tally {
  errors: number[];
  in1: boolean[];
  in2: boolean[];
  zero: number;
  s: number[];
  far: number;
  onJump: number;
  onShortJump: number;
  floor: number[];
}
const tally = (): Tally => ({
  errors: [],
  in1: [],
  in2: [],
  zero: 0,
  s: [],
  far: 0,
  onJump: 0,
  onShortJump: 0,
  floor: [],
});

function figuresOf(t: Tally): Figures {
  const share = (flags: boolean[]) => flags.filter(Boolean).length / flags.length;
  return {
    walks: t.errors.length,
    corners: t.s.length,
    medianError: quantile(t.errors, 0.5),
    p90Error: quantile(t.errors, 0.9),
    insideSigma: share(t.in1),
    insideTwoSigma: share(t.in2),
    zeroSigma: t.zero,
    medianCornerS: quantile(t.s, 0.5),
    p90CornerS: quantile(t.s, 0.9),
    longestCornerS: t.s.reduce((a, b) => Math.max(a, b), 0),
    fullWait: t.s.filter((s) => s * 1000 >= CAPTURE_MS).length / t.s.length,
    farCorners: t.far,
    endedOnJump: t.onJump / t.s.length,
    endedOnShortJump: t.onShortJump / t.s.length,
    floorMedianError: quantile(t.floor, 0.5),
    floorP90Error: quantile(t.floor, 0.9),
  };
}

/** The walks of the bench: as many of every field kind and size. */
export const WALKS = 32_000;

/**
 * `walks` seeded walks, the fields in turn, somewhere in Pakistan's plains. Each walk draws its
 * field from one stream and its phone from another, both seeded by the walk's number: a change of
 * the capture rule meets the same fields and phones.
 */
export function simulateWalks(walks = WALKS, seed = 1): WalkFigures {
  const all = tally();
  const per = new Map<string, Tally>();
  const perSize = new Map<string, Map<string, Tally>>();
  for (let w = 0; w < walks; w++) {
    const r = generator(seed * 1_000_003 + 2 * w);
    const field = FIELDS[w % FIELDS.length] as Field;
    const shape = typeof field.corners === 'number' ? `${field.corners} corners` : field.corners;
    const size = `${Number(field.acres.toFixed(2))}`;
    const origin = new GeoPoint(r.uniform([25, 33]), r.uniform([68, 75]));
    const ring = fieldOf(field, r);
    const { truth, taken, floor } = walk(ring, generator(seed * 1_000_003 + 2 * w + 1), origin);
    const corners = taken.map((c) => c.corner);
    const trueArea = areaM2(truth);
    const miss = Math.abs(areaM2(corners) - trueArea);
    const sigma = areaSigmaM2(corners);
    const bucket = per.get(shape) ?? tally();
    per.set(shape, bucket);
    const sizes = perSize.get(shape) ?? new Map<string, Tally>();
    perSize.set(shape, sizes);
    const sized = sizes.get(size) ?? tally();
    sizes.set(size, sized);
    for (const b of [all, bucket, sized]) {
      b.errors.push(miss / trueArea);
      b.in1.push(miss <= sigma);
      b.in2.push(miss <= 2 * sigma);
      if (!(sigma > 0)) b.zero++;
      for (const [k, c] of taken.entries()) {
        b.s.push(c.seconds);
        if (distanceM(c.corner, truth[k] as GeoPoint) > 15) b.far++;
        if (c.onJump > 0) b.onJump++;
        if (c.onJump > 0 && c.onJump <= 3) b.onShortJump++;
      }
      b.floor.push(Math.abs(areaM2(floor) - trueArea) / trueArea);
    }
  }
  const byShape: WalkFigures['byShape'] = {};
  for (const [shape, b] of per) {
    const bySize: Record<string, Figures> = {};
    for (const [size, t] of perSize.get(shape) ?? []) bySize[size] = figuresOf(t);
    byShape[shape] = { ...figuresOf(b), bySize };
  }
  return { ...figuresOf(all), byShape };
}

/**
 * Corners farther than 15 m from the truth with the capture rule before a capture could end on
 * any three agreeing good fixes (only its first group could, and at the limit the group of most
 * fixes won), on these same walks: the target is to be no worse.
 */
export const FAR_CORNERS_BEFORE = 881;

const SHAPE_NAMES: Record<string, string> = {
  '3 corners': 'triangle',
  '4 corners': 'quadrilateral',
  '5 corners': 'pentagon',
  '6 corners': 'hexagon',
  '7 corners': 'heptagon',
  '8 corners': 'octagon',
  strip: '10 m × 405 m strip',
  L: 'L-shape of an acre',
};

/** The bench's rows: what, the figure, the target, and whether it is met. */
export function gpsWalkRows(f: WalkFigures): [string, string, string, boolean | undefined][] {
  const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
  const s = (n: number) => `${n.toFixed(1)} s`;
  const of = `Simulated GPS walks (${f.walks}, seeded)`;
  const inside = (n: number) => n >= 0.6 && n <= 0.76;
  const rows: [string, string, string, boolean | undefined][] = [
    // The targets are the figures before, as shown: to a tenth of a per cent.
    [
      `${of}: area error, median`,
      pct(f.medianError),
      '≤ 4.3 %',
      Math.round(f.medianError * 1000) <= 43,
    ],
    [
      `${of}: area error, 90th percentile`,
      pct(f.p90Error),
      '≤ 15.2 %',
      Math.round(f.p90Error * 1000) <= 152,
    ],
    [
      `${of}: area error with each corner at the truth plus the phone's bias at the press (what no capture rule can take out), median / 90th percentile`,
      `${pct(f.floorMedianError)} / ${pct(f.floorP90Error)}`,
      '',
      undefined,
    ],
    [
      `${of}: truth inside the shown ±, all walks`,
      pct(f.insideSigma),
      '60–76 %',
      inside(f.insideSigma),
    ],
    [
      `${of}: truth inside twice the ±, all walks`,
      pct(f.insideTwoSigma),
      '≥ 93 %',
      f.insideTwoSigma >= 0.93,
    ],
    [`${of}: walks whose ± is 0`, `${f.zeroSigma}`, '0', f.zeroSigma === 0],
    [`${of}: time per corner, median`, s(f.medianCornerS), '≤ 5 s', f.medianCornerS <= 5],
    [`${of}: time per corner, 90th percentile`, s(f.p90CornerS), '≤ 6 s', f.p90CornerS <= 6],
    [`${of}: time per corner, longest`, s(f.longestCornerS), '≤ 10.5 s', f.longestCornerS <= 10.5],
    [
      `${of}: corners whose capture waited the full ${CAPTURE_MS / 1000} s`,
      pct(f.fullWait),
      '≤ 2 %',
      f.fullWait <= 0.02,
    ],
    [
      `${of}: corners farther than 15 m from the truth (of ${f.corners})`,
      `${f.farCorners}`,
      `≤ ${FAR_CORNERS_BEFORE} (the rule before)`,
      f.farCorners <= FAR_CORNERS_BEFORE,
    ],
    [
      `${of}: corners whose capture ended early at the place a jump put the phone, all / a jump of three fixes or fewer (a jump under way at the press, before any good fix)`,
      `${pct(f.endedOnJump)} / ${pct(f.endedOnShortJump)}`,
      '',
      undefined,
    ],
  ];
  for (const [shape, g] of Object.entries(f.byShape)) {
    const sizes = Object.values(g.bySize);
    const range = (pick: (x: Figures) => number) => {
      const values = sizes.map(pick);
      return sizes.length > 1
        ? ` (by size ${pct(Math.min(...values))}–${pct(Math.max(...values))})`
        : '';
    };
    const name = `${of}, ${SHAPE_NAMES[shape] ?? shape}`;
    rows.push(
      [
        `${name}: truth inside the shown ±${sizes.length > 1 ? ', each size' : ''}`,
        pct(g.insideSigma) + range((x) => x.insideSigma),
        '60–76 %',
        sizes.every((x) => inside(x.insideSigma)),
      ],
      [
        `${name}: truth inside twice the ±${sizes.length > 1 ? ', each size' : ''}`,
        pct(g.insideTwoSigma) + range((x) => x.insideTwoSigma),
        '≥ 93 %',
        sizes.every((x) => x.insideTwoSigma >= 0.93),
      ],
    );
  }
  return rows;
}
