import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { areaM2 } from '../../src/measure/core/area';
import { areaSigmaM2, areaSigmaText } from '../../src/measure/core/areaUncertainty';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { distanceM } from '../../src/measure/core/perimeter';
import { MERCATOR_WIDTH } from '../../src/measure/map/tileGrid';
import { useBrowser } from './harness';
import {
  answerFix,
  cornerCount,
  handGeolocation,
  keptCorners,
  openApp,
  openMeasure,
  pointAt,
  sendFix,
  sendGoodFixes,
  startMeasuring,
  tapMap,
  watchesRunning,
} from './measure';

useBrowser();

const PROGRESS = '±7 میٹر';
const WEAK = (metres: number) => `GPS کمزور ہے — یہ کونا ±${metres} میٹر تک غلط ہو سکتا ہے`;
const REMOVE = 'کونا ہٹائیں';
const here = new GeoPoint(31.5, 72.5);
/** About 40, 60 and 50 m from `here`: a field of some 12 marla. */
const field = [
  new GeoPoint(31.5, 72.5),
  new GeoPoint(31.5, 72.5006),
  new GeoPoint(31.5004, 72.5003),
];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const gps = (page: Page) => button(page, 'میرا مقام');
const sigmaLine = (page: Page) => page.locator('.area-sigma');

/** The measuring screen with location granted, its start-up fix given, every fix by the test. */
async function openWithHandGps() {
  const app = await openApp({ permissions: ['geolocation'] });
  await handGeolocation(app.context);
  await app.page.reload();
  await startMeasuring(app.page);
  await answerFix(app.page, here);
  await app.page.locator('.status-chip').waitFor({ state: 'detached' });
  return app;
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
    expect(await cornerCount(page)).toBe('0 کونے');
    await sendFix(page, good[2] as GeoPoint, 8);
    await expect.poll(() => cornerCount(page)).toBe('1 کونا');
    expect(await gps(page).getAttribute('aria-busy')).toBeNull();
    expect(await watchesRunning(page)).toBe(0);
    const mean = new GeoPoint(
      good.reduce((s, p) => s + p.latitude, 0) / 3,
      good.reduce((s, p) => s + p.longitude, 0) / 3,
    );
    await expect.poll(async () => (await corners(page)).length).toBe(1);
    const [corner] = await corners(page);
    expect(distanceM(corner as GeoPoint, mean)).toBeLessThan(1);
    expect(corner?.uncertainty).toBe(7.2);
    // A good corner says nothing.
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('tells of a weak one when the time is up, and takes it away on request while it is the last', async () => {
    const { page } = await openWithHandGps();
    await gps(page).click();
    await sendFix(page, here, 23.6);
    // Ten seconds after the press it ends with the one fix it has.
    await expect.poll(() => cornerCount(page), { timeout: 15_000 }).toBe('1 کونا');
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.locator('.notice-text').textContent()).toBe(WEAK(24));
    await button(page, REMOVE).click();
    expect(await cornerCount(page)).toBe('0 کونے');

    // Cut short by a second press, and no longer the last corner when the action comes.
    await gps(page).click();
    await sendFix(page, here, 40);
    await gps(page).click();
    await expect.poll(() => alert.locator('.notice-text').textContent()).toBe(WEAK(40));
    await tapMap(page, 120, 250);
    await button(page, REMOVE).click();
    expect(await cornerCount(page)).toBe('2 کونے');
  });

  it('keeps the order of the presses when a second press ends the first capture', async () => {
    const { page } = await openWithHandGps();
    const [a, b, c] = field as [GeoPoint, GeoPoint, GeoPoint];
    await gps(page).click();
    await sendFix(page, a, 8);
    // The second press ends the first at once with the fix it had.
    await gps(page).click();
    await expect.poll(() => cornerCount(page)).toBe('1 کونا');
    // A third press before the second has a fix: the second ends at its first.
    await gps(page).click();
    await sendFix(page, b, 12);
    await expect.poll(() => cornerCount(page)).toBe('2 کونے');
    await sendGoodFixes(page, c, 4);
    await expect.poll(() => cornerCount(page)).toBe('3 کونے');
    await expect.poll(async () => (await corners(page)).length).toBe(3);
    const kept = await corners(page);
    expect(distanceM(kept[0] as GeoPoint, a)).toBeLessThan(0.01);
    expect(distanceM(kept[1] as GeoPoint, b)).toBeLessThan(0.01);
    // The third counted the second's fix too, at a ninth of a good fix's weight.
    expect(distanceM(kept[2] as GeoPoint, c)).toBeLessThan(5);
    expect(kept.map((p) => p.uncertainty)).toEqual([8, 12, 4]);
  });

  it('adds nothing when «صاف» comes during a capture, and stops watching when the screen closes', async () => {
    const { page } = await openWithHandGps();
    await tapMap(page, 120, 250);
    await gps(page).click();
    await sendFix(page, here, 4);
    await button(page, 'صاف').click();
    expect(await watchesRunning(page)).toBe(0);
    expect(await gps(page).getAttribute('aria-busy')).toBeNull();
    await page.waitForTimeout(300);
    expect(await cornerCount(page)).toBe('0 کونے');

    await gps(page).click();
    await sendFix(page, here, 30);
    await button(page, 'پیمائش بند کریں').click();
    await page.getByRole('button', { name: 'زمین ناپیں' }).waitFor();
    expect(await watchesRunning(page)).toBe(0);
  });
});

describe('the area’s ±', () => {
  it('follows the formula for GPS corners, warns when large, and comes back after a reload', async () => {
    const { page } = await openWithHandGps();
    expect(await sigmaLine(page).textContent()).toBe('');
    for (const p of field) {
      await gps(page).click();
      await sendGoodFixes(page, p, 6);
    }
    await expect.poll(() => cornerCount(page)).toBe('3 کونے');
    const sure = field.map((p) => new GeoPoint(p.latitude, p.longitude, 6));
    const expected = areaSigmaText(areaSigmaM2(sure));
    expect(areaSigmaM2(sure)).toBeGreaterThan(areaM2(sure) / 10);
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
    expect(await cornerCount(page)).toBe('3 کونے');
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
    const opening = { center: new GeoPoint(31.5, 72.5), zoom: 5.5 };
    const resolution = MERCATOR_WIDTH / 256 / 2 ** opening.zoom;
    const points = taps.map(([x, y]) => {
      const p = pointAt(x, y, opening);
      return new GeoPoint(
        p.latitude,
        p.longitude,
        4 * resolution * Math.cos((p.latitude * Math.PI) / 180),
      );
    });
    await expect.poll(() => sigmaLine(page).textContent()).toBe(areaSigmaText(areaSigmaM2(points)));
    expect(await page.locator('.area-sigma-warning').count()).toBe(0);
  });
});
