import { describe, expect, it } from 'vitest';
import { levelFor, MERCATOR_WIDTH } from './tileGrid';

/** Web Mercator resolution at level 0, metres per pixel. */
const BASE = MERCATOR_WIDTH / 256;

describe('the imagery level for a view zoom', () => {
  it.each([
    [5.4, 5],
    [5.49, 5],
    [5.5, 6],
    [5.51, 6],
    [0.5, 1],
    [18.5, 19],
    [19.6, 19],
    [22, 19],
  ])('at zoom %d is level %d', (zoom, level) => {
    expect(levelFor(BASE / 2 ** zoom)).toBe(level);
  });

  it('rounds an exact half up however the resolution was worked out', () => {
    const coarse = BASE / 2 ** 5;
    for (const resolution of [
      BASE / 2 ** 5.5,
      coarse / Math.SQRT2,
      coarse * Math.SQRT1_2,
      BASE * 2 ** -5.5,
      BASE / Math.exp(5.5 * Math.LN2),
    ]) {
      expect(levelFor(resolution)).toBe(6);
    }
  });
});
