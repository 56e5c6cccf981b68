import { describe, expect, it } from 'vitest';
import { areaM2, EARTH_RADIUS_M } from './area';
import { ACRE_M2 } from './areaText';
import { areaSigmaLarge, areaSigmaM2, areaSigmaText, UNDER_A_MARLA } from './areaUncertainty';
import { GeoPoint } from './geoPoint';

const MARLA_M2 = ACRE_M2 / 160;

/** A field of about an acre and a half, its corners as sure as a tap, a good fix and a poor one. */
const field = [
  new GeoPoint(31.5, 72.5, 3),
  new GeoPoint(31.5009, 72.5008, 5),
  new GeoPoint(31.5016, 72.5001, 8),
  new GeoPoint(31.5011, 72.4991, 2),
  new GeoPoint(31.5003, 72.4989, 15),
];

/** A small seeded generator (mulberry32), so that the trials are the same on every run. */
function seeded(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the area’s standard error', () => {
  it('matches a seeded Monte Carlo of the field, each corner off by its σ in both axes', () => {
    const random = seeded(19);
    // Box–Muller.
    const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    const degreesPerMetre = 180 / Math.PI / EARTH_RADIUS_M;
    const trials = 4000;
    let sum = 0;
    let sumSquares = 0;
    for (let t = 0; t < trials; t++) {
      const moved = field.map((p) => {
        const north = normal() * p.uncertainty * degreesPerMetre;
        const east = normal() * p.uncertainty * degreesPerMetre;
        return new GeoPoint(
          p.latitude + north,
          p.longitude + east / Math.cos((p.latitude * Math.PI) / 180),
        );
      });
      const a = areaM2(moved);
      sum += a;
      sumSquares += a * a;
    }
    const mean = sum / trials;
    const spread = Math.sqrt((sumSquares - trials * mean * mean) / (trials - 1));
    const sigma = areaSigmaM2(field);
    expect(sigma).toBeGreaterThan(10 * MARLA_M2);
    expect(Math.abs(spread / sigma - 1)).toBeLessThan(0.05);
  });

  it.each([
    ['0 for fewer than three corners', field.slice(0, 2), 0],
    [
      '0 for corners nothing is known to be off',
      field.map((p) => new GeoPoint(p.latitude, p.longitude)),
      0,
    ],
    [
      'unknown with a corner whose uncertainty is not known',
      [...field.slice(0, 4), new GeoPoint(31.5003, 72.4989, Number.NaN)],
      Number.NaN,
    ],
  ])('is %s', (_name, points, expected) => {
    expect(areaSigmaM2(points)).toBe(expected);
  });

  it('grows with one corner’s uncertainty by the distance between its neighbours', () => {
    // A 100 m square: the first corner's neighbours are a diagonal apart, 100 √2 m.
    const d = (100 * 180) / Math.PI / EARTH_RADIUS_M;
    const e = d / Math.cos((31.5 * Math.PI) / 180);
    const square = [
      new GeoPoint(31.5, 72.5, 4),
      new GeoPoint(31.5, 72.5 + e),
      new GeoPoint(31.5 + d, 72.5 + e),
      new GeoPoint(31.5 + d, 72.5),
    ];
    expect(areaSigmaM2(square)).toBeCloseTo((4 * 100 * Math.SQRT2) / 2, 1);
  });
});

describe('the area’s standard error where corners share their error', () => {
  const M_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
  /** A corner so many metres east and north of 31.5° N 72.5° E, as sure as a good fix. */
  const gps = (east: number, north: number, t: number, sigma = 3, shared = 2.5) =>
    new GeoPoint(
      31.5 + north / M_PER_DEGREE,
      72.5 + east / (M_PER_DEGREE * Math.cos((31.5 * Math.PI) / 180)),
      sigma,
      shared,
      t * 1000,
    );
  const strip = (times: number[]) =>
    (
      [
        [0, 0],
        [405, 0],
        [405, 10],
        [0, 10],
      ] as const
    ).map(([e, n], i) => gps(e, n, times[i] as number));
  /** A regular octagon of 50 m radius. */
  const octagon = (times: number[], tapped?: number) =>
    times.map((t, k) => {
      const [e, n] = [50 * Math.cos((k * Math.PI) / 4), 50 * Math.sin((k * Math.PI) / 4)];
      return k === tapped ? gps(e, n, t, 0.5, 0) : gps(e, n, t);
    });
  const spread = (n: number, seconds: number) =>
    Array.from({ length: n }, (_, k) => (k * seconds) / (n - 1));
  // Each corner σ 3 m, of which 2.5 m shared. Worked out apart (numpy): the corners put on the
  // sphere in 3-D and onto the tangent plane at their centre, the gradient gᵢ = ½ J (pᵢ₊₁ − pᵢ₋₁)
  // there, the full covariance matrix C = K ⊗ I₂ with Kᵢᵢ = σᵢ², Kᵢⱼ = sᵢ sⱼ exp(−|tᵢ − tⱼ| / 70 s),
  // and σ_A = √(gᵀ C g).
  it.each<[string, GeoPoint[], number]>([
    ['a 10 m × 405 m strip walked in a minute', strip(spread(4, 60)), 1032.1875],
    ['the strip, its corners an hour apart', strip(spread(4, 3 * 3600)), 1215.3697],
    ['the strip as walked: 0, 370, 380 and 750 s', strip([0, 370, 380, 750]), 1016.7232],
    ['an octagon of 50 m radius walked in a minute', octagon(spread(8, 60)), 261.896],
    ['the octagon, its corners an hour apart', octagon(spread(8, 7 * 3600)), 300],
    ['the octagon as walked, in five minutes', octagon(spread(8, 300)), 341.0678],
    [
      'the octagon in a minute, one corner tapped (0.5 m, its own)',
      octagon(spread(8, 60), 3),
      250.9574,
    ],
  ])('%s', (_name, points, sigma) => {
    expect(areaSigmaM2(points) / sigma - 1).toBeCloseTo(0, 4);
    // The same corners in another order of taking give the same ±.
    expect(areaSigmaM2(points.toReversed())).toBeCloseTo(areaSigmaM2(points), 6);
  });

  it('is never below what the corners’ own parts give, and never 0, however alike they move', () => {
    // Taken at the same instant, all shared: a shift of the whole field.
    const same = strip([0, 0, 0, 0]);
    const own = areaSigmaM2(
      same.map((p) => new GeoPoint(p.latitude, p.longitude, Math.sqrt(9 - 6.25))),
    );
    expect(areaSigmaM2(same)).toBeCloseTo(own, 6);
    expect(own).toBeGreaterThan(0);
  });
});

describe('the ± line', () => {
  it.each([
    [12 * MARLA_M2, '± 12 مرلہ'],
    [0.49 * MARLA_M2, UNDER_A_MARLA],
    [0, UNDER_A_MARLA],
    [Number.NaN, ''],
  ])('for σ_A of %d m² reads %s', (sigma, text) => {
    expect(areaSigmaText(sigma)).toBe(text);
  });

  it('warns when the error is more than a tenth of the area', () => {
    expect(areaSigmaLarge(101, 1000)).toBe(true);
    expect(areaSigmaLarge(100, 1000)).toBe(false);
    expect(areaSigmaLarge(Number.NaN, 1000)).toBe(false);
  });
});
