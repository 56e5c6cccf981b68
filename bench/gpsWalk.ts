// Walks round simulated fields with a simulated phone, through the app's own capture rule and area:
// how far the area lands from the truth, how often the shown ± holds it, and how long a corner
// takes.
import { areaM2, EARTH_RADIUS_M } from '../src/measure/core/area';
import { areaSigmaM2 } from '../src/measure/core/areaUncertainty';
import { CAPTURE_MS, type CaptureReading, judgeCapture } from '../src/measure/core/capture';
import { ACCURACY_PER_SIGMA, GeoFix, GeoPoint } from '../src/measure/core/geoPoint';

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
  /** One to three coarse network fixes come first, this often after the press, at this accuracy. */
  coarseFixes: [1, 3],
  coarseEveryS: 0.3,
  coarseAccuracyM: [100, 900],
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

  /** A GPS fix at time `t` of a phone standing at `truth` (metres east and north). */
  gpsFix(t: number, truth: Xy): { at: Xy; accuracy: number } {
    while (this.jump.end <= t) this.jump = this.nextJump(this.jump.end);
    const [be, bn] = this.biasAtTime(t);
    let east = truth[0] + be + this.noiseM * this.r.normal();
    let north = truth[1] + bn + this.noiseM * this.r.normal();
    let accuracy = this.accuracyM;
    if (this.jump.start <= t) {
      east += this.jump.east;
      north += this.jump.north;
      if (this.jump.flagged) accuracy += Math.hypot(this.jump.east, this.jump.north);
    }
    return { at: [east, north], accuracy };
  }
}

/**
 * One walk round a field: the corners it took, the time each took from its press, and the floor:
 * each corner where the phone's bias put it at the press, with no noise and no jump. Fixes a few
 * seconds apart share that bias, so no capture rule takes it out.
 */
function walk(field: Xy[], r: Random, origin: GeoPoint) {
  const cosLat = Math.cos((origin.latitude * Math.PI) / 180);
  const toGeo = ([east, north]: Xy) =>
    new GeoPoint(
      origin.latitude + north / M_PER_DEGREE,
      origin.longitude + east / (M_PER_DEGREE * cosLat),
    );
  const phone = new Phone(r);
  const pace = r.uniform(MODEL.walkMps);
  const corners: GeoFix[] = [];
  const seconds: number[] = [];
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
      const accuracy = r.uniform(MODEL.coarseAccuracyM);
      const sigma = accuracy / ACCURACY_PER_SIGMA;
      const p = toGeo([truth[0] + sigma * r.normal(), truth[1] + sigma * r.normal()]);
      const reading = new GeoFix(p.latitude, p.longitude, accuracy);
      arrivals.push({ t: (k + 1) * MODEL.coarseEveryS, reading });
    }
    const first = r.uniform(MODEL.firstFixS);
    const readings: CaptureReading[] = [];
    let ended: { corner: GeoFix; t: number } | undefined;
    // The capture is judged at each fix and once when its time is up, as the app's flow does.
    const judge = (t: number) => {
      const verdict = judgeCapture(readings, t * 1000);
      if (verdict.kind === 'corner') ended = { corner: verdict.corner, t };
    };
    let next = 0;
    let timerDone = false;
    for (let n = 0; !ended; n++) {
      const t = first + n;
      while (!ended && next < arrivals.length && (arrivals[next] as { t: number }).t < t) {
        const arrival = arrivals[next++] as { t: number; reading: CaptureReading };
        readings.push(arrival.reading);
        judge(arrival.t);
      }
      if (!ended && !timerDone && t * 1000 >= CAPTURE_MS) {
        timerDone = true;
        judge(CAPTURE_MS / 1000);
      }
      if (ended) break;
      const fix = phone.gpsFix(pressed + t, truth);
      const p = toGeo(fix.at);
      readings.push(new GeoFix(p.latitude, p.longitude, fix.accuracy));
      judge(t);
    }
    const done = ended as { corner: GeoFix; t: number };
    corners.push(done.corner);
    seconds.push(done.t);
    clock = pressed + done.t;
  }
  return { truth: field.map(toGeo), corners, seconds, floor };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
};

