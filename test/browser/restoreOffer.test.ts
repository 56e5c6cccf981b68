// Home's offer to put back the corners of a measuring screen just left: six seconds.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PUT_BACK } from '../../src/app/VelkarApp';
import { BACK_LABEL } from '../../src/measure/screen/MeasureScreen';
import { useBrowser } from './harness';
import { home, keptCorners, openMeasure, tapMap } from './measure';

useBrowser();

const offer = (page: Page) => page.getByRole('button', { name: PUT_BACK, exact: true });

describe('the offer to put the corners back', () => {
  it('stays 6 s after the measuring screen is left', async () => {
    const { page } = await openMeasure();
    for (const [x, y] of [
      [120, 250],
      [280, 260],
      [200, 420],
    ] as const)
      await tapMap(page, x, y);
    await expect.poll(() => keptCorners(page)).toHaveLength(3);
    await page.clock.install();
    // When the offer comes, on the page's clock.
    await page.evaluate((name) => {
      const w = window as unknown as { offeredAt: number };
      w.offeredAt = 0;
      new MutationObserver(() => {
        if (w.offeredAt) return;
        const buttons = [...document.querySelectorAll('button')];
        if (buttons.some((b) => b.textContent?.includes(name))) w.offeredAt = Date.now();
      }).observe(document.body, { childList: true, subtree: true });
    }, PUT_BACK);
    await page.getByRole('button', { name: BACK_LABEL }).click();
    await home(page).waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { offeredAt: number }).offeredAt))
      .toBeGreaterThan(0);
    const at = await page.evaluate(() => (window as unknown as { offeredAt: number }).offeredAt);
    // The page draws the offer a little after it starts the offer's time (up to half a second
    // on a busy machine): 5.5 s after it is drawn the offer is still there, 6.1 s after, gone.
    await page.clock.pauseAt(at + 5500);
    expect(await offer(page).count()).toBe(1);
    await page.clock.runFor(600);
    await expect.poll(() => offer(page).count()).toBe(0);
  });
});
