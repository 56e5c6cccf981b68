import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { areaM2 } from '../../src/measure/core/area';
import { areaText as textOf } from '../../src/measure/core/areaText';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { useBrowser } from './harness';
import {
  areaText,
  cornerCount,
  drawnBox,
  home,
  keepAndReload,
  keptCorners,
  openMeasure,
  pixel,
  SCREEN,
  spoken,
  startMeasuring,
  tapMap,
} from './measure';

useBrowser();

const viewport = { width: 360, height: 740 };
const triangle: [number, number][] = [
  [100, 200],
  [260, 210],
  [180, 380],
];
const PICKED = (n: number) => `کونا ${n} — نئی جگہ پر ٹیپ کریں`;
const TIP = 'کونا ٹھیک کرنا ہو تو اسے دبا کر رکھیں';
const BACK_AGAIN = 'پیمائش ختم کرنے کے لیے دوبارہ پیچھے جائیں';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function openWith(taps: [number, number][], mendTipSeen = true) {
  const app = await openMeasure({ viewport, mendTipSeen });
  for (const [x, y] of taps) await tapMap(app.page, x, y);
  await expect.poll(() => keptCorners(app.page)).toHaveLength(taps.length);
  return app;
}

/** One finger on the touch screen, moved and lifted by hand. */
async function finger(page: Page, x: number, y: number) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number[] = []) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: at[0] as number, y: at[1] as number, id: 1 }],
    });
  await send('touchStart', [x, y]);
  let at = [x, y];
  return {
    /** Moves the finger to (x1, y1) in steps, a frame's time apart. */
    async move(x1: number, y1: number) {
      const [x0, y0] = at as [number, number];
      for (let i = 1; i <= 10; i++) {
        await send('touchMove', [x0 + ((x1 - x0) * i) / 10, y0 + ((y1 - y0) * i) / 10]);
        await page.waitForTimeout(16);
      }
      at = [x1, y1];
    },
    async lift() {
      await send('touchEnd');
      await cdp.detach();
    },
  };
}

/** A press held on (x, y) until the corner there is picked up: the notice names it. */
async function hold(page: Page, x: number, y: number, corner: number) {
  const held = await finger(page, x, y);
  await notice(page, PICKED(corner)).waitFor();
  return held;
}

/** The corners the tab keeps, as points. */
async function corners(page: Page): Promise<GeoPoint[]> {
  return (await keptCorners(page)).map(([lat, lng]) => new GeoPoint(lat, lng));
}

/** Every corner but `index` is where it was, to 1e-9°. */
function expectOthersKept(before: GeoPoint[], after: GeoPoint[], index: number) {
  expect(after).toHaveLength(before.length);
  before.forEach((corner, i) => {
    if (i === index) return;
    expect(Math.abs((after[i] as GeoPoint).latitude - corner.latitude)).toBeLessThan(1e-9);
    expect(Math.abs((after[i] as GeoPoint).longitude - corner.longitude)).toBeLessThan(1e-9);
  });
}

/** The pick is over: a tap adds a fourth corner, the three before it where they were. */
async function expectPickEnded(page: Page, before: GeoPoint[]) {
  await tapMap(page, 60, 300);
  await expect.poll(() => keptCorners(page)).toHaveLength(4);
  expect((await corners(page)).slice(0, 3)).toEqual(before);
}

const expectAreaOf = async (page: Page, points: GeoPoint[]) =>
  expect.poll(() => areaText(page)).toBe(textOf(areaM2(points)));

/** The kept corners, once they differ from `before`. */
async function changedFrom(page: Page, before: GeoPoint[]) {
  await expect
    .poll(async () => JSON.stringify(await corners(page)))
    .not.toBe(JSON.stringify(before));
  return corners(page);
}

/**
 * What the corner dots show (their canvas, and the picked corner's over it) within `r` CSS px of
 * (x, y) on the screen: how many of their pixels are drawn at all, and whether the middle is a
 * dot's solid green.
 */
const dotsAround = (page: Page, x: number, y: number, r: number) =>
  page.evaluate(
    ([x, y, r]) => {
      let drawn = 0;
      let green = false;
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>(
        '.measure-dots, .measure-lifted',
      )) {
        const ctx = canvas.getContext('2d');
        if (!ctx || canvas.width === 0) continue;
        const at = canvas.getBoundingClientRect();
        if (at.width === 0) continue;
        const ratio = canvas.width / at.width;
        const [cx, cy, cr] = [(x - at.left) * ratio, (y - at.top) * ratio, r * ratio];
        const left = Math.max(0, Math.floor(cx - cr));
        const top = Math.max(0, Math.floor(cy - cr));
        const width = Math.min(canvas.width, Math.ceil(cx + cr)) - left;
        const height = Math.min(canvas.height, Math.ceil(cy + cr)) - top;
        if (width <= 0 || height <= 0) continue;
        const { data } = ctx.getImageData(left, top, width, height);
        for (let j = 0; j < height; j++)
          for (let i = 0; i < width; i++)
            if (
              (left + i - cx) ** 2 + (top + j - cy) ** 2 <= cr * cr &&
              data[4 * (j * width + i) + 3]
            )
              drawn++;
        const middle = ctx.getImageData(Math.round(cx), Math.round(cy + 6 * ratio), 1, 1).data;
        if (Math.abs((middle[0] ?? 0) - 31) < 12 && Math.abs((middle[1] ?? 0) - 138) < 12)
          green = true;
      }
      return { drawn, green };
    },
    [x, y, r] as const,
  );

