import { fromLonLat, toLonLat } from 'ol/proj';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cornerCountText } from '../../src/measure/core/cornerCount';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { MERCATOR_WIDTH } from '../../src/measure/map/tileGrid';
import { MY_LOCATION, SHOW_FIELD } from '../../src/measure/screen/AreaPanel';
import { MEND_TIP } from '../../src/measure/screen/measureNotices';
import { useBrowser } from './harness';
import type { Dot } from './measure';
import {
  cornerCount,
  drawnDots,
  hold,
  isTileUrl,
  openApp,
  openOnFix,
  SCREEN,
  sendFix,
  sendGoodFixes,
  serveFixture,
  startMeasuring,
  tapMap,
} from './measure';

useBrowser();

const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 360, height: 640 },
];

/** Fields tapped on the opening map, in its clear middle. */
const FIELDS: { name: string; taps: [number, number][] }[] = [
  {
    name: 'a triangle',
    taps: [
      [100, 100],
      [300, 120],
      [120, 240],
    ],
  },
  {
    name: 'a square',
    taps: [
      [120, 100],
      [260, 100],
      [260, 240],
      [120, 240],
    ],
  },
  {
    name: 'a tall field',
    taps: [
      [180, 90],
      [225, 90],
      [225, 250],
      [180, 250],
    ],
  },
  {
    name: 'a wide field',
    taps: [
      [80, 150],
      [300, 150],
      [300, 185],
      [80, 185],
    ],
  },
];

/** Everything a user presses or reads over the map. */
const CONTROLS = `${SCREEN} button, ${SCREEN} .status-chip, ${SCREEN} .notice, ${SCREEN} .panel, ${SCREEN} .attribution`;

/** The boxes of every control the selector names, as the screen lays them out. */
const controlBoxes = (page: Page) =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)]
        .map((e) => {
          const b = e.getBoundingClientRect();
          return { name: e.className, left: b.left, top: b.top, right: b.right, bottom: b.bottom };
        })
        .filter((b) => b.right > b.left && b.bottom > b.top),
    CONTROLS,
  );

/** A corner dot's radius with its ring. */
const DOT_R = 12;

/**
 * Once the map is at rest: `count` dots drawn, every one wholly on the screen and none meeting a
 * control. Says what is wrong, or 'clear'.
 */
async function dotsClear(page: Page, count: number): Promise<string> {
  const moving = await page.evaluate(() =>
    document
      .getAnimations()
      .some(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
      ),
  );
  if (moving) return 'moving';
  const dots = await drawnDots(page);
  if (dots.length !== count) return `${dots.length} dots drawn`;
  const boxes = await controlBoxes(page);
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  for (const d of dots) {
    if (d.x < DOT_R || d.y < DOT_R || d.x > width - DOT_R || d.y > height - DOT_R)
      return `dot at ${d.x},${d.y} off the screen`;
    const hit = boxes.find(
      (b) =>
        d.x + DOT_R > b.left &&
        d.x - DOT_R < b.right &&
        d.y + DOT_R > b.top &&
        d.y - DOT_R < b.bottom,
    );
    if (hit) return `dot at ${Math.round(d.x)},${Math.round(d.y)} under ${hit.name}`;
  }
  return 'clear';
}

const expectDotsClear = (page: Page, count: number) =>
  expect.poll(() => dotsClear(page, count), { timeout: 10_000 }).toBe('clear');

const showField = (page: Page) =>
  page.getByRole('button', { name: SHOW_FIELD, exact: true }).click();

describe.each(VIEWPORTS)('at $width × $height, no corner lies under anything', (viewport) => {
  it.each(FIELDS)('$name, fitted, and reloaded with the imagery missing', async ({ taps }) => {
    let imagery = true;
    const { page } = await openApp({
      viewport,
      tiles: (route, tile) => (imagery ? serveFixture(route, tile) : route.abort('failed')),
      allowConsoleError: (_text, url) => isTileUrl(url),
    });
    await startMeasuring(page);
    for (const [x, y] of taps) await tapMap(page, x, y);
    await showField(page);
    await expectDotsClear(page, taps.length);

    imagery = false;
    await page.reload();
    await page.locator(`${SCREEN} .imagery-chip`).waitFor();
    expect(await cornerCount(page)).toBe(`${taps.length} کونے`);
    await expectDotsClear(page, taps.length);
  });
});

