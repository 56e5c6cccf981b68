import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NORTH_UP, SHOW_FIELD } from '../../src/measure/screen/AreaPanel';
import { useBrowser } from './harness';
import { type Dot, drawnDots, keptCorners, openMeasure, tapMap } from './measure';

useBrowser();

const viewport = { width: 360, height: 740 };
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Two fingers `r` px either side of (x, y), turned together by `degrees` (clockwise) and lifted. */
async function twist(page: Page, [x, y]: [number, number], degrees: number, r = 90) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (turn: number) =>
    [0, Math.PI].map((side, id) => ({
      x: x + r * Math.cos(turn + side),
      y: y + r * Math.sin(turn + side),
      id,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  for (let i = 1; i <= 30; i++) {
    const turn = (((degrees * i) / 30) * Math.PI) / 180;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(turn) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The white pixels (the number, and the ring) of the dot drawn nearest (x, y), on the dots' canvas,
 * in the square of `side` device pixels about its middle: one character a pixel, row by row.
 */
function dotPicture(page: Page, { x, y }: Dot, side = 40): Promise<string> {
  return page.evaluate(
    ([x, y, side]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '.measure-dots',
      ) as HTMLCanvasElement;
      const at = canvas.getBoundingClientRect();
      const ratio = canvas.width / at.width;
      const [left, top] = [
        Math.round((x - at.left) * ratio - side / 2),
        Math.round((y - at.top) * ratio - side / 2),
      ];
      const { data } = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
        left,
        top,
        side,
        side,
      );
      let picture = '';
      for (let i = 0; i < data.length; i += 4)
        picture += (data[i + 3] ?? 0) > 200 && (data[i + 1] ?? 0) > 200 ? '#' : '.';
      return picture;
    },
    [x, y, side] as const,
  );
}

/** How many pixels two pictures of the same size differ in. */
const differing = (a: string, b: string) => [...a].filter((c, i) => c !== b[i]).length;

/** The one drawn dot nearest (x, y). */
async function dotNear(page: Page, [x, y]: [number, number]): Promise<Dot> {
  const dots = await drawnDots(page);
  dots.sort((a, b) => Math.hypot(a.x - x, a.y - y) - Math.hypot(b.x - x, b.y - y));
  return dots[0] as Dot;
}

/** The direction on the screen, in degrees clockwise from east, from dot `a` to dot `b`. */
const bearing = (a: Dot, b: Dot) => (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;

describe('a turned map', () => {
  it('keeps the numbers upright, and «شمال اوپر» turns north up again and goes', async () => {
    const { page } = await openMeasure({ viewport });
    // Corner 1 left of the middle, corner 2 right of it.
    await tapMap(page, 110, 300);
    await tapMap(page, 250, 300);
    await expect.poll(() => keptCorners(page)).toHaveLength(2);
    const one = await dotNear(page, [110, 300]);
    const upright = await dotPicture(page, one);
    expect(await button(page, NORTH_UP).count()).toBe(0);

    await twist(page, [180, 300], 170);
    await button(page, NORTH_UP).waitFor();
    // Turned about half round: corner 1 now lies right of corner 2.
    const [a, b] = (await drawnDots(page)).sort((p, q) => p.x - q.x) as [Dot, Dot];
    const turned = bearing(b, a);
    expect(Math.abs(turned)).toBeGreaterThan(120);
    // Its number as it was, pixel for pixel; the same picture turned with the map differs.
    const now = await dotPicture(page, b);
    expect(differing(now, upright)).toBeLessThan(4);
    const flipped = [...upright].reverse().join('');
    expect(differing(flipped, upright)).toBeGreaterThan(20);

    // The whole field keeps the map as it is turned.
    await button(page, SHOW_FIELD).click();
    await page.waitForTimeout(400);
    const [c, d] = (await drawnDots(page)).sort((p, q) => p.x - q.x) as [Dot, Dot];
    expect(bearing(d, c)).toBeCloseTo(turned, 0);
    expect(await button(page, NORTH_UP).count()).toBe(1);

    await button(page, NORTH_UP).click();
    await button(page, NORTH_UP).waitFor({ state: 'detached' });
    // The field, fitted across the turned screen, is too wide for it north up: shown whole again.
    await button(page, SHOW_FIELD).click();
    await page.waitForTimeout(400);
    const [e, f] = (await drawnDots(page)).sort((p, q) => p.x - q.x) as [Dot, Dot];
    expect(Math.abs(bearing(e, f))).toBeLessThan(0.5);
    // Corner 1 on the left again, its number as before.
    expect(differing(await dotPicture(page, e), upright)).toBeLessThan(4);
  });
});
