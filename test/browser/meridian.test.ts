import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cornerCountText } from '../../src/measure/core/cornerCount';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { MY_LOCATION } from '../../src/measure/screen/AreaPanel';
import { useBrowser } from './harness';
import {
  areaText,
  BRAND_GREEN,
  cornerCount,
  drawnBox,
  expectPixel,
  keptCorners,
  openOnFix,
  SCREEN,
  sendGoodFixes,
  tapMap,
} from './measure';

useBrowser();

/**
 * Four corners round a field. At zoom 18 over a user at 179.9997° E the 180th meridian is 56 px
 * east of the screen's middle: the first and last of these lie west of it, the other two east.
 */
const TAPS: [number, number][] = [
  [130, 260],
  [320, 250],
  [340, 420],
  [150, 430],
];

/** The measuring screen opened on a user at 31.5° N and `longitude`, the four corners tapped. */
async function tapField(longitude: number): Promise<Page> {
  const { page } = await openOnFix(new GeoPoint(31.5, longitude));
  for (const [x, y] of TAPS) await tapMap(page, x, y);
  await expect.poll(() => cornerCount(page)).toBe(cornerCountText(4));
  return page;
}

const sigmaText = (page: Page) => page.locator(`${SCREEN} .area-sigma`).textContent();

describe('a field across the 180th meridian', () => {
  it('has the area and ± of the same field anywhere else, and is drawn whole where it was tapped and once panned past it', async () => {
    const across = await tapField(179.9997);
    // Corners on both sides of the meridian, as the map gives them.
    expect((await keptCorners(across)).map(([, longitude]) => Math.sign(longitude))).toEqual([
      1, -1, -1, 1,
    ]);
    // Every corner's dot where the finger was, and nothing drawn beyond the field: its edges do
    // not run off the screen towards a corner a world away.
    for (const [x, y] of TAPS) await expectPixel(across, x + 7, y, BRAND_GREEN, 12);
    const box = await drawnBox(across);
    const xs = TAPS.map(([x]) => x);
    const ys = TAPS.map(([, y]) => y);
    expect(box?.left).toBeGreaterThan(Math.min(...xs) - 20);
    expect(box?.right).toBeLessThan(Math.max(...xs) + 20);
    expect(box?.top).toBeGreaterThan(Math.min(...ys) - 20);
    expect(box?.bottom).toBeLessThan(Math.max(...ys) + 20);

    const [area, sigma] = [await areaText(across), await sigmaText(across)];

    // A corner taken by GPS past the meridian, on the screen already: the map stays where it is.
    await across.getByRole('button', { name: MY_LOCATION, exact: true }).click();
    await sendGoodFixes(across, new GeoPoint(31.4999, -179.9998));
    await expect.poll(() => cornerCount(across)).toBe(cornerCountText(5));
    await across.waitForTimeout(500);
    for (const [x, y] of TAPS) await expectPixel(across, x + 7, y, BRAND_GREEN, 12);

    // Panned east until the screen's middle is past the meridian too: the field moves with the map,
    // whole.
    const before = await drawnBox(across);
    await across.mouse.move(260, 340);
    await across.mouse.down();
    await across.mouse.move(160, 340, { steps: 8 });
    await across.waitForTimeout(200);
    await across.mouse.up();
    await expect
      .poll(async () => (await drawnBox(across))?.left)
      .toBeLessThan((before?.left ?? 0) - 50);
    const after = await drawnBox(across);
    const [dx, dy] = [
      (after?.left ?? 0) - (before?.left ?? 0),
      (after?.top ?? 0) - (before?.top ?? 0),
    ];
    expect((after?.right ?? 0) - (after?.left ?? 0)).toBeCloseTo(
      (before?.right ?? 0) - (before?.left ?? 0),
      0,
    );
    for (const [x, y] of TAPS) await expectPixel(across, x + dx + 7, y + dy, BRAND_GREEN, 12);

    const here = await tapField(72.5);
    expect(area).toBe(await areaText(here));
    expect(sigma).toBe(await sigmaText(here));
    expect(await sigmaText(here)).toMatch(/^± /);
  });
});