const here = new GeoPoint(31.5, 72.5);
const ME_ZOOM = 18;

/** The point under a screen pixel when `center` is in the middle of the screen at `zoom`. */
function pointAt(
  [px, py]: [number, number],
  center: GeoPoint,
  size: { width: number; height: number },
  zoom = ME_ZOOM,
): GeoPoint {
  const [cx, cy] = fromLonLat([center.longitude, center.latitude]) as [number, number];
  const resolution = MERCATOR_WIDTH / 256 / 2 ** zoom;
  const [lng, lat] = toLonLat([
    cx + (px - size.width / 2) * resolution,
    cy - (py - size.height / 2) * resolution,
  ]) as [number, number];
  return new GeoPoint(lat, lng);
}

const gps = (page: Page) => page.getByRole('button', { name: MY_LOCATION, exact: true });

describe.each(VIEWPORTS)('at $width × $height, GPS corners', (viewport) => {
  it('taken at the screen’s edges each come clear, and keep the others clear', async () => {
    const { page } = await openOnFix(here, { viewport });
    const { width, height } = viewport;
    // Under the re-centre button, under the panel, at the right edge by the credit, under the top row.
    const edges: [number, number][] = [
      [30, height - 240],
      [200, height - 60],
      [width - 6, height - 300],
      [180, 30],
    ];
    for (const [i, edge] of edges.entries()) {
      await gps(page).click();
      await sendGoodFixes(page, pointAt(edge, here, viewport));
      await expect.poll(() => cornerCount(page)).toMatch(new RegExp(`^${i + 1} `));
      await expectDotsClear(page, i + 1);
    }
  });

  it('come clear of the phone’s own bar where it draws over the top of the page', async () => {
    const { page } = await openOnFix(here, { viewport });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 40 } });
    await gps(page).click();
    await sendGoodFixes(page, pointAt([180, 30], here, viewport));
    await expect.poll(() => cornerCount(page)).toMatch(/^1 /);
    await expectDotsClear(page, 1);
    await expect
      .poll(async () => Math.min(...(await drawnDots(page)).map((d) => d.y)))
      .toBeGreaterThanOrEqual(40 + DOT_R);
  });

  it('stay where they were taken as the notice about a weak one comes, and under it neither', async () => {
    const { page } = await openOnFix(here, { viewport });
    const panelTop = await page
      .locator(`${SCREEN} .panel`)
      .evaluate((e) => e.getBoundingClientRect().top);
    await gps(page).click();
    await sendGoodFixes(page, pointAt([180, 200], here, viewport));
    await expect.poll(() => cornerCount(page)).toBe(cornerCountText(1));
    // The own position is on the corner.
    await expectDotsClear(page, 1);
    const before = await drawnDots(page);
    // Where the notice about it would show above the panel, clear until then.
    const weak = pointAt([230, panelTop - 60], here, viewport);
    await gps(page).click();
    await sendFix(page, weak, 40);
    // A second press ends the first capture with the one fix it has.
    await gps(page).click();
    await page.getByRole('alert').waitFor();
    await expectDotsClear(page, 2);
    // The map did not move.
    for (const dot of before) expect(await offBy(page, [dot.x, dot.y])).toBeLessThanOrEqual(3);
    expect(await offBy(page, [230, panelTop - 60])).toBeLessThanOrEqual(3);
  });
});

/** How far the dot drawn nearest (x, y) lies from it. */
async function offBy(page: Page, [x, y]: [number, number]): Promise<number> {
  const dots = await drawnDots(page);
  return Math.min(...dots.map((d: Dot) => Math.hypot(d.x - x, d.y - y)));
}

