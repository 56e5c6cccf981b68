// Walks round simulated fields with a simulated phone, through the app's own capture rule and area:
// how far the area lands from the truth, how often the shown ± holds it, and how long a corner
// takes.
import { areaM2, EARTH_RADIUS_M } from '../src/measure/core/area';
import { areaSigmaM2 } from '../src/measure/core/areaUncertainty';
import {
  CAPTURE_MS,
  type CaptureReading,
  judgeCapture,
  usualAccuracy,
} from '../src/measure/core/capture';
import { ACCURACY_PER_SIGMA, GeoFix, GeoPoint } from '../src/measure/core/geoPoint';
import { distanceM } from '../src/measure/core/perimeter';

/**
 * What every walk shares, whatever its phone's error model (see `MODELS`): the fixes' timing, the
 * network fixes, the jumps and the walker. Each walk draws its own figures from these ranges.
 */
export const MODEL = {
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

/** How one kind of phone errs. Each walk draws its phone's figures from these ranges. */
export interface ErrorModel {
  /** What tells it from the others, for the rows. */
  name: string;
  /** Per-axis standard deviation of the drifting bias, m. */
  biasM: readonly [number, number];
  /** The bias's correlation time (a first-order Gauss–Markov process), s. */
  biasTauS: readonly [number, number];
  /** Per-axis standard deviation of a bias that stays the same the whole walk, m. */
  constantM: readonly [number, number];
  /** Per-axis standard deviation of each fix's own noise, m. */
  noiseM: readonly [number, number];
  /**
   * The phone's accuracy figure over the honest 68 % radius of its GPS fixes' error (drawn once per
   * walk: a phone that says too much or too little), and how much it jitters from fix to fix (a
   * log-normal factor of this standard deviation, drawn once per walk).
   */
  stated: readonly [number, number];
  jitter: readonly [number, number];
}

const CHEAP_PHONE: ErrorModel = {
  name: 'drift 30–120 s',
  biasM: [2, 4],
  biasTauS: [30, 120],
  constantM: [0, 0],
  noiseM: [1, 2],
  stated: [0.6, 1.4],
  jitter: [0.1, 0.2],
};

/**
 * The phones walked: the first model's cheap phone in open farmland, and the same phone where its
 * bias drifts slowly, where it drifts fast about a constant bias, and where it claims too little.
 */
export const MODELS = {
  drawn: CHEAP_PHONE,
  slowDrift: { ...CHEAP_PHONE, name: 'slow drift, 5–15 min', biasTauS: [300, 900] },
  fastDrift: {
    ...CHEAP_PHONE,
    name: 'fast drift, 3–10 s, about a constant bias',
    biasM: [2, 4],
    biasTauS: [3, 10],
    constantM: [1, 2],
  },
  overConfident: {
    ...CHEAP_PHONE,
    name: 'over-confident 1.5–2×',
    stated: [0.5, 1 / 1.5],
  },
} as const satisfies Record<string, ErrorModel>;
export type ModelName = keyof typeof MODELS;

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
  /** The honest 68 % radius of a fix's error. */
  private readonly honestM: number;
  private readonly stated: number;
  private readonly jitter: number;
  private readonly constant: Xy;
  private bias: Xy;
  private biasAt = 0;
  private jump: Jump;

  constructor(
    private r: Random,
    model: ErrorModel,
  ) {
    this.biasM = r.uniform(model.biasM);
    this.tauS = r.uniform(model.biasTauS);
    this.noiseM = r.uniform(model.noiseM);
    const constantM = r.uniform(model.constantM);
    this.honestM = ACCURACY_PER_SIGMA * Math.hypot(this.biasM, constantM, this.noiseM);
    this.stated = r.uniform(model.stated);
    this.jitter = r.uniform(model.jitter);
    this.constant = [constantM * r.normal(), constantM * r.normal()];
    this.bias = [this.biasM * r.normal(), this.biasM * r.normal()];
    this.jump = this.nextJump(0);
  }

  /**
   * From now on draws from `r`: each corner's capture has a stream of its own, so that a capture
   * that ends sooner or later leaves the draws of the corners after it as they were.
   */
  drawFrom(r: Random): void {
    this.r = r;
  }

  /** What the phone says of an error whose honest 68 % radius is `metres`. */
  private says(metres: number): number {
    return metres * this.stated * Math.exp(this.jitter * this.r.normal());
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

  /**
   * The bias at time `t` (never earlier than the last asked): the exact Gauss–Markov step, and the
   * constant part.
   */
  biasAtTime(t: number): Xy {
    const decay = Math.exp(-(t - this.biasAt) / this.tauS);
    const spread = this.biasM * Math.sqrt(1 - decay * decay);
    this.bias = [
      this.bias[0] * decay + spread * this.r.normal(),
      this.bias[1] * decay + spread * this.r.normal(),
    ];
    this.biasAt = t;
    return [this.bias[0] + this.constant[0], this.bias[1] + this.constant[1]];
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
    if (this.jump.start > t)
      return { at: [east, north], accuracy: this.says(this.honestM), unjumped };
    const { east: je, north: jn, flagged } = this.jump;
    const accuracy = this.says(this.honestM + (flagged ? Math.hypot(je, jn) : 0));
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
function walk(field: Xy[], seed: number, origin: GeoPoint, model: ErrorModel) {
  const r = generator(seed);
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
  const phone = new Phone(r, model);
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
    const corner = generator(Math.imul(seed ^ 0x5bd1e995, 31) + i + 1);
    phone.drawFrom(corner);
    const [be, bn] = phone.biasAtTime(pressed);
    floor.push(toGeo([truth[0] + be, truth[1] + bn]));
    const arrivals: { t: number; reading: CaptureReading }[] = [];
    const coarse = Math.floor(corner.uniform([MODEL.coarseFixes[0], MODEL.coarseFixes[1] + 1]));
    for (let k = 0; k < coarse; k++) {
      const t = corner.uniform(MODEL.coarseAtS);
      let accuracy: number;
      let p: GeoPoint;
      if (corner.next() < MODEL.overconfident) {
        accuracy = corner.uniform(MODEL.overconfidentAccuracyM);
        const off = corner.uniform(MODEL.overconfidentOffM);
        const angle = corner.uniform([0, 2 * Math.PI]);
        p = toGeo([truth[0] + off * Math.cos(angle), truth[1] + off * Math.sin(angle)]);
      } else {
        accuracy = corner.uniform(MODEL.coarseAccuracyM);
        const sigma = accuracy / ACCURACY_PER_SIGMA;
        p = toGeo([truth[0] + sigma * corner.normal(), truth[1] + sigma * corner.normal()]);
      }
      arrivals.push({ t, reading: new GeoFix(p.latitude, p.longitude, accuracy) });
    }
    arrivals.sort((a, b) => a.t - b.t);
    const first = corner.uniform(MODEL.firstFixS);
    const readings: CaptureReading[] = [];
    // The jumps met during the capture, with where the phone stood meanwhile.
    const jumps: { unjumped: Xy; jump: Xy; s: number }[] = [];
    let ended: { corner: GeoFix; t: number } | undefined;
    // The capture is judged at each fix and once when its time is up, as the app's flow does.
    // The phone's usual accuracy from its corners before, as the app's flow takes it.
    const usual = usualAccuracy(taken.map((c) => c.corner));
    const judge = (t: number) => {
      const verdict = judgeCapture(readings, t * 1000, (pressed + t) * 1000, usual);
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
  /**
   * Of fields walked twice by independent walks, the share whose two areas lie within twice their
   * combined ± (√(σ₁² + σ₂²)).
   */
  repeatable: number;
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
  repeat: boolean[];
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
  repeat: [],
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
    repeatable: share(t.repeat),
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
 * `walks` seeded walks, the fields in turn, somewhere in Pakistan's plains, with phones of the kind
 * `model`; `twice`: each field walked again by another phone of that kind. Each walk draws its
 * field from one stream and its phone from another, both seeded by the walk's number, and each
 * corner's capture draws from a stream of its own: a change of the capture rule meets the same
 * fields and phones, and a capture that ends sooner or later leaves the corners after it alike.
 */
export function simulateWalks(
  walks = WALKS,
  seed = 1,
  model: ErrorModel = MODELS.drawn,
  twice = true,
): WalkFigures {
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
    const phone = (stream: number) => stream * 1_000_003 + 2 * w + 1;
    const { truth, taken, floor } = walk(ring, phone(seed), origin, model);
    const corners = taken.map((c) => c.corner);
    const trueArea = areaM2(truth);
    const area = areaM2(corners);
    const miss = Math.abs(area - trueArea);
    const sigma = areaSigmaM2(corners);
    // The same field walked again, by a phone of the same kind drawn apart.
    const again = twice
      ? walk(ring, phone(seed + REPEAT_STREAM), origin, model).taken.map((c) => c.corner)
      : undefined;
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
      if (again)
        b.repeat.push(Math.abs(areaM2(again) - area) <= 2 * Math.hypot(sigma, areaSigmaM2(again)));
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

/** The seed stream of the second walk of each field, far from those of the first. */
const REPEAT_STREAM = 7919;

/** The drift correlation times walked one by one (the first model's phone otherwise), s. */
export const SWEEP_TAU_S = [3, 10, 30, 70, 120, 300, 900] as const;

/** What the bench keeps of the walks: every model's figures, and the sweep over drift times. */
export interface GpsFigures {
  models: Record<ModelName, WalkFigures>;
  sweep: { tauS: number; all: Figures; byShape: Record<string, Figures> }[];
}

/**
 * The walks under every model of `MODELS`, and under the first one's phone at each drift
 * correlation time of `SWEEP_TAU_S`: the same fields and seeds under each.
 */
export function simulateGps(walks = WALKS, seed = 1): GpsFigures {
  const models = {} as Record<ModelName, WalkFigures>;
  for (const name of Object.keys(MODELS) as ModelName[])
    models[name] = simulateWalks(walks, seed, MODELS[name]);
  const sweep = SWEEP_TAU_S.map((tauS) => {
    const f = simulateWalks(walks, seed, { ...MODELS.drawn, biasTauS: [tauS, tauS] }, false);
    const byShape: Record<string, Figures> = {};
    for (const [shape, { bySize: _, ...figures }] of Object.entries(f.byShape))
      byShape[shape] = figures;
    const { byShape: __, ...all } = f;
    return { tauS, all, byShape };
  });
  return { models, sweep };
}

/**
 * The first model's walks with the rule before: a corner's σ from its best fix, no floor of the
 * fixes' scatter, no usual accuracy (the figures the rule now is held to).
 */
export const BEFORE = {
  medianError: 0.043,
  p90Error: 0.147,
  farCorners: 977,
  medianCornerS: 3.5,
  p90CornerS: 4.0,
} as const;

/** The models whose ± has targets (not the over-confident phone: it is reported as it is). */
const HELD: readonly ModelName[] = ['drawn', 'slowDrift', 'fastDrift'];
const INSIDE = [0.62, 0.78] as const;
const TWICE = 0.92;
const REPEATABLE = 0.93;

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

type GpsRow = [string, string, string, boolean | undefined];

/** The bench's rows: what, the figure, the target, and whether it is met. */
export function gpsWalkRows(f: GpsFigures): GpsRow[] {
  const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
  const s = (n: number) => `${n.toFixed(1)} s`;
  const first = f.models.drawn;
  const of = `Simulated GPS walks (${first.walks} a model, seeded)`;
  const inside = (n: number) => n >= INSIDE[0] && n <= INSIDE[1];
  const insideText = `${INSIDE[0] * 100}–${INSIDE[1] * 100} %`;
  const tenth = (n: number) => Math.round(n * 1000);
  const rows: GpsRow[] = [
    [
      `${of}, model 1: area error, median`,
      pct(first.medianError),
      `≤ ${pct(BEFORE.medianError)} (the rule before)`,
      tenth(first.medianError) <= tenth(BEFORE.medianError),
    ],
    [
      `${of}, model 1: area error, 90th percentile`,
      pct(first.p90Error),
      `≤ ${pct(BEFORE.p90Error)} (the rule before)`,
      tenth(first.p90Error) <= tenth(BEFORE.p90Error),
    ],
    [
      `${of}, model 1: area error with each corner at the truth plus the phone's bias at the press (what no capture rule can take out), median / 90th percentile`,
      `${pct(first.floorMedianError)} / ${pct(first.floorP90Error)}`,
      '',
      undefined,
    ],
    [
      `${of}, model 1: time per corner, median`,
      s(first.medianCornerS),
      `≤ ${s(BEFORE.medianCornerS)} (the rule before)`,
      Math.round(first.medianCornerS * 10) <= Math.round(BEFORE.medianCornerS * 10),
    ],
    [
      `${of}, model 1: time per corner, 90th percentile`,
      s(first.p90CornerS),
      `≤ ${s(BEFORE.p90CornerS)} (the rule before)`,
      Math.round(first.p90CornerS * 10) <= Math.round(BEFORE.p90CornerS * 10),
    ],
    [
      `${of}, model 1: time per corner, longest`,
      s(first.longestCornerS),
      '≤ 10.5 s',
      first.longestCornerS <= 10.5,
    ],
    [
      `${of}, model 1: corners whose capture waited the full ${CAPTURE_MS / 1000} s`,
      pct(first.fullWait),
      '≤ 2 %',
      first.fullWait <= 0.02,
    ],
    [
      `${of}, model 1: corners farther than 15 m from the truth (of ${first.corners})`,
      `${first.farCorners}`,
      `≤ ${BEFORE.farCorners} (the rule before)`,
      first.farCorners <= BEFORE.farCorners,
    ],
    [
      `${of}, model 1: corners whose capture ended early at the place a jump put the phone, all / a jump of three fixes or fewer (a jump under way at the press, before any good fix)`,
      `${pct(first.endedOnJump)} / ${pct(first.endedOnShortJump)}`,
      '',
      undefined,
    ],
  ];
  for (const [index, name] of (Object.keys(MODELS) as ModelName[]).entries()) {
    const g = f.models[name];
    if (!g) continue;
    const held = HELD.includes(name);
    const model = `${of}, model ${index + 1} (${MODELS[name].name})`;
    const shapes = Object.entries(g.byShape);
    const worst = (pick: (x: Figures) => number) => {
      const [shape, x] = shapes.reduce((a, b) => (pick(b[1]) < pick(a[1]) ? b : a));
      return `worst ${SHAPE_NAMES[shape] ?? shape} ${pct(pick(x))}`;
    };
    rows.push(
      [
        `${model}: area error, median / 90th percentile`,
        `${pct(g.medianError)} / ${pct(g.p90Error)}`,
        '',
        undefined,
      ],
      [
        `${model}: truth inside the shown ± / twice it, all walks`,
        `${pct(g.insideSigma)} / ${pct(g.insideTwoSigma)}`,
        held ? `${insideText} / ≥ ${TWICE * 100} %` : '',
        held ? inside(g.insideSigma) && g.insideTwoSigma >= TWICE : undefined,
      ],
      [
        `${model}: the same field walked twice, the two areas within twice their combined ± (√(σ₁² + σ₂²)), all walks (${worst((x) => x.repeatable)})`,
        pct(g.repeatable),
        held ? `≥ ${REPEATABLE * 100} % for every shape` : '',
        held ? shapes.every(([, x]) => x.repeatable >= REPEATABLE) : undefined,
      ],
      [`${model}: walks whose ± is 0`, `${g.zeroSigma}`, '0', g.zeroSigma === 0],
    );
    for (const [shape, x] of shapes) {
      const sizes = Object.values(x.bySize);
      const range = (pick: (y: Figures) => number) => {
        const values = sizes.map(pick);
        return sizes.length > 1
          ? ` (by size ${pct(Math.min(...values))}–${pct(Math.max(...values))})`
          : '';
      };
      rows.push([
        `${model}, ${SHAPE_NAMES[shape] ?? shape}: truth inside the shown ± / twice it${sizes.length > 1 ? ', each size' : ''}`,
        `${pct(x.insideSigma)}${range((y) => y.insideSigma)} / ${pct(x.insideTwoSigma)}${range((y) => y.insideTwoSigma)}`,
        held ? `${insideText} / ≥ ${TWICE * 100} %` : '',
        held ? sizes.every((y) => inside(y.insideSigma) && y.insideTwoSigma >= TWICE) : undefined,
      ]);
    }
  }
  for (const { tauS, all, byShape } of f.sweep) {
    const shapes = Object.entries(byShape);
    const [low, lowest] = shapes.reduce((a, b) => (b[1].insideSigma < a[1].insideSigma ? b : a));
    const [high, highest] = shapes.reduce((a, b) => (b[1].insideSigma > a[1].insideSigma ? b : a));
    rows.push([
      `${of}, model 1's phone with its drift's correlation time ${tauS} s: truth inside the shown ±, all walks (the shape least / most often), and inside twice it`,
      `${pct(all.insideSigma)} (${SHAPE_NAMES[low] ?? low} ${pct(lowest.insideSigma)} / ${SHAPE_NAMES[high] ?? high} ${pct(highest.insideSigma)}); ${pct(all.insideTwoSigma)}`,
      `≥ ${INSIDE[0] * 100} % for every shape`,
      lowest.insideSigma >= INSIDE[0],
    ]);
  }
  return rows;
}
