import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MEASURE_LAND } from '../../src/app/HomeScreen';
import { ACRE, KANAL, MARLA, UNIT_GAP } from '../../src/measure/core/areaText';
import { cornerCountText } from '../../src/measure/core/cornerCount';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { distanceM } from '../../src/measure/core/perimeter';
import { CLEAR, MY_LOCATION } from '../../src/measure/screen/AreaPanel';
import { BACK_LABEL } from '../../src/measure/screen/MeasureScreen';
import { NO_FIX, REMOVE_CORNER, WEAK_CORNER } from '../../src/measure/screen/measureNotices';
import { useBrowser } from './harness';
import {
  answerFix,
  areaText,
  cornerCount,
  handGeolocation,
  keptCorners,
  openApp,
  openMeasure,
  sendFix,
  sendGoodFixes,
  startMeasuring,
  tapMap,
  watchesRunning,
} from './measure';

useBrowser();

const PROGRESS = '±7 میٹر';
const WEAK = WEAK_CORNER;
const REMOVE = REMOVE_CORNER;
const here = new GeoPoint(31.5, 72.5);
/** About 40, 60 and 50 m from `here`: a field of some 12 marla. */
const field = [
  new GeoPoint(31.5, 72.5),
  new GeoPoint(31.5, 72.5006),
  new GeoPoint(31.5004, 72.5003),
];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const gps = (page: Page) => button(page, MY_LOCATION);
const sigmaLine = (page: Page) => page.locator('.area-sigma');

/**
 * The measuring screen with location granted, its start-up fix given, every fix by the test; with
 * `clock`, the page's clock and timers the test's (running at their own pace until told).
 */
async function openWithHandGps(clock = false) {
  const app = await openApp({ permissions: ['geolocation'] });
  await handGeolocation(app.context);
  if (clock) await app.page.clock.install();
  await app.page.reload();
  await startMeasuring(app.page);
  await answerFix(app.page, here);
  await app.page.locator('.status-chip').waitFor({ state: 'detached' });
  return app;
}

/** An area text read back in square metres: an acre is 4046.856 m², 8 kanal, 160 marla. */
function squareMetres(text: string): number {
  const unit: Record<string, number> = {
    [ACRE]: 4046.856,
    [KANAL]: 4046.856 / 8,
    [MARLA]: 4046.856 / 160,
  };
  let sum = 0;
  for (const piece of text.replace(/^± /, '').split(UNIT_GAP)) {
    const [, count, word] = /^(\d+)(.*)$/.exec(piece) ?? [];
    sum += Number(count) * (unit[word as string] ?? Number.NaN);
  }
  return sum;
}

const corners = async (page: Page) =>
  (await keptCorners(page)).map(([lat, lng, u]) => new GeoPoint(lat, lng, u ?? Number.NaN));

