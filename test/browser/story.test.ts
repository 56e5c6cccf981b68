/*
 * Plays through whole stories on the measuring screen: corners tapped, dragged, picked up,
 * cleared, undone and reloaded, with a storage that works and with one that refuses. Many tests
 * tap the same triangle first, take the kept corners as their starting point and compare later
 * copies with it. The page saves and draws in its own time, so steps wait by polling the kept
 * corners or the count shown; a fixed wait stands where a poll would hide what is tested.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PICK_ENDED_MS } from '../../src/measure/core/cornerPick';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { PICK_IDLE_MS } from '../../src/measure/map/pickGesture';
import { NOT_SAVING, PICK_ENDED } from '../../src/measure/screen/measureNotices';
import { useBrowser } from './harness';
import {
  answerFix,
  cornerCount,
  cornersOnScreen,
  handGeolocation,
  hold,
  home,
  keepAndReload,
  keptCorners,
  MENDING_TRIANGLE,
  MENDING_VIEWPORT,
  openApp,
  openMeasure,
  PICKED,
  sendGoodFixes,
  startMeasuring,
  tapMap,
} from './measure';

useBrowser();

const viewport = MENDING_VIEWPORT;
const triangle = MENDING_TRIANGLE;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const notice = (page: Page, text: string) => page.locator('.notice').filter({ hasText: text });
/**
 * With no count on the screen this is NaN, which matches none of the expected numbers, so a poll
 * goes on waiting instead of taking a missing count for 0.
 */
const count = async (page: Page) => Number.parseInt((await cornerCount(page)) ?? '', 10);

async function tapAll(page: Page, taps: [number, number][]) {
  for (const [x, y] of taps) await tapMap(page, x, y);
  // Holds only when no corner was kept before the taps, so call this on an empty measurement. Once
  // it returns, the kept copy has every tap in it.
  await expect.poll(() => keptCorners(page)).toHaveLength(taps.length);
}

/** Reloads the tab and waits for the measuring screen to be back with `n` corners. */
async function reloadOnto(page: Page, n: number) {
  await page.reload();
  await page.locator('.measure .map .ol-viewport').first().waitFor();
  await expect.poll(() => count(page)).toBe(n);
}

/** Corner 2 of the triangle held, dragged down and let go. */
async function dragSecond(page: Page, between?: () => Promise<void>) {
  const held = await hold(page, 260, 210, 2);
  await held.move(240, 260);
  // Runs with the finger still down and the corner already moved, so a caller can let something
  // happen in the middle of the drag.
  await between?.();
  await held.move(230, 300);
  await held.lift();
}

