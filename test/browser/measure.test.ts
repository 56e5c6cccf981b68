import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cornerCountText } from '../../src/measure/core/cornerCount';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { STATUS_SEARCHING } from '../../src/measure/core/measureState';
import { CLEAR, LISTEN, MY_LOCATION, UNDO } from '../../src/measure/screen/AreaPanel';
import { PHONE, useBrowser } from './harness';
import {
  answerFix,
  areaText,
  BRAND_GREEN,
  cornerCount,
  devicePixels,
  expectPixel,
  GROUND_RGB,
  handGeolocation,
  openApp,
  openMeasure,
  pixelOf,
  sendGoodFixes,
  serveFixture,
  spoken,
  startMeasuring,
  TILE_RGB,
  type TileRequest,
  tapMap,
} from './measure';

useBrowser();

const opening = { center: new GeoPoint(31.5, 72.5), zoom: 5.5 };
const GREEN_OVER_TILE = [51, 90, 51];
const BLUE_A200 = [68, 138, 255];
const triangle: [number, number][] = [
  [120, 250],
  [280, 260],
  [200, 420],
];
const insideTriangle: [number, number] = [200, 310];

/** The tile of the usual XYZ grid that holds a point at a level. */
function tileOf(point: GeoPoint, z: number): TileRequest {
  const n = 2 ** z;
  const x = Math.floor(((point.longitude + 180) / 360) * n);
  const lat = (point.latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return { z, y, x };
}

async function tapAll(page: Page, taps: [number, number][]) {
  for (const [x, y] of taps) await tapMap(page, x, y);
}

/** A drag from one point to another, held still before the finger lifts so that it does not fling. */
async function dragStill(page: Page, [x0, y0]: [number, number], [x1, y1]: [number, number]) {
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x1, y1, { steps: 8 });
  await page.waitForTimeout(200);
  await page.mouse.up();
}

/**
 * Pans the map by `times` drags of 340 px, eastwards for direction -1, with no fling: the way back
 * comes to the same view however busy the machine is.
 */
async function drag(page: Page, times: number, direction: 1 | -1) {
  const [from, to] = direction === 1 ? [40, 380] : [380, 40];
  for (let i = 0; i < times; i++) await dragStill(page, [from, 400], [to, 400]);
}