describe('a GPS corner', () => {
  it('waits out a coarse first fix for good ones, showing the best accuracy so far', async () => {
    const { page } = await openWithHandGps();
    await gps(page).click();
    // 500 m north, at 900 m.
    await sendFix(page, new GeoPoint(31.5045, 72.5), 900);
    await expect.poll(() => gps(page).locator('.busy-progress').textContent()).toBe('±900 میٹر');
    const good = [
      new GeoPoint(31.50001, 72.5),
      new GeoPoint(31.5, 72.50001),
      new GeoPoint(31.5, 72.49999),
    ];
    await sendFix(page, good[0] as GeoPoint, 7.2);
    await expect.poll(() => gps(page).locator('.busy-progress').textContent()).toBe(PROGRESS);
    await sendFix(page, good[1] as GeoPoint, 9);
    expect(await gps(page).locator('.busy-progress').textContent()).toBe(PROGRESS);
    expect(await gps(page).getAttribute('aria-busy')).toBe('true');
    expect(await cornerCount(page)).toBe(cornerCountText(0));
    await sendFix(page, good[2] as GeoPoint, 8);
    await expect.poll(() => cornerCount(page)).toBe(cornerCountText(1));
    expect(await gps(page).getAttribute('aria-busy')).toBeNull();
    expect(await watchesRunning(page)).toBe(0);
    const mean = new GeoPoint(
      good.reduce((s, p) => s + p.latitude, 0) / 3,
      good.reduce((s, p) => s + p.longitude, 0) / 3,
    );
    await expect.poll(async () => (await corners(page)).length).toBe(1);
    const [corner] = await corners(page);
    expect(distanceM(corner as GeoPoint, mean)).toBeLessThan(1);
    // The fixes' typical 8 m (of 7.2, 9 and 8) is a 68 % radius: 8 / 1.515 = 5.2805 m per axis.
    expect(corner?.uncertainty).toBeCloseTo(5.2805, 4);
    // A good corner says nothing.
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('tells of a weak one when the time is up, and takes it away on request while it is the last', async () => {
    const { page } = await openWithHandGps();
    await gps(page).click();
    await sendFix(page, here, 20.4);
    // Ten seconds after the press it ends with the one fix it has. The notice goes by the phone's
    // 20.4 m, not by the corner's σ of 13.5 m.
    await expect.poll(() => cornerCount(page), { timeout: 15_000 }).toBe(cornerCountText(1));
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.locator('.notice-text').textContent()).toBe(WEAK(20));
    await button(page, REMOVE).click();
    expect(await cornerCount(page)).toBe(cornerCountText(0));

    // Cut short by a second press, and no longer the last corner when the action comes.
    await gps(page).click();
    await sendFix(page, here, 40);
    await gps(page).click();
    await expect.poll(() => alert.locator('.notice-text').textContent()).toBe(WEAK(40));
    await tapMap(page, 120, 250);
    await button(page, REMOVE).click();
    expect(await cornerCount(page)).toBe(cornerCountText(2));
  });

  it('keeps the order of the presses when a second press ends the first capture', async () => {
    const { page } = await openWithHandGps();
    const [a, b, c] = field as [GeoPoint, GeoPoint, GeoPoint];
    await gps(page).click();
    await sendFix(page, a, 8);
    // The second press ends the first at once with the fix it had.
    await gps(page).click();
    await expect.poll(() => cornerCount(page)).toBe(cornerCountText(1));
    await sendFix(page, b, 12);
    // A third press ends the second with its fix; the third's good fixes end it at the third.
    await gps(page).click();
    await expect.poll(() => cornerCount(page)).toBe(cornerCountText(2));
    await sendGoodFixes(page, c, 4);
    await expect.poll(() => cornerCount(page)).toBe(cornerCountText(3));
    await expect.poll(async () => (await corners(page)).length).toBe(3);
    const kept = await corners(page);
    expect(distanceM(kept[0] as GeoPoint, a)).toBeLessThan(0.01);
    expect(distanceM(kept[1] as GeoPoint, b)).toBeLessThan(0.01);
    expect(distanceM(kept[2] as GeoPoint, c)).toBeLessThan(0.01);
    // 8, 12 and 4 m over 1.515.
    expect(kept.map((p) => p.uncertainty.toFixed(4))).toEqual(['5.2805', '7.9208', '2.6403']);
  });

  it('ends after 30 s without a usable fix, saying so, the button counting the seconds and a second press the same wait', async () => {
    const { page } = await openWithHandGps(true);
    const progress = gps(page).locator('.busy-progress');
    await gps(page).click();
    await expect.poll(() => progress.textContent()).toBe('GPS تلاش…');
    // A fix with no accuracy is no use.
    await page.evaluate(() => {
      const geo = (
        window as unknown as { __geo: { watches: Map<number, { ok: PositionCallback }> } }
      ).__geo;
      for (const watch of geo.watches.values())
        watch.ok({
          coords: { latitude: 31.5, longitude: 72.5, accuracy: null },
          timestamp: Date.now(),
        } as unknown as GeolocationPosition);
    });
    await page.clock.fastForward(12_000);
    await expect.poll(() => progress.textContent()).toBe('GPS تلاش… 12 سیکنڈ');
    await gps(page).click();
    expect(await watchesRunning(page)).toBe(1);
    expect(await gps(page).locator('.busy-count').count()).toBe(0);
    await page.clock.fastForward(18_000);
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.locator('.notice-text').textContent()).toBe(NO_FIX);
    expect(await gps(page).getAttribute('aria-busy')).toBeNull();
    expect(await watchesRunning(page)).toBe(0);
    expect(await cornerCount(page)).toBe(cornerCountText(0));
  });

  it('adds nothing when «صاف» comes during a capture, and stops watching when the screen closes', async () => {
    const { page } = await openWithHandGps();
    await tapMap(page, 120, 250);
    await gps(page).click();
    await sendFix(page, here, 4);
    await button(page, CLEAR).click();
    expect(await watchesRunning(page)).toBe(0);
    expect(await gps(page).getAttribute('aria-busy')).toBeNull();
    await page.waitForTimeout(300);
    expect(await cornerCount(page)).toBe(cornerCountText(0));

    await gps(page).click();
    await sendFix(page, here, 30);
    await button(page, BACK_LABEL).click();
    await page.getByRole('button', { name: MEASURE_LAND }).waitFor();
    expect(await watchesRunning(page)).toBe(0);
  });

  it('keeps the screen answering while 300 fixes a second that never agree come for 3 s', async () => {
    const { page } = await openWithHandGps();
    await gps(page).click();
    await expect.poll(() => watchesRunning(page)).toBe(1);
    // The page's own feed, as a location provider would send: every fix due by now, each 30 m
    // north of the last, however long the page took over the ones before.
    const longest = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const tasks: number[] = [];
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) tasks.push(entry.duration);
          }).observe({ type: 'longtask' });
          const geo = (
            window as unknown as { __geo: { watches: Map<number, { ok: PositionCallback }> } }
          ).__geo;
          const [watch] = [...geo.watches.values()];
          const start = performance.now();
          let sent = 0;
          const feed = () => {
            const due = Math.min(900, Math.floor((performance.now() - start) * 0.3));
            for (; sent < due; sent++)
              watch?.ok({
                coords: { latitude: 31.5 + (sent * 30) / 111_195, longitude: 72.5, accuracy: 5 },
                timestamp: Date.now(),
              } as GeolocationPosition);
            if (sent < 900) setTimeout(feed, 2);
            // The tasks of the last fixes, observed.
            else setTimeout(() => resolve(tasks), 300);
          };
          feed();
        }),
    );
    expect(longest.filter((ms) => ms > 200)).toEqual([]);
    expect(await gps(page).getAttribute('aria-busy')).toBe('true');
  });
});

