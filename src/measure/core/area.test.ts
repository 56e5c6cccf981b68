import turfArea from '@turf/area';
import { describe, expect, it } from 'vitest';
import { fieldAt } from '../../../test/support/meridian';
import { areaM2, EARTH_RADIUS_M } from './area';
import { areaText, NO_AREA } from './areaText';
import { areaSigmaM2 } from './areaUncertainty';
import { GeoPoint } from './geoPoint';

const p = (lat: number, lng: number) => new GeoPoint(lat, lng);

/** The 0.001° square with its south-west corner at 31.5° N, 72.5° E, walked counter-clockwise. */
const square: [GeoPoint, GeoPoint, GeoPoint, GeoPoint] = [
  p(31.5, 72.5),
  p(31.5, 72.501),
  p(31.501, 72.501),
  p(31.501, 72.5),
];

describe('areaM2', () => {
  it.each([
    ['no corners', [], 0],
    ['one corner', [p(31.5, 72.5)], 0],
    ['two corners', [p(31.5, 72.5), p(31.6, 72.6)], 0],
    ['three corners on one meridian', [p(31, 72.5), p(31.2, 72.5), p(31.7, 72.5)], 0],
  ])('%s encloses no area', (_name, points, expected) => {
    expect(areaM2(points)).toBe(expected);
  });

  it('gives three corners on one parallel no area beyond rounding, so no area text', () => {
    const onParallel = [p(31.5, 72), p(31.5, 72.3), p(31.5, 72.9)];
    expect(areaM2(onParallel)).toBeLessThan(0.01);
    expect(areaText(areaM2(onParallel))).toBe(NO_AREA);
  });

  it('gives about 10 566 m² for the 0.001° square at 31.5° N, 72.5° E', () => {
    expect(areaM2(square)).toBeCloseTo(10566, -1);
    expect(Math.abs(areaM2(square) - 10566)).toBeLessThan(1);
  });

  it.each([
    // R²/2 · Δλ · (sin φ₂ − sin φ₁) · 2 is the exact area of a latitude-longitude box on the sphere.
    [
      'equator box 1°×1°',
      [p(0, 0), p(0, 1), p(1, 1), p(1, 0)],
      6378137 ** 2 * (Math.PI / 180) * Math.sin(Math.PI / 180),
    ],
    [
      'box 30°–31° N, 72°–73° E',
      [p(30, 72), p(30, 73), p(31, 73), p(31, 72)],
      6378137 ** 2 * (Math.PI / 180) * (Math.sin((31 * Math.PI) / 180) - 0.5),
    ],
  ])('matches the closed form for the %s', (_name, points, expected) => {
    expect(areaM2(points) / expected).toBeCloseTo(1, 9);
  });

  it('is the same whichever way round and from whichever corner the field is walked', () => {
    const field = [
      p(31.5, 72.5),
      p(31.5012, 72.5031),
      p(31.5034, 72.5018),
      p(31.5021, 72.4993),
      p(31.5008, 72.4989),
    ];
    const expected = areaM2(field);
    expect(expected).toBeGreaterThan(0);
    for (let shift = 0; shift < field.length; shift++) {
      const rotated = [...field.slice(shift), ...field.slice(0, shift)];
      expect(areaM2(rotated)).toBeCloseTo(expected, 6);
      expect(areaM2([...rotated].reverse())).toBeCloseTo(expected, 6);
    }
  });

  it('agrees with an independent spherical area, put on our sphere, for fields of 3 to 250 corners', () => {
    // @turf/area works on the sphere of the mean radius: areas scale with the radius squared.
    const toOurSphere = (EARTH_RADIUS_M / 6371008.8) ** 2;
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (const n of [3, 4, 17, 250]) {
      const pts = Array.from({ length: n }, () =>
        p(31.5 + random() * 0.01, 72.5 + random() * 0.01),
      );
      const ring = [...pts, ...pts.slice(0, 1)].map((q) => [q.longitude, q.latitude]);
      const expected = turfArea({ type: 'Polygon', coordinates: [ring] }) * toOurSphere;
      expect(areaM2(pts) / expected).toBeCloseTo(1, 9);
    }
  });

  it('adds a repeated corner as nothing', () => {
    const [a, b, c, d] = square;
    expect(areaM2([a, b, b, c, d])).toBeCloseTo(areaM2(square), 6);
  });

  it('cancels the two loops of a symmetric figure of eight', () => {
    const eight = [
      p(0, 0),
      p(0.001, 0.001),
      p(0, 0.002),
      p(0.001, 0.002),
      p(0, 0.001),
      p(0.001, 0),
    ];
    // Each loop alone is about 3 000 m²; their signs are opposite.
    expect(areaM2(eight)).toBeLessThan(1);
  });

  it.each<[string, number]>([
    ['across the 180th meridian', 179.9999],
    ['with a corner on it', 179.9997],
    ['across it, from the west', -179.9999],
  ])('gives a field %s the area and the ± of the same field anywhere else', (_name, longitude) => {
    const elsewhere = fieldAt(72.5);
    const across = fieldAt(longitude);
    // Corners on both sides of it.
    expect(across.map((c) => Math.sign(c.longitude))).toContain(1);
    expect(across.map((c) => Math.sign(c.longitude))).toContain(-1);
    expect(areaM2(across)).toBeCloseTo(areaM2(elsewhere), 4);
    expect(areaSigmaM2(across)).toBeCloseTo(areaSigmaM2(elsewhere), 4);
  });
});
