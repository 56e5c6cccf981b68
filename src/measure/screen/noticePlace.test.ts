/*
 * Runs noticeShift over a table of dot layouts, all with the same notice box and dot radius. Each
 * row pins the exact shift, or null. A found shift is then checked again from the geometry alone,
 * whichever candidate place it came from.
 */
import { describe, expect, it } from 'vitest';
import { noticeShift } from './noticePlace';

/** A notice above the panel, 48 px tall, across the map but its left 72 px. */
const NOTICE = { left: 72, top: 410, right: 348, bottom: 458 };
/**
 * The highest shift is then 64 - 410 = -346, with the notice spanning 64 to 112.
 */
const CEILING = 64;
const R = 14;

describe('a notice’s place', () => {
  // Clearing the dot at y 430 upwards needs a bottom of 430 - 14 - 8 = 408, so the shift is 408 -
  // 458 = -50.
  it.each([
    { name: 'stays where nothing is under it', dots: [[200, 250]], kept: 0, shift: 0 },
    { name: 'stays put beside a dot left of it', dots: [[40, 430]], kept: 0, shift: 0 },
    // Up past the dot: its bottom 8 px above the dot's top.
    { name: 'goes right below the ceiling', dots: [[200, 430]], kept: 0, shift: CEILING - 410 },
    {
      name: 'goes just above a dot under it where the top is taken',
      dots: [
        [200, 430],
        [150, 80],
      ],
      kept: 0,
      shift: -50,
    },
    {
      name: 'goes past the next dot up where the first place is taken',
      dots: [
        [200, 430],
        [300, 380],
        [150, 80],
      ],
      kept: 0,
      shift: -100,
    },
    {
      name: 'stays where it was moved to while that is clear',
      dots: [[200, 430]],
      kept: -300,
      shift: -300,
    },
    {
      name: 'has none where no room is left below the ceiling',
      dots: [430, 380, 330, 280, 230, 180, 130].map((y) => [200, y]),
      kept: 0,
      shift: null,
    },
    {
      name: 'goes as high as the ceiling where it has room below it',
      dots: [430, 380, 330, 280, 230, 180, 130].map((y) => [200, y]),
      ceiling: 50,
      kept: 0,
      shift: 50 - NOTICE.top,
    },
  ] as {
    name: string;
    dots: [number, number][];
    /**
     * Decides the two rows of seven dots: the dot at y 130 needs a bottom of at most 108, and
     * ceiling 64 gives 112, ceiling 50 gives 98.
     */
    ceiling?: number;
    kept: number;
    shift: number | null;
  }[])('$name', ({ dots, ceiling = CEILING, kept, shift }) => {
    const found = noticeShift(NOTICE, ceiling, dots, R, kept);
    expect(found).toBe(shift);
    if (found === null) return;
    // Wherever it goes, no dot meets it and it stays below the ceiling.
    expect(NOTICE.top + found).toBeGreaterThanOrEqual(ceiling);
    // Tests bare contact only; the 8 px gap is held by the exact shifts.
    for (const [x, y] of dots)
      expect(
        x + R <= NOTICE.left ||
          x - R >= NOTICE.right ||
          y + R <= NOTICE.top + found ||
          y - R >= NOTICE.bottom + found,
      ).toBe(true);
  });
});
