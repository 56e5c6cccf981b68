/*
 * Runs the measuring screen in Firefox through Puppeteer, and in Chromium beside it where the two
 * are compared. One test taps three corners and reloads with and without a server; the other shows
 * the same fields in both browsers and compares the size of the area text. Expected texts come
 * from the app's own formatting functions, so the tests follow its wording. Where no Firefox is
 * found, the whole group is skipped with a warning.
 */
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { areaM2 } from '../../src/measure/core/area';
import { AREA_WORD, NO_AREA, areaText as textOf } from '../../src/measure/core/areaText';
import { cornerCountText } from '../../src/measure/core/cornerCount';
import { AREAS, squareOf } from './fieldAreas';
import { FIREFOX_PHONE, findFirefox, fingerTap, openFirefoxPage, useFirefox } from './firefox';
import { baseUrl, useBrowser } from './harness';
import { keepAndReload, openMeasure, areaText as shownArea } from './measure';
import { startServer } from './server';

const firefox = findFirefox();
if (!firefox)
  console.warn('Firefox tests skipped: no firefox-esr or firefox on PATH, nor in FIREFOX_PATH.');

/**
 * Null means that the page has no area text at the moment, as can happen in the middle of a
 * reload.
 */
type Shown = { text: string; px: number } | null;

/** The area's text and size once the fonts are in and the fit has had its frame. */
const shownSize = `(async () => {
  await document.fonts.ready;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const el = document.querySelector('.area-text');
  return el && { text: el.textContent, px: parseFloat(getComputedStyle(el).fontSize) };
})()`;

/**
 * Reading fails while the element is missing or the page is being replaced. Turning that into null
 * lets a poll try again instead of ending the test.
 */
const text = (page: Page, selector: string) =>
  page.$eval(selector, (el) => el.textContent ?? '').catch(() => null);

describe.skipIf(!firefox)('in Firefox, on a 360 × 740 touch phone', () => {
  useFirefox(firefox ?? '');
  useBrowser();

  it('measures three tapped corners, and keeps them over a reload and an offline one', async () => {
    // A server of its own, to be stopped: the reload after it is offline.
    const server = await startServer();
    try {
      const page = await openFirefoxPage(server.url);
      await page.goto(server.url);
      const home = await page.waitForSelector('.home-measure', { visible: true });
      // The worker has to control the page before the server stops, since it is what answers the
      // offline reload later on.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, {
        timeout: 20_000,
      });
      const box = await home?.boundingBox();
      if (!box) throw new Error('no home button');
      expect(box.y + box.height).toBeLessThanOrEqual(FIREFOX_PHONE.height);
      await fingerTap(page, box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForSelector('.measure .map .ol-viewport');
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (const [x, y] of [
        [120, 250],
        [280, 260],
        [200, 420],
      ] as const)
        await fingerTap(page, x, y);
      expect(await text(page, '.corner-count')).toBe(cornerCountText(3));
      const area = await text(page, '.area-text');
      expect(area).not.toBe(NO_AREA);
      await expect
        .poll(() =>
          page.evaluate(() =>
            (window as unknown as { __speech: { spoken: { text: string }[] } }).__speech.spoken.map(
              (s) => s.text,
            ),
          ),
        )
        .toEqual([AREA_WORD + area]);
      // No prompt to keep the storage at the screen's opening.
      expect(
        await page.evaluate(
          () =>
            (window as unknown as { __storageAsked: { persist: number } }).__storageAsked.persist,
        ),
      ).toBe(0);

      // The reload with the server running comes first, then one without it. Both must show the
      // same three corners and the same area text.
      for (const offline of [false, true]) {
        if (offline) await server.stop();
        await page.reload();
        await page.waitForSelector('.measure .map .ol-viewport');
        await expect.poll(() => text(page, '.corner-count')).toBe(cornerCountText(3));
        expect(await text(page, '.area-text')).toBe(area);
      }
    } finally {
      // On a passing run the server has already been stopped in the offline round, so stop has to
      // accept a second call.
      await server.stop();
    }
  });

  it('draws every area at the size Chromium draws it, give or take 2 px', async () => {
    // Takes the ways to store corners and to read the text as functions, because the two browsers
    // are driven by different libraries. Sizes come back in the order of AREAS.
    const sizes = async (
      keep: (points: number[][]) => Promise<void>,
      read: () => Promise<Shown>,
    ) => {
      const found: number[] = [];
      for (const [name, m2] of AREAS) {
        const points = squareOf(m2);
        // The expected text is worked out from the square's own area, as the square matches the
        // wanted one only approximately.
        const expected = textOf(areaM2(points));
        await keep(points.map((p) => [p.latitude, p.longitude]));
        // Waits for this field's text before its size is taken. Otherwise the size could belong to
        // the field before it.
        await expect.poll(async () => (await read())?.text, { message: name }).toBe(expected);
        found.push((await read())?.px ?? 0);
      }
      return found;
    };
    // Chromium gets the same viewport as the Firefox phone, so a difference in size does not come
    // from a difference in width.
    const { page: chromium } = await openMeasure({ viewport: FIREFOX_PHONE });
    const inChromium = await sizes(
      (points) => keepAndReload(chromium, points),
      async () => {
        await shownArea(chromium);
        return chromium.evaluate<Shown>(shownSize);
      },
    );
    const page = await openFirefoxPage(baseUrl());
    await page.goto(baseUrl());
    await page.waitForSelector('.home-measure');
    const inFirefox = await sizes(
      (points) => keepAndReload(page, points),
      () => (page.evaluate(shownSize) as Promise<Shown>).catch(() => null),
    );
    // Both lists were filled in the order of AREAS, so one index pairs the two sizes of the same
    // field.
    for (const [i, [name]] of AREAS.entries())
      expect(
        Math.abs((inFirefox[i] ?? 0) - (inChromium[i] ?? 0)),
        `${name}: ${inFirefox[i]} px in Firefox, ${inChromium[i]} px in Chromium`,
      ).toBeLessThanOrEqual(2);
  });
});
