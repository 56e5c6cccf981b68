/*
 * Places three corners, reloads the page with the measuring screen's script held back, and checks
 * that the corners are on the page before that script arrives. Once the script is let go, the map
 * has to take over with the dots in the same places and no empty frame between. A recorder
 * injected into the reloaded page logs what its frames showed, and the last checks read that log.
 * Recorder and route must both be in place before the reload.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_LAYOUT_KEY } from '../../src/measure/services/measureStore';
import { useBrowser } from './harness';
import {
  areaText,
  cornerCount,
  drawnDots,
  openApp,
  SCREEN,
  startMeasuring,
  tapMap,
} from './measure';

useBrowser();

const KEPT = 'canvas.kept-field';
const SCREEN_CODE = /\/assets\/MeasureScreen-[^/]*\.js$/;

describe('a reload onto kept corners', () => {
  it.each([
    ['the screen laid out on this phone before', true],
    ['the screen never laid out on this phone', false],
  ])(
    'draws the corners before the screen’s code has come, and the map draws them where they were (%s)',
    async (_name, laidOut) => {
      const { page, context } = await openApp();
      await startMeasuring(page);
      for (const [x, y] of [
        [110, 200],
        [260, 230],
        [170, 400],
      ] as const)
        await tapMap(page, x, y);
      await expect.poll(() => cornerCount(page)).toContain('3');
      const area = await areaText(page);
      // Waits for the layout to be stored before going on; removing the key earlier could let a
      // later write put it back.
      await expect
        .poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, SCREEN_LAYOUT_KEY))
        .toBe(true);
      if (!laidOut) await page.evaluate((key) => localStorage.removeItem(key), SCREEN_LAYOUT_KEY);

      // What each frame showed of the field, from the reload's first frame on.
      await context.addInitScript(() => {
        const shown: string[] = [];
        Object.defineProperty(window, '__shown', { value: shown });
        const look = () => {
          const field = document.querySelector('canvas.kept-field')
            ? 'drawn'
            : document.querySelector('.measure .map .ol-viewport')
              ? 'map'
              : 'nothing';
          const figure = document.querySelector('.area-text')?.textContent ? ' with area' : '';
          // Logs changes only, so a smooth run reads like "nothing", "drawn", "map with area".
          // While both canvases exist, the frame counts as "drawn".
          if (shown.at(-1) !== field + figure) shown.push(field + figure);
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
        // The drawn corners go under the screen's map as the screen is put on the page, never under
        // the screen itself.
        new MutationObserver(() => {
          // The entry pushed below begins with "nothing", so the gap check at the end of the test
          // catches it too.
          const drawn = document.querySelector('canvas.kept-field');
          const screen = document.querySelector('.measure');
          if (drawn && screen && !screen.querySelector('.map')?.contains(drawn))
            shown.push('nothing: under the screen');
        }).observe(document, { childList: true, subtree: true });
      });
      // The promise runs its callback at once, so `release` is already the real resolver when the
      // route starts waiting.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await context.route(SCREEN_CODE, async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await page.locator(KEPT).waitFor();
      const early = await drawnDots(page, KEPT);
      expect(await page.locator(SCREEN).count()).toBe(0);
      expect(early).toHaveLength(3);

      release();
      await page.locator('.measure .map .ol-viewport').first().waitFor();
      await expect.poll(() => page.locator(KEPT).count()).toBe(0);
      await expect.poll(() => areaText(page)).toBe(area);
      const late = await drawnDots(page);
      expect(late).toHaveLength(3);
      // Matches each early dot to its nearest late one, so the order in which dots are found does
      // not matter.
      for (const dot of early)
        expect(Math.min(...late.map((d) => Math.hypot(d.x - dot.x, d.y - dot.y)))).toBeLessThan(1);
      // From the first frame that shows anything (a frame may come before the page's script has
      // run), the field is on the screen in every frame, and its area is there by the map's first.
      const shown = await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
      // If nothing was ever shown this is -1, and the next line fails on undefined.
      const from = shown.findIndex((s) => !s.startsWith('nothing'));
      expect(shown[from]).toBe('drawn');
      expect(shown.slice(from).filter((s) => s.startsWith('nothing'))).toEqual([]);
      expect(shown.find((s) => s.startsWith('map'))).toBe('map with area');
    },
  );
});
