import { describe, expect, it, vi } from 'vitest';
import {
  CAPTURE_MS,
  Capture,
  type CaptureReading,
  captureProgressText,
  judgeCapture,
  MAX_GROUPS,
  usualAccuracy,
} from './capture';
import { GeoFix, GeoPoint } from './geoPoint';
import { distanceM } from './perimeter';

// Every distance the rule works out, counted (see 'fixes that never agree, many of them').
const distances = vi.hoisted(() => ({ count: 0 }));
vi.mock('./perimeter', async (importOriginal) => {
  const real = await importOriginal<typeof import('./perimeter')>();
  return {
    ...real,
    distanceM: (a: GeoPoint, b: GeoPoint) => {
      distances.count++;
      return real.distanceM(a, b);
    },
  };
});

import { LocationError } from './platform';

const at = (lat: number, lng: number, accuracy: number) => new GeoFix(lat, lng, accuracy);
const good = (accuracy = 5) => at(31.5, 72.5, accuracy);
const truth = good();
/** A fix this many metres north and east of the truth: a metre of latitude is 1 / 111 195 degree. */
const off = (north: number, east: number, accuracy = 5) =>
  at(31.5 + north / 111_195, 72.5 + east / (111_195 * Math.cos((31.5 * Math.PI) / 180)), accuracy);
const refused = new LocationError(true);
const lost = new LocationError(false);
const UP = CAPTURE_MS;

describe('the capture rule', () => {
  // The last column: the best accuracy so far while it runs, the corner's typical one at its end.
  it.each<[string, CaptureReading[], number, string, number | null]>([
    ['nothing yet', [], 0, 'running', null],
    ['nothing after the time is up: it waits on', [], UP + 1, 'running', null],
    ['two good fixes', [good(), good(4)], 5000, 'running', 4],
    ['three good fixes', [good(), good(4), good(6)], 3000, 'corner', 5],
    // 10 m counts as good: three of them a second apart end the capture at once.
    ['three fixes of exactly 10 m', [good(10), good(10), good(10)], 2000, 'corner', 10],
    [
      'three fixes just worse than 10 m',
      [good(10.1), good(10.1), good(10.1)],
      2000,
      'running',
      10.1,
    ],
    [
      'a coarse first fix, then three good ones',
      [at(31.5045, 72.5, 900), good(), good(), good()],
      3000,
      'corner',
      5,
    ],
    ['every fix poor, before the time', [good(40), good(35), good(50)], UP - 1, 'running', 35],
    ['every fix poor, once the time is up', [good(40), good(35), good(50)], UP, 'corner', 40],
    ['one fix when the time is up', [good(12)], UP, 'corner', 12],
    ['the first fix after the time was up', [good(30)], UP + 4000, 'corner', 30],
    ['cut short by a later press, with a fix', [good(8)], Number.POSITIVE_INFINITY, 'corner', 8],
    ['cut short by a later press, without one', [], Number.POSITIVE_INFINITY, 'running', null],
    ['a refusal before any fix', [refused, good()], 0, 'failed', null],
    ['no position before any fix, the time up', [lost], UP, 'failed', null],
    ['a failure after some fixes: it goes on', [good(7), lost], 2000, 'running', 7],
    ['a failure after some fixes, the time up', [good(7), refused], UP, 'corner', 7],
    [
      'fixes off the earth or without an accuracy, dropped',
      [at(91, 0, 3), at(31, Number.NaN, 3), at(31, 72, Number.NaN), at(31, 72, -1)],
      UP,
      'running',
      null,
    ],
    ['a fix that claims 0 m counts as 1 m', [good(0)], UP, 'corner', 1],
  ])('%s', (_name, readings, elapsed, kind, best) => {
    const verdict = judgeCapture(readings, elapsed);
    expect(verdict.kind).toBe(kind);
    if (verdict.kind === 'running') expect(verdict.best).toBe(best);
    if (verdict.kind === 'corner') expect(verdict.corner.accuracy).toBe(best);
  });

  it('drops a fix more than twice the best before it, and ends on the third good one counted', () => {
    const verdict = judgeCapture(
      [good(4), at(31.6, 72.6, 9), at(31.5, 72.7, 8.1), good(6), good(8), at(35, 75, 3)],
      0,
    );
    // 9 m and 8.1 m are more than twice 4 m; the last fix came after the end.
    expect(verdict).toMatchObject({ kind: 'corner', counted: 3 });
    if (verdict.kind !== 'corner') throw new Error(verdict.kind);
    expect([verdict.corner.latitude, verdict.corner.longitude, verdict.corner.accuracy]).toEqual([
      31.5, 72.5, 6,
    ]);
  });

  it('fails with the failure the service gave', () => {
    expect(judgeCapture([refused], 0)).toEqual({ kind: 'failed', failure: refused });
  });

  it('weighs each counted fix by 1 / accuracy²', () => {
    // Weights 1/4 and 1/16: the mean lies a fifth of the way from the 2 m fix to the 4 m one.
    const verdict = judgeCapture([at(31.5, 72.5, 2), at(31.50005, 72.50005, 4)], UP);
    if (verdict.kind !== 'corner') throw new Error(verdict.kind);
    expect(verdict.corner.latitude).toBeCloseTo(31.50001, 10);
    expect(verdict.corner.longitude).toBeCloseTo(72.50001, 10);
    expect(verdict.counted).toBe(2);
  });

  it('makes one corner of fixes on both sides of the 180th meridian, not one a world away', () => {
    // Three good fixes about 1 m either side of the meridian, at the equator.
    const verdict = judgeCapture(
      [at(0, 179.99999, 5), at(0, -179.99999, 5), at(0, 179.99999, 5)],
      0,
    );
    if (verdict.kind !== 'corner') throw new Error(verdict.kind);
    expect(verdict.counted).toBe(3);
    expect(distanceM(verdict.corner, at(0, 180, 5))).toBeLessThan(1);
    expect(Math.abs(verdict.corner.longitude)).toBeLessThanOrEqual(180);
  });

  it('keeps a corner within a metre of the good fixes after a first fix 500 m off at 900 m', () => {
    const goodFixes = [at(31.50001, 72.5, 5), at(31.5, 72.50001, 5), at(31.49999, 72.5, 5)];
    const verdict = judgeCapture([at(31.5045, 72.5, 900), ...goodFixes], 0);
    if (verdict.kind !== 'corner') throw new Error(verdict.kind);
    const mean = (31.50001 + 31.5 + 31.49999) / 3;
    // A degree of latitude is about 111 km.
    expect(Math.abs(verdict.corner.latitude - mean) * 111_000).toBeLessThan(1);
    expect(verdict.counted).toBe(4);
  });
});