describe('a reload keeps the measurement’s history', () => {
  it('puts a dragged corner back with «واپس» after a reload', async () => {
    const { page } = await openMeasure({ viewport });
    await tapAll(page, triangle);
    const before = await keptCorners(page);
    await dragSecond(page);
    // Waits until the drag has reached the kept copy; a reload before that would test the saving,
    // not the history.
    await expect.poll(async () => (await keptCorners(page))[1]).not.toEqual(before[1]);
    await reloadOnto(page, 3);
    await button(page, 'واپس').click();
    await expect.poll(() => keptCorners(page)).toEqual(before);
    // The one before it: the third corner's adding.
    await button(page, 'واپس').click();
    await expect.poll(() => keptCorners(page)).toEqual(before.slice(0, 2));
  });

  it('brings every cleared corner back with «واپس» after a reload', async () => {
    const { page } = await openMeasure({ viewport });
    await tapAll(page, triangle);
    const before = await keptCorners(page);
    await button(page, 'صاف').click();
    await expect.poll(() => keptCorners(page)).toEqual([]);
    await reloadOnto(page, 0);
    await button(page, 'واپس').click();
    await expect.poll(() => keptCorners(page)).toEqual(before);
  });

  it('takes the drag back with «واپس» after the corners were put back from home', async () => {
    const { page } = await openMeasure({ viewport });
    await tapAll(page, triangle);
    const before = await keptCorners(page);
    await dragSecond(page);
    await expect.poll(async () => (await keptCorners(page))[1]).not.toEqual(before[1]);
    await button(page, 'پیمائش بند کریں').click();
    await home(page).waitFor();
    await button(page, 'کونے بحال کریں').click();
    await expect.poll(() => count(page)).toBe(3);
    await button(page, 'واپس').click();
    await expect.poll(() => keptCorners(page)).toEqual(before);
  });

  it('takes nothing back from a copy kept without its history, until the next change', async () => {
    const { page } = await openMeasure({ viewport });
    // These three corners come without any record of how they were made, so there is no step to
    // undo. The fourth, tapped after the reload, is one step: undoing it leaves 3 corners and the
    // button disabled again.
    await keepAndReload(page, [
      [31.5005, 72.5],
      [31.5005, 72.5006],
      [31.4999, 72.5007],
    ]);
    await expect.poll(() => count(page)).toBe(3);
    await expect(button(page, 'واپس').isDisabled()).resolves.toBe(true);
    await tapMap(page, 180, 300);
    await expect.poll(() => count(page)).toBe(4);
    await button(page, 'واپس').click();
    await expect.poll(() => count(page)).toBe(3);
    await expect(button(page, 'واپس').isDisabled()).resolves.toBe(true);
  });

  it.each([60, 150])('keeps a tap made %i ms before a reload', async (ms) => {
    const { page } = await openMeasure({ viewport });
    // A bare tap and a fixed wait, not tapMap and a poll: polling until the corner was kept would
    // hide whether it is kept within these few milliseconds.
    await page.touchscreen.tap(180, 300);
    await page.waitForTimeout(ms);
    await reloadOnto(page, 1);
    expect(await keptCorners(page)).toHaveLength(1);
  });
});

