import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import {
  endlessFirstFixWait,
  fixesWaiting,
  handGeolocation,
  home,
  openApp,
  SCREEN,
  startMeasuring,
} from './measure';

useBrowser();

describe('a press after the measuring screen failed to load', () => {
  it.each([
    ['its stylesheet', /\/assets\/MeasureScreen-[^/?]+\.css(\?.*)?$/],
    ['its code', /\/assets\/MeasureScreen-[^/?]+\.js(\?.*)?$/],
    ['both', /\/assets\/MeasureScreen-[^/?]+\.(css|js)(\?.*)?$/],
  ])(
    'opens it at the first try once the network is back, when %s did not come',
    async (_what, files) => {
      const { page, context } = await openApp({
        allowConsoleError: (text) => /ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(text),
      });
      await context.route(files, (route) => route.abort('internetdisconnected'));
      // Afresh, so that nothing of the screen came before the network went.
      await page.reload();
      await home(page).click();
      await page.getByRole('alert').waitFor();
      expect(await page.locator(SCREEN).count()).toBe(0);

      await context.unroute(files);
      await home(page).click();
      await page.locator(`${SCREEN} .map .ol-viewport`).waitFor();
      // Laid out by its own stylesheet: the panel at the bottom.
      expect(
        await page.locator(`${SCREEN} .panel`).evaluate((e) => getComputedStyle(e).position),
      ).toBe('absolute');
    },
  );
});

describe('the imagery held at the opening for the first fix', () => {
  it('is let go by a double tap, as by a drag or a pinch', async () => {
    const { page, context, tiles } = await openApp({ permissions: ['geolocation'] });
    await handGeolocation(context);
    // The wait for a first fix never runs out here: only the user can let the imagery through.
    await endlessFirstFixWait(context);
    await page.reload();
    await startMeasuring(page);
    await expect.poll(() => fixesWaiting(page)).toBeGreaterThan(0);
    expect(tiles).toEqual([]);
    await page.touchscreen.tap(200, 300);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(203, 302);
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    expect(await fixesWaiting(page)).toBeGreaterThan(0);
  });
});