describe('fixes that disagree', () => {
  const jump = (accuracy = 5) => off(30, 0, accuracy);
  it.each<[string, CaptureReading[], number, number]>([
    [
      'a 30 m jump at unchanged accuracy among five good fixes',
      [off(1, 0), off(0, -1), jump(), off(-1, 1), off(0, 1), off(1, 1)],
      UP,
      3,
    ],
    [
      'a jump of three good fixes after the first: they never end it',
      [off(1, 0), jump(), jump(), jump(), off(0, 1), off(-1, 0)],
      0,
      3,
    ],
    [
      'a jump of two fixes at the press, then good ones, the time up',
      [jump(), jump(), off(1, 0), off(0, 1), off(-1, 0)],
      UP,
      3,
    ],
    [
      'poor fixes when the time is up: the largest group',
      [off(1, 0, 15), off(60, 0, 15), off(0, 1, 15), off(60, 1, 15), off(-1, 0, 15)],
      UP,
      3,
    ],
  ])('%s: the corner stays at the truth', (_name, readings, elapsed, counted) => {
    const verdict = judgeCapture(readings, elapsed);
    if (verdict.kind !== 'corner') throw new Error(verdict.kind);
    expect(distanceM(verdict.corner, truth)).toBeLessThan(3);
    expect(verdict.counted).toBe(counted);
  });

  it('takes the later of two groups as large', () => {
    const verdict = judgeCapture(
      [off(0, 0, 12), off(1, 0, 12), off(60, 0, 12), off(60, 0, 12)],
      UP,
    );
    if (verdict.kind !== 'corner') throw new Error(verdict.kind);
    expect(distanceM(verdict.corner, off(60, 0))).toBeLessThan(0.01);
    expect(verdict.counted).toBe(2);
  });

  it('takes the best of fixes that never agree, sure no closer than the farthest of them', () => {
    const verdict = judgeCapture(
      [off(0, 0, 14), off(50, 0, 12), off(100, 0, 14), off(-60, 0, 12), off(150, 0, 16)],
      UP,
    );
    if (verdict.kind !== 'corner') throw new Error(verdict.kind);
    // The later of the two 12 m fixes; the one at 150 m north is 210 m from it.
    expect(distanceM(verdict.corner, off(-60, 0))).toBeLessThan(0.01);
    expect(verdict.corner.accuracy).toBe(12);
    expect(verdict.corner.uncertainty).toBeCloseTo(210, 0);
    expect(verdict.counted).toBe(1);
  });
});