describe('a storage that refuses every write', () => {
  it('says at once that the corners are not kept, and again after a reload', async () => {
    const { page, context } = await openApp({ viewport });
    await context.addInitScript(() => {
      // The real method is taken first, so that other storages, such as localStorage, can still
      // write. The script runs before the page's own code at each load, so the refusal holds from
      // the next reload on and through the second one too.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (this === sessionStorage) throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await page.reload();
    await startMeasuring(page);
    // The waits below compare the page with this same constant and would pass whatever it said, so
    // its wording is checked here on its own.
    expect(NOT_SAVING).toContain('محفوظ');
    await notice(page, NOT_SAVING).waitFor();
    for (const [x, y] of triangle) await tapMap(page, x, y);
    await expect.poll(() => count(page)).toBe(3);
    await page.reload();
    await page.locator('.measure .map .ol-viewport').first().waitFor();
    await expect(notice(page, NOT_SAVING).getAttribute('role')).resolves.toBe('alert');
  });

  it('says so on a reload that finds no copy though changes were made', async () => {
    const { page } = await openMeasure({ viewport });
    await tapAll(page, triangle);
    // No notice may stand yet, or the one after the reload would prove nothing about the emptied
    // storage.
    await expect(notice(page, NOT_SAVING).count()).resolves.toBe(0);
    await page.evaluate(() => sessionStorage.clear());
    await page.reload();
    await page.locator('.measure .map .ol-viewport').first().waitFor();
    await notice(page, NOT_SAVING).waitFor();
  });
});

describe('a corner picked up', () => {
  it('keeps its notice while the field is sent; the sending is said once the pick ends', async () => {
    const { page, context } = await openApp({ viewport });
    await context.addInitScript(() => {
      const nav = navigator as unknown as Record<string, unknown>;
      // Sharing succeeds at once, so the sending is over while the corner is still picked up, and
      // its notice has to wait its turn.
      nav.share = async () => {};
      nav.canShare = () => true;
    });
    await page.reload();
    await startMeasuring(page);
    await tapAll(page, triangle);
    const before = await keptCorners(page);
    const held = await hold(page, 260, 210, 2);
    await held.lift();
    await button(page, 'بھیجیں').click();
    // Leaves the notice of the sending time to push the other one out, if it were going to.
    await page.waitForTimeout(300);
    await notice(page, PICKED(2)).waitFor();
    await button(page, 'منسوخ').waitFor();
    // The pick is live: a tap puts the corner down there.
    await tapMap(page, 230, 300);
    await expect.poll(async () => (await keptCorners(page))[1]).not.toEqual(before[1]);
    await expect.poll(() => keptCorners(page)).toHaveLength(3);
    await notice(page, 'کھیت بھیج دیا').waitFor();
  });

  it('says so when it ends by itself, and a tap in the next 4 s adds nothing', async () => {
    const { page } = await openApp({ viewport });
    await page.clock.install();
    await page.reload();
    await startMeasuring(page);
    await tapAll(page, triangle);
    const held = await hold(page, 260, 210, 2);
    await held.lift();
    // The page's clock runs on by itself too: each side of a time is left a margin for that.
    await page.clock.fastForward(PICK_IDLE_MS - 1000);
    await expect(notice(page, PICKED(2)).count()).resolves.toBe(1);
    // With the step before, this lands 1000 ms past PICK_IDLE_MS.
    await page.clock.fastForward(2000);
    await notice(page, PICK_ENDED(2)).waitFor();
    await tapMap(page, 180, 300);
    // This step and the 3000 further down add up to PICK_ENDED_MS, so the tap and the checks
    // between them fall while taps are still ignored.
    await page.clock.fastForward(PICK_ENDED_MS - 3000);
    expect(await count(page)).toBe(3);
    await expect(notice(page, PICK_ENDED(2)).count()).resolves.toBe(1);
    await page.clock.fastForward(3000);
    await notice(page, PICK_ENDED(2)).waitFor({ state: 'detached' });
    await tapMap(page, 180, 300);
    await expect.poll(() => count(page)).toBe(4);
  });

  // The number is an index from 0, while corners are named from 1: 1 is corner 2, the one picked
  // up, and 0 is corner 1.
  it.each<[string, number]>([
    ['its own dot', 1],
    ['another corner’s dot', 0],
  ])('is put down on %s by a tap there, adding no corner and no tip', async (_, target) => {
    const { page } = await openMeasure({ viewport });
    await tapAll(page, triangle);
    const before = await keptCorners(page);
    await (await hold(page, 260, 210, 2)).lift();
    const [x, y] = (await cornersOnScreen(page))[target] as [number, number];
    await tapMap(page, x, y);
    await notice(page, PICKED(2)).waitFor({ state: 'detached' });
    const after = await keptCorners(page);
    expect(after).toHaveLength(3);
    const [lat, lng] = after[1] as [number, number, number | null];
    const [lat0, lng0] = before[target] as [number, number, number | null];
    // Where the tap was: within a few metres of the dot's corner.
    expect(Math.hypot(lat - lat0, lng - lng0)).toBeLessThan(3e-5);
    expect(await notice(page, 'دبا کر رکھیں').count()).toBe(0);
  });

  it('lets a GPS corner that comes during a drag in after it: two changes for «واپس»', async () => {
    const here = new GeoPoint(31.5, 72.5);
    const { page, context } = await openApp({ viewport, permissions: ['geolocation'] });
    await handGeolocation(context);
    await page.reload();
    await startMeasuring(page);
    await answerFix(page, here);
    await page.locator('.status-chip').waitFor({ state: 'detached' });
    await tapAll(page, triangle);
    const before = await keptCorners(page);
    await button(page, 'میرا مقام').click();
    await dragSecond(page, async () => {
      await sendGoodFixes(page, new GeoPoint(31.5003, 72.5003));
      await page.waitForTimeout(100);
      expect(await count(page)).toBe(3);
    });
    await expect.poll(() => keptCorners(page)).toHaveLength(4);
    const dragged = (await keptCorners(page))[1];
    expect(dragged).not.toEqual(before[1]);
    // The corner from GPS was added last, after the drag had ended, so the first undo takes it
    // away and leaves the dragged corner where it was put; the second undoes the drag.
    await button(page, 'واپس').click();
    await expect.poll(() => keptCorners(page)).toEqual([before[0], dragged, before[2]]);
    await button(page, 'واپس').click();
    await expect.poll(() => keptCorners(page)).toEqual(before);
  });
});