describe('while corners are placed, nothing but a finger moves the map', () => {
  const viewport = { width: 360, height: 740 };

  it('draws each tapped corner where it was tapped: beside the back arrow, under the credit', async () => {
    const { page } = await openOnFix(here, { viewport });
    const panel = () =>
      page.locator(`${SCREEN} .panel`).evaluate((e) => JSON.stringify(e.getBoundingClientRect()));
    const before = await panel();
    const credit = await page
      .locator(`${SCREEN} .attribution`)
      .evaluate((e) => e.getBoundingClientRect().top);
    // Under the imagery credit (touches go through it), beside the back arrow, by the round buttons.
    const taps: [number, number][] = [
      [300, credit + 8],
      [100, 60],
      [90, 440],
    ];
    for (const [i, tap] of taps.entries()) {
      await tapMap(page, ...tap);
      await expect.poll(() => cornerCount(page)).toMatch(new RegExp(`^${i + 1} `));
      // A second later, every corner where it was tapped, and the panel as it was.
      await page.waitForTimeout(1000);
      for (const earlier of taps.slice(0, i + 1))
        expect(await offBy(page, earlier)).toBeLessThanOrEqual(3);
      expect(await panel()).toBe(before);
    }
  });

  it('draws corners tapped in a stream where they were tapped as notices come, under none of them', async () => {
    const { page } = await openOnFix(here, { viewport, mendTipSeen: false });
    const tip = page.getByText(MEND_TIP);
    // The tip comes with the third corner, above the panel: where the third one is tapped. Then
    // more, as a user taps 700 ms apart: one where it first came, one just below where it went
    // instead (at the top of the map), its dot reaching under it.
    const taps: [number, number][] = [
      [100, 250],
      [260, 260],
      [220, 420],
      [250, 298],
      [300, 440],
      [200, 120],
    ];
    for (const [i, tap] of taps.entries()) {
      await page.touchscreen.tap(...tap);
      await page.waitForTimeout(700);
      for (const earlier of taps.slice(0, i + 1))
        expect(await offBy(page, earlier)).toBeLessThanOrEqual(3);
      if (i >= 2) expect(await tip.isVisible()).toBe(true);
      // The corners and the own position.
      if (i >= 2) expect(await dotsClear(page, i + 2)).toBe('clear');
    }
  });

  it('slides no map under a corner dragged by a notice', async () => {
    const { page } = await openOnFix(here, { viewport });
    await tapMap(page, 100, 250);
    await tapMap(page, 260, 260);
    await tapMap(page, 220, 420);
    const held = await hold(page, 260, 260, 2);
    // The pick's notice lies over the map, clear of the third corner: the corner is taken just
    // below it, and then on over it.
    const bottom = await page
      .locator(`${SCREEN} .notice`)
      .evaluate((e) => e.getBoundingClientRect().bottom);
    expect(bottom).toBeLessThan(420 - 12);
    for (const y of [bottom + 6, bottom - 10]) {
      await held.move(200, y);
      await page.waitForTimeout(600);
      expect(await offBy(page, [100, 250])).toBeLessThanOrEqual(3);
      expect(await offBy(page, [220, 420])).toBeLessThanOrEqual(3);
    }
    // Put down by it, where nothing covers it once the pick's notice is gone: nothing moves.
    await held.move(200, bottom + 6);
    await held.lift();
    await page.waitForTimeout(600);
    for (const corner of [
      [100, 250],
      [200, bottom + 6],
      [220, 420],
    ] as [number, number][])
      expect(await offBy(page, corner)).toBeLessThanOrEqual(3);
  });

  it('slides the map under a corner dragged near the top only where something is drawn there', async () => {
    const { page } = await openOnFix(here, { viewport });
    await tapMap(page, 180, 250);
    await tapMap(page, 260, 420);
    const held = await hold(page, 180, 250, 1);
    // 20 px below the top row, 120 px left of the back arrow.
    await held.move(150, 88);
    await page.waitForTimeout(600);
    expect(await offBy(page, [260, 420])).toBeLessThanOrEqual(3);
    await held.lift();
    await page.waitForTimeout(600);
    expect(await offBy(page, [150, 88])).toBeLessThanOrEqual(3);
    expect(await offBy(page, [260, 420])).toBeLessThanOrEqual(3);
    // Under the arrow itself the map slides.
    const again = await hold(page, 150, 88, 1);
    await again.move(326, 66);
    await page.waitForTimeout(600);
    expect(await offBy(page, [260, 420])).toBeGreaterThan(20);
    await again.lift();
  });
});