describe('mending a corner', () => {
  it('moves exactly the held corner with a drag, the area following it', async () => {
    const { page } = await openWith(triangle);
    const before = await corners(page);
    const held = await hold(page, 260, 210, 2);
    // The picked corner stands out: a white ring beyond the usual dot.
    const ring = await pixel(page, 260 + 17, 210);
    expect(Math.min(...ring)).toBeGreaterThan(200);
    await held.move(300, 300);
    await held.lift();
    const after = await changedFrom(page, before);
    expectOthersKept(before, after, 1);
    await expect.poll(() => notice(page, PICKED(2)).count()).toBe(0);
    await expectAreaOf(page, after);
    // The corner lies where the finger left it, and the map did not move under the drag: the
    // first corner is where it was on the screen.
    await (await hold(page, 300, 300, 2)).lift();
    await (await hold(page, 100, 200, 1)).lift();
  });

  it('draws a dragged corner where the finger takes it and back where «واپس» puts it, leaving nothing of it behind', async () => {
    // A corner inside the others: its moves keep the canvases as they are, and only the places
    // that changed are drawn again.
    const { page } = await openWith([...triangle, [180, 260]]);
    const held = await hold(page, 180, 260, 4);
    // The picked corner's ring reaches 22 px from its middle.
    expect((await dotsAround(page, 180, 260, 4)).green).toBe(true);
    await held.move(205, 300);
    // Under the finger, mid-drag, and not a trace where it was.
    await expect.poll(async () => (await dotsAround(page, 205, 300, 4)).green).toBe(true);
    expect((await dotsAround(page, 180, 260, 24)).drawn).toBe(0);
    await held.lift();
    await expect.poll(() => notice(page, PICKED(4)).count()).toBe(0);
    expect((await dotsAround(page, 205, 300, 4)).green).toBe(true);
    expect((await dotsAround(page, 180, 260, 24)).drawn).toBe(0);
    // Taken back: drawn where it was again, and nothing left where it had gone.
    await button(page, 'واپس').click();
    await expect.poll(async () => (await dotsAround(page, 180, 260, 4)).green).toBe(true);
    expect((await dotsAround(page, 205, 300, 16)).drawn).toBe(0);
  });

  it('moves a picked corner with a drag that starts on it, with no second hold', async () => {
    const { page } = await openWith(triangle);
    const before = await corners(page);
    await (await hold(page, 180, 380, 3)).lift();
    const drag = await finger(page, 185, 375);
    await drag.move(150, 320);
    await drag.lift();
    const after = await changedFrom(page, before);
    expectOthersKept(before, after, 2);
    await expect.poll(() => notice(page, PICKED(3)).count()).toBe(0);
    // The map stayed still: the second corner is where it was on the screen.
    await (await hold(page, 260, 210, 2)).lift();
  });

  it('puts a held corner down where the map is tapped next, adding no corner', async () => {
    const { page } = await openWith(triangle);
    const before = await corners(page);
    await (await hold(page, 100, 200, 1)).lift();
    await tapMap(page, 60, 300);
    const after = await changedFrom(page, before);
    expectOthersKept(before, after, 0);
    expect(await cornerCount(page)).toBe('3 کونے');
    await expectAreaOf(page, after);
  });

  it('adds a corner between the two of a held edge, and speaks the area at three', async () => {
    const { page } = await openWith(triangle.slice(0, 2));
    const before = await corners(page);
    await (await hold(page, 180, 205, 2)).lift();
    const after = await changedFrom(page, before);
    expect(after).toHaveLength(3);
    expect(after[0]).toEqual(before[0]);
    expect(after[2]).toEqual(before[1]);
    await expect.poll(async () => (await spoken(page)).length).toBe(1);
    await expectAreaOf(page, after);
    // Still picked: a tap puts it down.
    await tapMap(page, 180, 120);
    expectOthersKept(after, await changedFrom(page, after), 1);
  });

  it('takes the held corner out with «کونا ہٹائیں», and «واپس» undoes each change in turn', async () => {
    const { page } = await openWith(triangle);
    const added = await corners(page);
    // Add a fourth, move the first, insert on the first edge, take the third out.
    await tapMap(page, 100, 330);
    const four = await changedFrom(page, added);
    await (await hold(page, 100, 200, 1)).lift();
    await tapMap(page, 80, 160);
    const moved = await changedFrom(page, four);
    await (await hold(page, 170, 190, 2)).lift();
    await notice(page, PICKED(2)).waitFor();
    await button(page, 'منسوخ').click();
    const inserted = await changedFrom(page, moved);
    expect(inserted).toHaveLength(5);
    await (await hold(page, 260, 210, 3)).lift();
    await button(page, 'کونا ہٹائیں').click();
    const removed = await changedFrom(page, inserted);
    expect(removed).toEqual([inserted[0], inserted[1], inserted[3], inserted[4]]);
    await expectAreaOf(page, removed);
    const undo = button(page, 'واپس');
    for (const expected of [inserted, moved, four, added]) {
      await undo.click();
      await expect.poll(() => corners(page)).toEqual(expected);
    }
    await expectAreaOf(page, added);
  });

  it('pans the map under a drag that starts on a corner without the hold', async () => {
    const { page } = await openWith(triangle);
    const before = await corners(page);
    const box = await drawnBox(page);
    const drag = await finger(page, 100, 200);
    await drag.move(60, 260);
    await page.waitForTimeout(300);
    await drag.lift();
    await expect.poll(async () => (await drawnBox(page))?.left).toBeLessThan((box?.left ?? 0) - 20);
    await page.waitForTimeout(700);
    expect(await corners(page)).toEqual(before);
    await expect.poll(() => notice(page, PICKED(1)).count()).toBe(0);
  });

  it('zooms on a double tap while a corner is picked, and keeps the pick', async () => {
    const { page } = await openWith(triangle);
    const before = await corners(page);
    const box = await drawnBox(page);
    await (await hold(page, 180, 380, 3)).lift();
    await page.touchscreen.tap(180, 300);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(180, 300);
    await expect
      .poll(async () => {
        const now = await drawnBox(page);
        return (now?.right ?? 0) - (now?.left ?? 0);
      })
      .toBeGreaterThan(1.5 * ((box?.right ?? 0) - (box?.left ?? 0)));
    await page.waitForTimeout(400);
    expect(await corners(page)).toEqual(before);
    await notice(page, PICKED(3)).waitFor();
    await tapMap(page, 180, 250);
    expectOthersKept(before, await changedFrom(page, before), 2);
  });

  it('ends a pick with the back gesture, staying on the screen', async () => {
    const { page } = await openWith(triangle);
    const before = await corners(page);
    await (await hold(page, 100, 200, 1)).lift();
    await page.goBack();
    await expect.poll(() => notice(page, PICKED(1)).count()).toBe(0);
    await page.locator(SCREEN).waitFor();
    await expect.poll(() => notice(page, BACK_AGAIN).count()).toBe(0);
    await expectPickEnded(page, before);
  });

  it('ends a pick by itself after ten seconds with nothing done', async () => {
    const { page } = await openWith(triangle);
    const before = await corners(page);
    await (await hold(page, 260, 210, 2)).lift();
    await page.waitForTimeout(9000);
    await notice(page, PICKED(2)).waitFor();
    await notice(page, PICKED(2)).waitFor({ state: 'detached', timeout: 10_000 });
    await expectPickEnded(page, before);
  });

  it('shows the moved corners after a reload', async () => {
    const { page } = await openWith(triangle);
    const before = await corners(page);
    const held = await hold(page, 180, 380, 3);
    await held.move(220, 330);
    await held.lift();
    const after = await changedFrom(page, before);
    await page.reload();
    await page.locator(`${SCREEN} .map .ol-viewport`).waitFor();
    await expectAreaOf(page, after);
    expect(await corners(page)).toEqual(after);
  });

  it('brings a measurement back after a reload with no tip over it, its corners where they are drawn', async () => {
    // A phone that has never seen the tip, a measurement kept for the tab.
    const { page } = await openMeasure({ viewport, mendTipSeen: false });
    await keepAndReload(page, [
      [31.5005, 72.5],
      [31.5005, 72.5006],
      [31.4999, 72.5007],
      [31.4998, 72.4999],
    ]);
    await expect.poll(() => cornerCount(page)).toBe('4 کونے');
    await expect.poll(() => drawnBox(page)).not.toBeNull();
    const shown = await drawnBox(page);
    for (let i = 0; i < 8; i++) {
      await page.waitForTimeout(250);
      expect(await notice(page, TIP).count()).toBe(0);
      expect(await drawnBox(page)).toEqual(shown);
    }
  });

  it('shows the tip on mending once on a phone, and not on a later visit', async () => {
    const { page } = await openWith(triangle.slice(0, 2), false);
    await expect.poll(() => notice(page, TIP).count()).toBe(0);
    await tapMap(page, ...(triangle[2] as [number, number]));
    await notice(page, TIP).waitFor();
    await button(page, 'پیمائش بند کریں').click();
    await home(page).waitFor();
    await startMeasuring(page);
    for (const [x, y] of triangle) await tapMap(page, x, y);
    await expect.poll(() => keptCorners(page)).toHaveLength(3);
    await page.waitForTimeout(300);
    await expect.poll(() => notice(page, TIP).count()).toBe(0);
  });
});
