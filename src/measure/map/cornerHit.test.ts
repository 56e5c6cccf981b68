import { describe, expect, it } from 'vitest';
import { type CornerHit, hitTest } from './cornerHit';

/** A square of side 200 px, corners in list order: top left, top right, bottom right, bottom left. */
const square = [100, 100, 300, 100, 300, 300, 100, 300];

describe('hitTest', () => {
  it.each<[string, number[], number, number, CornerHit | null]>([
    ['on a corner', square, 300, 100, { kind: 'corner', index: 1 }],
    ['27.9 px from a corner', square, 300 + 27.9, 100, { kind: 'corner', index: 1 }],
    ['just beyond 28 px of a corner, off every edge', square, 320, 80, null],
    [
      'the nearer of two corners close together',
      [0, 0, 30, 0, 200, 200],
      20,
      0,
      { kind: 'corner', index: 1 },
    ],
    [
      'a corner before an edge nearer still',
      [0, 0, 100, 0, 100, 100],
      100,
      25,
      { kind: 'corner', index: 1 },
    ],
    [
      'on an edge: the insert goes between its corners',
      square,
      200,
      110,
      { kind: 'edge', index: 1 },
    ],
    ['16 px from an edge', square, 200, 316, { kind: 'edge', index: 3 }],
    ['17 px from an edge', square, 200, 317, null],
    [
      'on the edge back to the first corner: at the end',
      square,
      90,
      200,
      { kind: 'edge', index: 4 },
    ],
    ['inside the field, far from its edges', square, 200, 200, null],
    ['on the line of two corners', [0, 0, 200, 0], 100, -10, { kind: 'edge', index: 1 }],
    [
      'on the edge that closes a triangle',
      [0, 0, 200, 0, 200, 200],
      100,
      100,
      { kind: 'edge', index: 3 },
    ],
    ['beyond the end of an edge, on its line', [0, 0, 200, 0], 240, 0, null],
    ['one corner only', [50, 50], 50, 90, null],
    ['no corners', [], 0, 0, null],
  ])('%s', (_, xy, x, y, hit) => {
    expect(hitTest(xy, x, y)).toEqual(hit);
  });
});