describe('when three good fixes end a capture', () => {
  const jumped = () => off(30, 0);
  /** 400 m north, sure as the phone claims. */
  const network = (accuracy: number) => off(400, 0, accuracy);
  /** The fewest readings (from the first) after which the rule gives a corner before the limit. */
  const endsAfter = (readings: CaptureReading[]) => {
    for (let n = 1; n <= readings.length; n++)
      if (judgeCapture(readings.slice(0, n), 0).kind === 'corner') return n;
    return null;
  };
  const goods = (n: number) => Array.from({ length: n }, (_, i) => off(i % 2, 0));
  it.each<[string, CaptureReading[], number | null]>([
    ['three good fixes: the third', goods(3), 3],
    [
      'an over-confident network fix first: the third good fix after it',
      [network(25), ...goods(4)],
      4,
    ],
    [
      'three network fixes first, one of them sure: the third good fix',
      [network(300), network(20), network(700), ...goods(3)],
      6,
    ],
    ['a good fix 400 m off first: the sixth good one after it', [network(8), ...goods(7)], 7],
    [
      'a jump of three good fixes after a good one: never they, but the third good one',
      [off(0, 0), jumped(), jumped(), jumped(), ...goods(3)],
      6,
    ],
    [
      'a jump of five good fixes after a good one: never they',
      [off(0, 0), ...Array.from({ length: 5 }, jumped), off(1, 0)],
      null,
    ],
    [
      'a jump of six good fixes after a good one: the sixth',
      [off(0, 0), ...Array.from({ length: 6 }, jumped)],
      7,
    ],
    [
      'a jump of three fixes under way at the press: they (nothing tells them from the truth)',
      [jumped(), jumped(), jumped(), ...goods(3)],
      3,
    ],
    [
      // The 11 m fix lies within reach of both groups, nearer the later one.
      'a fix that agrees with the first group joins it, though a later group is nearer',
      [off(0, 0), off(20, 0), off(11, 0), off(0, 1)],
      4,
    ],
    ['good fixes that never agree', [off(0, 0), off(40, 0), off(80, 0), off(120, 0)], null],
  ])('%s', (_name, readings, after) => {
    expect(endsAfter(readings)).toBe(after);
  });

  it('picks at the limit the group of most weight: four good fixes over three network and two jumped ones', () => {
    // The two jumped fixes join the network fixes' group, whose reach was 2.5 × 300 m; the good
    // fixes 25 m from its mean are set aside from it. Weights: 4 / 5² against 2 / 5² + 3 / 300².
    const readings = [
      off(400, 0, 300),
      off(380, 20, 350),
      off(420, -10, 320),
      off(25, 0),
      off(25, 1),
      off(0, 0),
      off(1, 0),
      off(0, 1),
      off(-1, 0),
    ];
    expect(judgeCapture(readings, UP - 1).kind).toBe('running');
    const verdict = judgeCapture(readings, UP);
    if (verdict.kind !== 'corner') throw new Error(verdict.kind);
    expect(distanceM(verdict.corner, truth)).toBeLessThan(1);
    expect(verdict.counted).toBe(4);
  });
});

describe('a corner’s σ, and the part of it shared with corners near it in time', () => {
  // Fixes of 4.545 m: 3 m per axis as the phone claims.
  const claim = 3 * 1.515;
  it.each<[string, CaptureReading[], number, number]>([
    [
      'fixes that do not scatter: all of the claim',
      [off(0, 0, claim), off(0, 0, claim), off(0, 0, claim)],
      3,
      3,
    ],
    // The best of a jittering figure is biased low: the typical one is 5 m.
    [
      'fixes at one place claiming 4, 5 and 6 m: the typical one',
      [off(0, 0, 4), off(0, 0, 5), off(0, 0, 6)],
      5 / 1.515,
      5 / 1.515,
    ],
    // Scatter 2² + 2² + 0 over 2 axes × 2 degrees of freedom: 2 m²; √(9 − 2).
    [
      'fixes 2 m either side: the claim, shared by what their scatter does not show',
      [off(2, 0, claim), off(-2, 0, claim), off(0, 0, claim)],
      3,
      Math.sqrt(7),
    ],
    // Scatter 4 × 4² over 2 axes × 3 degrees of freedom: 10.7 m², more than the 9 m² claimed.
    [
      'fixes that scatter more than the claim: that scatter, none of it shared',
      [off(4, 0, claim), off(-4, 0, claim), off(0, 4, claim), off(0, -4, claim)],
      Math.sqrt(64 / 6),
      0,
    ],
    // The 900 m fix weighs in the mean almost nothing, and in the figures nothing.
    [
      'a coarse fix in the group counts for nothing',
      [off(300, 0, 900), off(2, 0, claim), off(-2, 0, claim), off(0, 0, claim)],
      3,
      Math.sqrt(7),
    ],
    ['one fix: all of the claim', [off(0, 0, claim)], 3, 3],
  ])('%s', (_name, readings, sigma, shared) => {
    const verdict = judgeCapture(readings, UP, 1_700_000_000_000);
    if (verdict.kind !== 'corner') throw new Error(verdict.kind);
    // Within the 0.1 % by which the fixtures' metre (of a 6371 km earth) differs from the rule's.
    expect(verdict.corner.uncertainty).toBeCloseTo(sigma, 2);
    expect(verdict.corner.shared).toBeCloseTo(shared, 2);
    expect(verdict.corner.time).toBe(1_700_000_000_000);
  });
});

