import { describe, expect, it } from 'vitest';
import { roundZoom } from './tileGrid';

/** Web Mercator resolution at level 0, metres per pixel. */
const BASE = (2 * 20037508.342789244) / 256;
/** The level fetched for a view zoom: 1 means the coarser neighbour, -1 the finer. */
const levelFor = (zoom: number, target = BASE / 2 ** zoom) => {
  const coarser = Math.floor(zoom);
  return roundZoom(target, BASE / 2 ** coarser, BASE / 2 ** (coarser + 1)) === 1
    ? coarser
    : coarser + 1;
};

describe('the imagery level for a view zoom', () => {
  it.each([
    [5.4, 5],
    [5.49, 5],
    [5.5, 6],
    [5.51, 6],
    [0.5, 1],
    [18.5, 19],
  ])('at zoom %d is level %d', (zoom, level) => {
    expect(levelFor(zoom)).toBe(level);
  });

  it('rounds an exact half up however the resolution was worked out', () => {
    const coarse = BASE / 2 ** 5;
    for (const target of [
      BASE / 2 ** 5.5,
      coarse / Math.SQRT2,
      coarse * Math.SQRT1_2,
      BASE * 2 ** -5.5,
      BASE / Math.exp(5.5 * Math.LN2),
    ]) {
      expect(levelFor(5.5, target)).toBe(6);
    }
  });
});
