import { describe, expect, it } from 'vitest';
import { type Box, clearArea, edgePan, isClear, meetsCover } from './clearArea';

const box = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
});

/** A 360 × 640 measuring screen: the top row, the column of round buttons on the left, the panel. */
const SCREEN = [box(0, 0, 360, 68), box(16, 256, 60, 356), box(0, 390, 360, 640)];

/** Whether a cover (an empty one covers nothing) meets a box. */
const meets = (a: Box, b: Box) =>
  a.right > a.left &&
  a.bottom > a.top &&
  a.left < b.right &&
  b.left < a.right &&
  a.top < b.bottom &&
  b.top < a.bottom;

describe('the clear part of the map', () => {
  it.each<[string, Box[], Box[]]>([
    ['the whole map with nothing over it', [], [box(0, 0, 360, 640)]],
    [
      'the map between the top row and the panel, above the buttons, beside them, and under them',
      SCREEN,
      [box(0, 68, 360, 256), box(60, 68, 360, 390), box(0, 68, 16, 390), box(0, 356, 360, 390)],
    ],
    [
      'without a notice over the panel’s top, nor the credit at its corner',
      [...SCREEN, box(72, 300, 348, 364), box(250, 372, 352, 386)],
      [box(0, 68, 360, 256), box(60, 68, 360, 300), box(0, 364, 250, 390), box(60, 68, 72, 390)],
    ],
    [
      'the map less what is on it, when a cover reaches beyond its edges or is empty',
      [box(-10, -10, 370, 20), box(5, 5, 5, 50)],
      [box(0, 20, 360, 640)],
    ],
  ])('is %s, in boxes as large as they go', (_name, covers, expected) => {
    const { boxes } = clearArea(360, 640, covers);
    expect(boxes).toEqual(expect.arrayContaining(expected));
    for (const b of boxes) {
      expect(covers.some((c) => meets(c, b))).toBe(false);
      // Grown by a pixel on any side, it leaves the map or meets a cover.
      for (const grown of [
        { ...b, left: b.left - 1 },
        { ...b, top: b.top - 1 },
        { ...b, right: b.right + 1 },
        { ...b, bottom: b.bottom + 1 },
      ]) {
        const off = grown.left < 0 || grown.top < 0 || grown.right > 360 || grown.bottom > 640;
        expect(off || covers.some((c) => meets(c, grown))).toBe(true);
      }
    }
  });

  it('holds a dot wholly inside one box, and tells a dot that meets a cover', () => {
    const area = clearArea(360, 640, SCREEN);
    expect(isClear(area, 200, 200, 12)).toBe(true);
    // Beside the buttons, down to the panel: in the narrower box only.
    expect(isClear(area, 100, 370, 12)).toBe(true);
    // Over the re-centre button's edge, and over the top row's.
    expect(isClear(area, 66, 330, 12)).toBe(false);
    expect(meetsCover(area, 66, 330, 12)).toBe(true);
    expect(isClear(area, 200, 75, 12)).toBe(false);
    // Off the map's edge, under nothing: not clear, and under nothing either.
    expect(isClear(area, 355, 200, 12)).toBe(false);
    expect(meetsCover(area, 355, 200, 12)).toBe(false);
  });
});

describe('a corner dragged to the edge of the clear part', () => {
  const area = clearArea(360, 640, SCREEN);
  it.each<[string, [number, number], [number, number]]>([
    ['well inside: the map stays', [180, 200], [0, 0]],
    ['40 px from the right edge: not yet', [320, 200], [0, 0]],
    ['half way into the band on the right', [340, 200], [150, 0]],
    ['at the very edge on the right', [360, 200], [300, 0]],
    ['at the top row', [180, 68], [0, -300]],
    ['10 px above the panel', [180, 380], [0, 225]],
    // The band runs along the buttons too, not only the screen's sides.
    ['just right of the round buttons', [70, 300], [-225, 0]],
    ['in a corner of the clear part', [355, 75], [262.5, -247.5]],
    ['past the panel’s edge, under it', [200, 450], [0, 300]],
    ['under a round button: as near the screen’s edge as it is', [38, 300], [-15, 0]],
  ])('%s', (_name, [x, y], expected) => {
    const [vx, vy] = edgePan(area, x, y);
    expect(vx).toBeCloseTo(expected[0], 6);
    expect(vy).toBeCloseTo(expected[1], 6);
  });
});