describe('the area’s ±', () => {
  it('follows the formula for GPS corners, warns when large, and comes back after a reload', async () => {
    const { page } = await openWithHandGps(true);
    expect(await sigmaLine(page).textContent()).toBe('');
    for (const p of field) {
      await gps(page).click();
      await sendGoodFixes(page, p, 6);
      await expect.poll(() => gps(page).getAttribute('aria-busy')).toBeNull();
      // The next corner a minute later.
      await page.clock.fastForward(60_000);
    }
    await expect.poll(() => cornerCount(page)).toBe(cornerCountText(3));
    // Worked out apart: the triangle's sides by great circles on a sphere of 6 378 137 m are
    // 52.854, 52.854 and 56.949 m, its area by L'Huilier's spherical excess 1267.91 m²
    // (2 kanal 10.13 marla). Each corner's σ is 6 m / 1.515 = 3.9604 m, all of it shared (its fixes
    // do not scatter), the corners 60 s apart: σ_A = √(gᵀ C g) with Cᵢⱼ = σ² exp(−|tᵢ − tⱼ| / 70 s)
    // is 151.78 m² (6.00 marla; a second more or less between corners moves it by 0.01), more than
    // a tenth of the area. Taken an hour apart, or as independent errors, it would be
    // ½ · 3.9604 · √(52.854² + 52.854² + 56.949²) = 186.08 m² (7.36 marla).
    expect(await areaText(page)).toBe(`2${KANAL}${UNIT_GAP}10${MARLA}`);
    const expected = `± 6${MARLA}`;
    await expect.poll(() => sigmaLine(page).textContent()).toBe(expected);
    const colours = () =>
      page.evaluate(() => {
        const colour = (selector: string) =>
          getComputedStyle(document.querySelector(selector) as Element).color;
        const hint = document.createElement('p');
        hint.className = 'hint hint-warning';
        document.querySelector('.panel')?.append(hint);
        const warning = colour('.hint-warning');
        hint.remove();
        return { sigma: colour('.area-sigma'), warning };
      });
    const { sigma, warning } = await colours();
    expect(sigma).toBe(warning);

    await page.reload();
    await page.locator('.measure .map .ol-viewport').first().waitFor();
    expect(await cornerCount(page)).toBe(cornerCountText(3));
    await expect.poll(() => sigmaLine(page).textContent()).toBe(expected);
  });

  it('counts four screen pixels at the map’s resolution for each tapped corner', async () => {
    const { page } = await openMeasure();
    const taps: [number, number][] = [
      [120, 250],
      [280, 260],
      [300, 420],
    ];
    for (const [x, y] of taps) await tapMap(page, x, y);
    // Worked out apart: the taps on the 393 × 851 screen opening at zoom 5.5 round 31.5° N,
    // 72.5° E (3459.15 m a pixel) are, by the inverse Web Mercator projection, 36.0313° N
    // 70.1228° E, 35.7797° N 75.0947° E and 31.6456° N 75.7162° E. Their area, by the edges as
    // drawn in degrees, R²/2 · |Σ Δλ (2 + sin φᵢ + sin φⱼ)| on R = 6 378 137 m, is 1.05127e11 m²
    // (3 % above the great-circle triangle's at this size). Their σ, 4 px on the ground (× cos φ),
    // are 11 189.6, 11 225.2 and 11 779.2 m, and with the sides opposite them by great circles
    // σ_A = ½√Σσᵢ²Dᵢ² = 5.44538e9 m².
    await expect.poll(() => cornerCount(page)).toBe(cornerCountText(3));
    const area = squareMetres((await areaText(page)) ?? '');
    expect(Math.abs(area / 1.05127e11 - 1)).toBeLessThan(1e-4);
    await expect
      .poll(async () => squareMetres((await sigmaLine(page).textContent()) ?? ''))
      .toSatisfy((sigma: number) => Math.abs(sigma / 5.44538e9 - 1) < 1e-4);
    expect(await page.locator('.area-sigma-warning').count()).toBe(0);
  });
});