export interface WalkFigures {
  walks: number;
  medianError: number;
  p90Error: number;
  insideSigma: number;
  insideTwoSigma: number;
  medianCornerS: number;
  longestCornerS: number;
  /** The area's error with every corner at the floor (see `walk`). */
  floorMedianError: number;
  floorP90Error: number;
  /** The same, field by field kind. */
  byShape: Record<string, Omit<WalkFigures, 'byShape' | 'walks'> & { walks: number }>;
}

function figuresOf(t: {
  errors: number[];
  in1: boolean[];
  in2: boolean[];
  s: number[];
  floor: number[];
}) {
  const share = (flags: boolean[]) => flags.filter(Boolean).length / flags.length;
  return {
    walks: t.errors.length,
    medianError: quantile(t.errors, 0.5),
    p90Error: quantile(t.errors, 0.9),
    insideSigma: share(t.in1),
    insideTwoSigma: share(t.in2),
    medianCornerS: quantile(t.s, 0.5),
    longestCornerS: Math.max(...t.s),
    floorMedianError: quantile(t.floor, 0.5),
    floorP90Error: quantile(t.floor, 0.9),
  };
}

/**
 * `walks` seeded walks, the fields in turn, somewhere in Pakistan's plains. Each walk draws its
 * field from one stream and its phone from another, both seeded by the walk's number: a change of
 * the capture rule meets the same fields and phones.
 */
export function simulateWalks(walks = 2400, seed = 1): WalkFigures {
  type Tally = { errors: number[]; in1: boolean[]; in2: boolean[]; s: number[]; floor: number[] };
  const tally = (): Tally => ({ errors: [], in1: [], in2: [], s: [], floor: [] });
  const all = tally();
  const per = new Map<string, Tally>();
  for (let w = 0; w < walks; w++) {
    const r = generator(seed * 1_000_003 + 2 * w);
    const field = FIELDS[w % FIELDS.length] as Field;
    const shape = typeof field.corners === 'number' ? `${field.corners} corners` : field.corners;
    const origin = new GeoPoint(r.uniform([25, 33]), r.uniform([68, 75]));
    const ring = fieldOf(field, r);
    const { truth, corners, seconds, floor } = walk(
      ring,
      generator(seed * 1_000_003 + 2 * w + 1),
      origin,
    );
    const trueArea = areaM2(truth);
    const miss = Math.abs(areaM2(corners) - trueArea);
    const sigma = areaSigmaM2(corners);
    const bucket = per.get(shape) ?? tally();
    per.set(shape, bucket);
    for (const b of [all, bucket]) {
      b.errors.push(miss / trueArea);
      b.in1.push(miss <= sigma);
      b.in2.push(miss <= 2 * sigma);
      b.s.push(...seconds);
      b.floor.push(Math.abs(areaM2(floor) - trueArea) / trueArea);
    }
  }
  const byShape: WalkFigures['byShape'] = {};
  for (const [shape, b] of per) byShape[shape] = figuresOf(b);
  return { ...figuresOf(all), byShape };
}

/** The bench's rows: what, the figure, the target, and whether it is met. */
export function gpsWalkRows(f: WalkFigures): [string, string, string, boolean | undefined][] {
  const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
  const s = (n: number) => `${n.toFixed(1)} s`;
  const of = `Simulated GPS walks (${f.walks}, seeded)`;
  return [
    [`${of}: area error, median`, pct(f.medianError), '≤ 4.5 %', f.medianError <= 0.045],
    [`${of}: area error, 90th percentile`, pct(f.p90Error), '≤ 14 %', f.p90Error <= 0.14],
    [
      `${of}: area error with each corner at the truth plus the phone's bias at the press (what no capture rule can take out), median / 90th percentile`,
      `${pct(f.floorMedianError)} / ${pct(f.floorP90Error)}`,
      '',
      undefined,
    ],
    [
      `${of}: truth inside the shown ±`,
      pct(f.insideSigma),
      '60–76 %',
      f.insideSigma >= 0.6 && f.insideSigma <= 0.76,
    ],
    [`${of}: truth inside twice the ±`, pct(f.insideTwoSigma), '≥ 93 %', f.insideTwoSigma >= 0.93],
    [`${of}: time per corner, median`, s(f.medianCornerS), '≤ 5 s', f.medianCornerS <= 5],
    [`${of}: time per corner, longest`, s(f.longestCornerS), '≤ 10.5 s', f.longestCornerS <= 10.5],
  ];
}
