import { describe, expect, it } from 'vitest';
import { edgesCross } from './crossing';
import { GeoPoint, wrapLongitude } from './geoPoint';

/** Corners as steps of 0.001° east and north, from 31.5° N and `longitude` (brought into ±180°). */
const ring = (corners: [number, number][], longitude = 72.5) =>
  corners.map(([x, y]) => new GeoPoint(31.5 + y * 0.001, wrapLongitude(longitude + x * 0.001)));

/** A round field of n corners, a little ragged as walked corners are. */
function roundField(n: number): GeoPoint[] {
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    const r = 1 + 0.02 * Math.sin(7 * a);
    return new GeoPoint(31.5 + r * 0.01 * Math.sin(a), 72.5 + r * 0.01 * Math.cos(a));
  });
}

describe('crossing edges', () => {
  it.each<[string, [number, number][], boolean]>([
    [
      'a square walked round',
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ],
      false,
    ],
    [
      'a bow-tie',
      [
        [0, 0],
        [1, 1],
        [1, 0],
        [0, 1],
      ],
      true,
    ],
    [
      'a triangle',
      [
        [0, 0],
        [1, 0],
        [0, 1],
      ],
      false,
    ],
    [
      'a concave field',
      [
        [0, 0],
        [2, 0],
        [2, 2],
        [1, 0.5],
        [0, 2],
      ],
      false,
    ],
    [
      'a figure of eight with five corners',
      [
        [0, 0],
        [2, 2],
        [2, 0],
        [1, 3],
        [0, 2],
      ],
      true,
    ],
    [
      'a corner on another edge (touching, no crossing)',
      [
        [0, 0],
        [2, 0],
        [1, 0],
        [1, 1],
      ],
      false,
    ],
    [
      'a corner taken twice',
      [
        [0, 0],
        [1, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ],
      false,
    ],
    [
      'every corner on one spot',
      [
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      false,
    ],
    [
      'corners on one line',
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [3, 0],
      ],
      false,
    ],
  ])('%s: %s, here and across the 180th meridian', (_name, corners, crosses) => {
    expect(edgesCross(ring(corners))).toBe(crosses);
    expect(edgesCross(ring(corners, 179.9995))).toBe(crosses);
  });

  it('finds the one crossing in a large field and none where there is none', () => {
    const field = roundField(1000);
    expect(edgesCross(field)).toBe(false);
    // Swap two neighbouring corners: their edges now cross.
    const swapped = field.slice();
    [swapped[500], swapped[501]] = [swapped[501] as GeoPoint, swapped[500] as GeoPoint];
    expect(edgesCross(swapped)).toBe(true);
    // The closing edge counts too.
    const closing = field.slice();
    [closing[0], closing[999]] = [closing[999] as GeoPoint, closing[0] as GeoPoint];
    expect(edgesCross(closing)).toBe(true);
  });
});