/** The own-position dot where the camera centred on it. */
const expectBlueDotAtCentre = (page: Page) =>
  expectPixel(page, Math.round(PHONE.width / 2), Math.round(PHONE.height / 2), BLUE_A200, 10);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('the measuring screen', () => {
  it('with location refused, says so and stays at the opening view on level-6 imagery', async () => {
    const { page, tiles } = await openMeasure();
    await expect
      .poll(() => page.locator('.status-chip').textContent())
      .toBe('لوکیشن کی اجازت درکار ہے');
    await expectPixel(page, 196, 300, TILE_RGB);
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([6]));
    expect(tiles).toContainEqual(tileOf(opening.center, 6));
    // The view's tiles alone, however long it waits.
    const n = 2 ** 6;
    const lat = (opening.center.latitude * Math.PI) / 180;
    const cx = ((opening.center.longitude + 180) / 360) * n;
    const cy = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n;
    const scale = 2 ** (6 - opening.zoom) / 256;
    const [hw, hh] = [(PHONE.width / 2) * scale, (PHONE.height / 2) * scale];
    const view: { x: [number, number]; y: [number, number] } = {
      x: [Math.floor(cx - hw), Math.floor(cx + hw)],
      y: [Math.floor(cy - hh), Math.floor(cy + hh)],
    };
    const bounds = () => ({
      x: [Math.min(...tiles.map((t) => t.x)), Math.max(...tiles.map((t) => t.x))],
      y: [Math.min(...tiles.map((t) => t.y)), Math.max(...tiles.map((t) => t.y))],
    });
    const count = (view.x[1] - view.x[0] + 1) * (view.y[1] - view.y[0] + 1);
    await expect.poll(() => tiles.length).toBe(count);
    await page.waitForTimeout(1000);
    expect(tiles).toHaveLength(count);
    expect(bounds()).toEqual(view);
    // Once the user moves the map (a few pixels west: the same tiles in view), one ring around it.
    await dragStill(page, [200, 400], [215, 400]);
    await expect
      .poll(bounds)
      .toEqual({ x: [view.x[0] - 1, view.x[1] + 1], y: [view.y[0] - 1, view.y[1] + 1] });
    expect(await areaText(page)).toBe('—');
    expect(await cornerCount(page)).toBe(cornerCountText(0));
    expect(await button(page, UNDO).isDisabled()).toBe(true);
    expect(await button(page, CLEAR).isDisabled()).toBe(true);
    expect(await button(page, LISTEN).count()).toBe(0);
  });

  it('with location granted, hides the status, draws the blue dot there and shows it at zoom 18', async () => {
    const here = new GeoPoint(31.4504, 73.135);
    const { page, tiles } = await openMeasure({
      permissions: ['geolocation'],
      geolocation: { latitude: 31.4504, longitude: 73.135 },
    });
    await page.locator('.status-chip').waitFor({ state: 'detached' });
    await expectBlueDotAtCentre(page);
    await expect.poll(() => tiles.some((t) => t.z === 18)).toBe(true);
    expect(tiles).toContainEqual(tileOf(here, 18));
    // The opening view, left at once for the fix, fetched no imagery.
    expect(tiles.filter((t) => t.z !== 18)).toEqual([]);
    expect(await page.locator('.top-row > *').count()).toBe(1);
  });

  it('goes on to the fix when the browser never says what the location permission is', async () => {
    const { page, context } = await openApp({
      permissions: ['geolocation'],
      geolocation: { latitude: 31.4504, longitude: 73.135 },
    });
    await context.addInitScript(() => {
      navigator.permissions.query = () => new Promise<PermissionStatus>(() => {});
    });
    await page.reload();
    await startMeasuring(page);
    expect(await page.locator('.status-chip').textContent()).toBe(STATUS_SEARCHING);
    // After the same wait as an unanswered prompt, the permission is asked for, and the fix comes.
    await page.locator('.status-chip').waitFor({ state: 'detached', timeout: 30_000 });
    await expectBlueDotAtCentre(page);
  });

  it('opens on a fix taken from the home screen, asks its imagery with the press, and the ring for a pan once the map is moved', async () => {
    const here = new GeoPoint(31.4504, 73.135);
    let answering = true;
    const { page, context, tiles } = await openApp({
      permissions: ['geolocation'],
      geolocation: { latitude: here.latitude, longitude: here.longitude },
      // Once the ring is in, no tile asked for comes: what a pan shows is what was held.
      tiles: (route, tile) => (answering ? serveFixture(route, tile) : undefined),
    });
    await context.addInitScript(() => {
      const seen = { fixes: 0, chip: false, screen: 0 };
      Object.defineProperty(window, '__seen', { value: seen });
      const ask = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (...args) => {
        seen.fixes++;
        ask(...args);
      };
      // The screen itself: not its unseen copy laid out on the home screen ahead of it.
      new MutationObserver(() => {
        if (document.querySelector('.status-chip:not([data-warm-up] *)')) seen.chip = true;
        if (!seen.screen && document.querySelector('.measure:not([data-warm-up] *)'))
          seen.screen = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const seen = () =>
      page.evaluate(
        () =>
          (window as unknown as { __seen: { fixes: number; chip: boolean; screen: number } })
            .__seen,
      );
    // The home screen has taken its fix.
    await expect.poll(async () => (await seen()).fixes).toBe(1);
    await page.waitForTimeout(300);
    await startMeasuring(page);
    await expectBlueDotAtCentre(page);
    const firstTile = await page.evaluate(() =>
      Math.min(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/tile/18/'))
          .map((e) => e.startTime),
      ),
    );
    const after = await seen();
    // No search to wait for, no second fix, and the imagery asked for before the screen was drawn.
    expect(after).toMatchObject({ fixes: 1, chip: false });
    expect(firstTile).toBeLessThan(after.screen);
    expect(tiles).toContainEqual(tileOf(here, 18));
    expect(tiles.filter((t) => t.z !== 18)).toEqual([]);

    // The view alone until the user moves the map; then the ring around it is in, and a short
    // pan shows imagery from it.
    const centre = tileOf(here, 18);
    const inRing = () => tiles.some((t) => t.x === centre.x - 2 || t.x === centre.x + 2);
    await page.waitForTimeout(1000);
    expect(inRing()).toBe(false);
    await dragStill(page, [200, 400], [204, 412]);
    await expect.poll(inRing).toBe(true);
    await page.waitForTimeout(500);
    answering = false;
    await page.mouse.move(100, 400);
    await page.mouse.down();
    await page.mouse.move(300, 420, { steps: 6 });
    await page.waitForTimeout(300);
    await page.mouse.up();
    await expectPixel(page, 20, 400, TILE_RGB);
  });

  it('draws the polygon of three taps, shows and speaks their area once, and not again at four', async () => {
    const { page } = await openMeasure();
    await tapAll(page, triangle);
    // 1.0905e11 m²: the spherical excess of the three points under the taps, as @turf/area gives
    // it on its sphere of 6 371 008.8 m, scaled to ours of 6 378 137 m: 26 947 435.80 acres.
    const expected = '26947435 ایکڑ  6 کنال  8 مرلہ';
    expect(await areaText(page)).toBe(expected);
    expect(await cornerCount(page)).toBe(cornerCountText(3));
    await expect
      .poll(() => spoken(page))
      .toEqual([
        { text: `رقبہ ${expected}`, lang: 'ur-PK', rate: 0.45, pitch: 1, voice: 'Urdu (Pakistan)' },
      ]);
    await expectPixel(page, ...insideTriangle, GREEN_OVER_TILE, 8);
    await expectPixel(page, 200, 255, BRAND_GREEN, 12);
    expect(await button(page, LISTEN).isVisible()).toBe(true);
    await tapMap(page, 150, 380);
    expect(await cornerCount(page)).toBe(cornerCountText(4));
    expect(await spoken(page)).toHaveLength(1);
    await button(page, LISTEN).click();
    await expect.poll(async () => (await spoken(page)).length).toBe(2);

    // The measurement stays on the ground when the map is dragged.
    await page.mouse.move(300, 150);
    await page.mouse.down();
    await page.mouse.move(360, 150, { steps: 6 });
    // Held still before the lift, so that the map does not fling on; under the finger the last
    // drawing is moved with the map, once lifted it is drawn afresh, both in the same place.
    await page.waitForTimeout(300);
    await expectPixel(page, insideTriangle[0] + 60, insideTriangle[1], GREEN_OVER_TILE, 8);
    await expectPixel(page, 200 + 60, 255, BRAND_GREEN, 12);
    await page.mouse.up();
    await expectPixel(page, insideTriangle[0] + 60, insideTriangle[1], GREEN_OVER_TILE, 8);
    await expectPixel(page, 200 + 60, 255, BRAND_GREEN, 12);
  });

  it('marks a lifted finger at once, and draws the corner once the tap is told from a double tap', async () => {
    const { page } = await openMeasure();
    const mark = page.locator('.tap-mark');
    // The mark is on screen as soon as the finger is up, long before the double-tap interval.
    await page.touchscreen.tap(200, 300);
    // Read at once, in one go: a busy machine may take the double-tap interval between reads.
    const seen = await page.evaluate(() => {
      const mark = document.querySelector('.tap-mark') as HTMLElement;
      const box = mark.getBoundingClientRect();
      return {
        hidden: mark.hidden,
        middle: [box.x + box.width / 2, box.y + box.height / 2],
        count: document.querySelector('.corner-count')?.textContent,
      };
    });
    expect(seen.hidden).toBe(false);
    expect(seen.middle[0]).toBeCloseTo(200, 0);
    expect(seen.middle[1]).toBeCloseTo(300, 0);
    expect(seen.count).toBe(cornerCountText(0));
    await expect.poll(() => cornerCount(page)).toBe(cornerCountText(1));
    expect(await mark.isVisible()).toBe(false);
    await expectPixel(page, 200 + 6, 300, BRAND_GREEN, 14);

    // A double tap: the mark goes, and nothing is added.
    await page.touchscreen.tap(120, 500);
    expect(await mark.isVisible()).toBe(true);
    await page.touchscreen.tap(123, 503);
    expect(await mark.isVisible()).toBe(false);
    await page.waitForTimeout(400);
    expect(await cornerCount(page)).toBe(cornerCountText(1));
  });

  it('zooms on a double tap 5 px apart and adds nothing; adds two corners for two quick taps 60 px apart', async () => {
    const { page, tiles } = await openMeasure();
    await page.touchscreen.tap(200, 300);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(204, 303);
    await expect.poll(() => tiles.some((t) => t.z === 7)).toBe(true);
    await page.waitForTimeout(400);
    expect(await cornerCount(page)).toBe(cornerCountText(0));

    // Farther apart than a thumb's double tap reaches, though not by much: two taps.
    await page.touchscreen.tap(140, 300);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(200, 300);
    await page.waitForTimeout(400);
    expect(await cornerCount(page)).toBe(cornerCountText(2));

    // A long press and a secondary click add nothing.
    await page.mouse.move(150, 500);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.mouse.click(250, 500, { button: 'right' });
    await page.waitForTimeout(400);
    expect(await cornerCount(page)).toBe(cornerCountText(2));
  });

  it('turns the polygon back into a line on undo, and keeps the blue dot and status on clear', async () => {
    const { page } = await openMeasure({
      permissions: ['geolocation'],
      geolocation: { latitude: 31.5, longitude: 72.5 },
    });
    await page.locator('.status-chip').waitFor({ state: 'detached' });
    // At zoom 18 over the user: tap round the centre, away from the blue dot.
    await tapAll(page, triangle);
    await expectPixel(page, ...insideTriangle, GREEN_OVER_TILE, 8);
    // 13 200 px² at 0.59716 m a pixel by cos 31.5°: 3422.1 m², 135.3 marla.
    expect(await areaText(page)).toBe('6 کنال  15 مرلہ');
    const sigma = page.locator('.area-sigma');
    expect(await sigma.textContent()).toMatch(/^± /);
    await button(page, UNDO).click();
    expect(await cornerCount(page)).toBe(cornerCountText(2));
    expect(await areaText(page)).toBe('—');
    // A line has no area, and so no ± either.
    expect(await sigma.textContent()).toBe('');
    expect(await button(page, LISTEN).count()).toBe(0);
    await expectPixel(page, ...insideTriangle, TILE_RGB);
    // Halfway along the line from the first corner to the second.
    await expectPixel(page, 200, 255, BRAND_GREEN, 12);
    await button(page, CLEAR).click();
    expect(await cornerCount(page)).toBe(cornerCountText(0));
    await expectPixel(page, 200, 255, TILE_RGB);
    await expectBlueDotAtCentre(page);
    expect(await page.locator('.status-chip').count()).toBe(0);
    // «واپس» can take the clear back; there is nothing more to clear.
    expect(await button(page, UNDO).isDisabled()).toBe(false);
    expect(await button(page, CLEAR).isDisabled()).toBe(true);
  });

  it('takes three captures with «میرا مقام» as three numbered corners and one announcement', async () => {
    const { page, context } = await openApp({ permissions: ['geolocation'] });
    await handGeolocation(context);
    await page.reload();
    await startMeasuring(page);
    await answerFix(page, new GeoPoint(31.5, 72.5));
    await page.locator('.status-chip').waitFor({ state: 'detached' });
    // A right triangle of 56.95 m east by 55.66 m north: 1584.9 m², 3.13 kanal.
    const walk = [
      new GeoPoint(31.5, 72.5),
      new GeoPoint(31.5, 72.5006),
      new GeoPoint(31.5005, 72.5006),
    ];
    const counts = [cornerCountText(1), cornerCountText(2), cornerCountText(3)];
    for (const [i, p] of walk.entries()) {
      await button(page, MY_LOCATION).click();
      await sendGoodFixes(page, p);
      await expect.poll(() => cornerCount(page)).toBe(counts[i]);
    }
    const expected = '3 کنال  3 مرلہ';
    expect(await areaText(page)).toBe(expected);
    await expect.poll(() => spoken(page)).toHaveLength(1);
    expect((await spoken(page))[0]).toMatchObject({ text: `رقبہ ${expected}` });
    // The third corner's dot, where the last fix was, at zoom 18 over the first, with the own
    // position as a blue ring around it.
    const [x, y] = pixelOf(walk[2] as GeoPoint, { center: walk[0] as GeoPoint, zoom: 18 });
    await expectPixel(page, Math.round(x) + 7, Math.round(y), BRAND_GREEN, 12);
    await expectPixel(page, Math.round(x), Math.round(y) - 14, BLUE_A200, 12);
  });

  it('changes nothing on «میرا مقام» while location is refused', async () => {
    const { page } = await openMeasure();
    await expect
      .poll(() => page.locator('.status-chip').textContent())
      .toBe('لوکیشن کی اجازت درکار ہے');
    await button(page, MY_LOCATION).click();
    await page.waitForTimeout(300);
    expect(await cornerCount(page)).toBe(cornerCountText(0));
    expect(await page.locator('.status-chip').textContent()).toBe('لوکیشن کی اجازت درکار ہے');
  });

  it('leaves map ground where tiles fail, asks no failed tile again while in view, and again when back', async () => {
    const failing = (tile: TileRequest) => (tile.x + tile.y) % 2 === 0;
    const { page, tiles } = await openMeasure({
      allowConsoleError: (text) => /status of 500/.test(text),
      tiles: (route: Route, tile) => {
        if (!failing(tile)) return serveFixture(route, tile);
        return tile.x % 4 === 0
          ? route.fulfill({ status: 500, body: 'down' })
          : route.fulfill({
              status: 200,
              contentType: 'image/png',
              body: 'not an image',
              headers: { 'access-control-allow-origin': '*' },
            });
      },
    });
    const inView = tileOf(opening.center, 6);
    await page.waitForTimeout(1500);
    // Nudge the view a little: a re-render with the same tiles in view.
    await page.mouse.move(200, 300);
    await page.mouse.down();
    await page.mouse.move(210, 305, { steps: 3 });
    await page.mouse.up();
    await page.waitForTimeout(800);
    const asked = (t: TileRequest) =>
      tiles.filter((r) => r.z === t.z && r.x === t.x && r.y === t.y).length;
    const failed = tiles.filter(failing);
    expect(failed.length).toBeGreaterThan(2);
    for (const t of failed) expect(asked(t)).toBe(1);
    const [cx, cy] = [Math.round(PHONE.width / 2), Math.round(PHONE.height / 2)];
    await expectPixel(page, cx, cy, failing(inView) ? GROUND_RGB : TILE_RGB);

    // Far away and back: the failed tiles are asked once more.
    await drag(page, 5, 1);
    await drag(page, 5, -1);
    // On a busy machine the way back and its requests take a while.
    await expect.poll(() => asked(failed[0] as TileRequest), { timeout: 5000 }).toBe(2);
  });

  it('keeps the level it leaves under a zoom until the new tiles are in, and shows no seams', async () => {
    let answering = true;
    const held: Route[] = [];
    const { page } = await openMeasure({
      tiles: (route, tile) => (answering ? serveFixture(route, tile) : void held.push(route)),
    });
    const [cx, cy] = [Math.round(PHONE.width / 2), Math.round(PHONE.height / 2)];
    await expectPixel(page, cx, cy, TILE_RGB);
    answering = false;
    await page.touchscreen.tap(cx, cy);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(cx, cy);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    // Level 7 is held back: level 6 still shows, scaled up.
    await expectPixel(page, cx, cy, TILE_RGB);
    expect(await page.locator('.imagery-level').count()).toBe(2);
    answering = true;
    for (const route of held.splice(0)) await serveFixture(route, { z: 0, x: 0, y: 0 });
    await expect.poll(() => page.locator('.imagery-level').count()).toBe(1);

    // Between two levels the tiles are scaled: where they meet there is imagery, not ground.
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, -137);
    await page.waitForTimeout(800);
    const edges = await page.evaluate(() => {
      const xs = new Set<number>();
      const ys = new Set<number>();
      for (const img of document.querySelectorAll('.imagery-level img')) {
        const box = img.getBoundingClientRect();
        if (box.left > 0 && box.left < innerWidth) xs.add(box.left);
        if (box.top > 0 && box.top < innerHeight * 0.6) ys.add(box.top);
      }
      return { xs: [...xs], ys: [...ys] };
    });
    expect(edges.xs.length + edges.ys.length).toBeGreaterThan(1);
    const seen: number[][] = [];
    for (const x of edges.xs) {
      for (const dx of [-1, 0, 1])
        seen.push(...(await devicePixels(page, Math.floor(x) + dx, 400)));
    }
    for (const y of edges.ys) {
      for (const dy of [-1, 0, 1])
        seen.push(...(await devicePixels(page, 200, Math.floor(y) + dy)));
    }
    const off = seen.filter((rgb) => rgb.some((c, i) => Math.abs(c - (TILE_RGB[i] ?? 0)) > 6));
    expect(off).toEqual([]);
  });

  it('calls off the tiles held back by the server once a pan leaves them outside the view and its ring', async () => {
    const held: Route[] = [];
    const { page } = await openMeasure({ tiles: (route) => void held.push(route) });
    const aborted: string[] = [];
    page.on('requestfailed', (request) => aborted.push(request.url()));
    // The opening view's tiles: three columns of level 6 at zoom 5.5 on this phone.
    await expect.poll(() => held.length).toBeGreaterThan(3);
    await page.waitForTimeout(500);
    const first = held.map((r) => r.request().url());
    const column = (url: string) => Number(url.split('/').pop());
    expect(new Set(first.map(column))).toEqual(new Set([43, 44, 45]));
    // About four tiles (of 181 px) east, with no fling: the view takes columns 47 to 49, its ring
    // 46 and 50, and the old view lies outside both (its last column within two rings, which a
    // loading tile no longer stays in).
    for (let i = 0; i < 2; i++) await dragStill(page, [380, 400], [18, 400]);
    await expect.poll(() => first.filter((url) => aborted.includes(url)).length).toBe(first.length);
    // The new view is asked for (its ring waits for it to come in).
    const asked = () => new Set(held.map((r) => column(r.request().url())));
    await expect.poll(() => [47, 48, 49].every((x) => asked().has(x))).toBe(true);
  });
});
