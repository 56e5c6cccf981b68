// A tap on a corner's dot: how near counts as on it, how long the tip it brings stays, and the tap
// that puts a picked corner down there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MEND_TIP, PICKED } from '../../src/measure/screen/measureNotices';
import { useBrowser } from './harness';
import {
  cornersOnScreen,
  hold,
  keptCorners,
  MENDING_TRIANGLE,
  MENDING_VIEWPORT,
  openMeasure,
  tapMap,
} from './measure';

useBrowser();

const viewport = MENDING_VIEWPORT;
const triangle = MENDING_TRIANGLE;

const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function openOnTriangle() {
  const app = await openMeasure({ viewport });
  for (const [x, y] of triangle) await tapMap(app.page, x, y);
  await expect.poll(() => keptCorners(app.page)).toHaveLength(3);
  return app;
}

/** Notes in the page, on its own clock, when a notice holding `text` comes and when it goes. */
function watchNotice(page: Page, text: string) {
  return page.evaluate((text) => {
    const seen = { shown: 0, gone: 0 };
    (window as unknown as { notice: typeof seen }).notice = seen;
    const showing = () =>
      [...document.querySelectorAll('[role="status"]')].some((e) => e.textContent?.includes(text));
    new MutationObserver(() => {
      if (!seen.shown && showing()) seen.shown = Date.now();
      else if (seen.shown && !seen.gone && !showing()) seen.gone = Date.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
}

const noticeTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { notice: { shown: number; gone: number } }).notice);

describe('a tap on a corner’s dot', () => {
  it.each([
    ['11.4 px from its middle is on it: the tip, no corner', 11.4, 3],
    ['12.6 px from its middle is off it: a corner', 12.6, 4],
  ])('%s', async (_, px, corners) => {
    const { page } = await openOnTriangle();
    const [[x, y] = [0, 0]] = await cornersOnScreen(page);
    await tapMap(page, x + px, y);
    await expect.poll(() => keptCorners(page)).toHaveLength(corners);
    expect(await notice(page, MEND_TIP).count()).toBe(corners === 3 ? 1 : 0);
  });

  it('shows the tip for 4 s', async () => {
    const { page } = await openOnTriangle();
    await page.clock.install();
    await watchNotice(page, MEND_TIP);
    const [[x, y] = [0, 0]] = await cornersOnScreen(page);
    await tapMap(page, x, y);
    await expect.poll(async () => (await noticeTimes(page)).shown).toBeGreaterThan(0);
    const { shown } = await noticeTimes(page);
    // The page draws the tip a little after it starts the tip's time (a few hundred ms on a busy
    // machine): 3.65 s after it is drawn the tip is still there, 4.05 s after, gone.
    await page.clock.pauseAt(shown + 3650);
    expect(await notice(page, MEND_TIP).count()).toBe(1);
    await page.clock.runFor(400);
    await expect.poll(() => notice(page, MEND_TIP).count()).toBe(0);
  });

  it.each([
    ['another corner’s', 0],
    ['its own', 2],
  ])('on %s dot, while a corner is picked, puts the picked corner down there', async (_, on) => {
    const { page } = await openOnTriangle();
    const before = await keptCorners(page);
    await (await hold(page, ...(triangle[2] as [number, number]), 3)).lift();
    const [x, y] = (await cornersOnScreen(page))[on] as [number, number];
    await tapMap(page, x, y);
    await expect.poll(() => notice(page, PICKED(3)).count()).toBe(0);
    expect(await notice(page, MEND_TIP).count()).toBe(0);
    const after = await keptCorners(page);
    expect(after).toHaveLength(3);
    // Where the dot tapped was, to within a pixel at zoom 18 or so.
    const [lat = 0, lng = 0] = after[2] ?? [];
    const [toLat = 0, toLng = 0] = before[on] ?? [];
    expect(Math.abs(lat - toLat)).toBeLessThan(1e-5);
    expect(Math.abs(lng - toLng)).toBeLessThan(1e-5);
  });
});