describe('a capture after corners that showed the phone’s usual accuracy', () => {
  const corner = (accuracy: number, time = 1_700_000_000_000) =>
    new GeoFix(31.5, 72.5, accuracy, accuracy / 1.515, 1, time);
  it.each<[string, GeoPoint[], number]>([
    ['two GPS corners of 3 and 4 m', [corner(3), corner(4)], 3.5],
    ['three of 3, 4 and 9 m: their median', [corner(3), corner(9), corner(4)], 4],
    ['one GPS corner: not yet known', [corner(3)], Number.NaN],
    [
      'a tapped corner beside one GPS corner: not yet known',
      [corner(3), new GeoPoint(31.5, 72.5, 0.5)],
      Number.NaN,
    ],
  ])('%s', (_name, corners, usual) => {
    if (Number.isNaN(usual)) expect(usualAccuracy(corners)).toBeNaN();
    else expect(usualAccuracy(corners)).toBeCloseTo(usual, 6);
  });

  // A jump the phone flags (8 m where its corners had 3), 25 m off, under way at the press; then
  // fixes at the truth at its usual 3 m.
  const jumped = () => off(25, 0, 8);
  const readings = [jumped(), jumped(), jumped(), off(0, 0, 3), off(1, 0, 3), off(0, 1, 3)];
  const endsAfter = (usualM: number) => {
    const capture = new Capture(usualM);
    for (const [n, reading] of readings.entries()) {
      capture.add(reading);
      const verdict = capture.verdict(0);
      if (verdict.kind === 'corner') return { n: n + 1, corner: verdict.corner };
    }
    return null;
  };

  it('does not end on fixes much worse than that, but on the fixes near it that follow', () => {
    const ended = endsAfter(usualAccuracy([corner(3), corner(3)]));
    expect(ended?.n).toBe(6);
    expect(distanceM(ended?.corner ?? truth, truth)).toBeLessThan(1);
  });

  it('ends on the same fixes at once where the phone has no corners before', () => {
    expect(endsAfter(Number.NaN)?.n).toBe(3);
  });

  it('still ends on fixes of 10 m or better up to twice the usual', () => {
    const capture = new Capture(3);
    for (const reading of [off(0, 0, 6), off(1, 0, 6), off(0, 1, 6)]) capture.add(reading);
    expect(capture.verdict(0).kind).toBe('corner');
  });
});

describe('fixes that never agree, many of them', () => {
  /** How many distances the rule works out for `n` fixes each 30 m north of the last. */
  const work = (n: number) => {
    distances.count = 0;
    const capture = new Capture();
    for (let i = 0; i < n; i++) {
      capture.add(off(30 * i, 0, 5));
      capture.verdict(1000);
    }
    const verdict = capture.verdict(UP);
    expect(verdict.kind).toBe('corner');
    return distances.count;
  };

  it('costs each fix the same work however many came before', () => {
    const few = work(1000);
    const many = work(10_000);
    // Linear: ten times the fixes, ten times the work (and a few distances for the corner).
    expect(many).toBeLessThan(10.1 * few);
    expect(many / 10_000).toBeLessThanOrEqual(MAX_GROUPS + 1);
  });
});

describe('the best accuracy so far, as the button shows it', () => {
  it.each([
    [7, '±7 میٹر'],
    [6.5, '±7 میٹر'],
    [123.4, '±123 میٹر'],
  ])('%d m reads %s', (metres, text) => {
    expect(captureProgressText(metres, null)).toBe(text);
  });

  it.each([
    [0, 'GPS تلاش…'],
    [12, 'GPS تلاش… 12 سیکنڈ'],
  ])('before any fix, after %d s, reads %s', (seconds, text) => {
    expect(captureProgressText(null, seconds)).toBe(text);
  });

  it('reads nothing with no capture running', () => {
    expect(captureProgressText(null, null)).toBe('');
  });
});
