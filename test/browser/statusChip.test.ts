/*
 * Opens the measuring screen in a real page and checks what its status chip says as the search for
 * a position goes on, runs out of time or becomes possible. The chip's text is compared with the
 * app's own constants. One test moves the page's clock by hand; the other gives the location
 * permission only once the screen is open.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { STATUS_SEARCHING } from '../../src/measure/core/measureState';
import {
  NO_FIX_MS,
  STATUS_NOT_FOUND,
  STATUS_PERMISSION_NEEDED,
} from '../../src/measure/services/locationFlow';
import { PHONE, useBrowser } from './harness';
import {
  expectPixel,
  handGeolocation,
  openApp,
  openMeasure,
  SCREEN,
  startMeasuring,
} from './measure';

useBrowser();

const BLUE_A200 = [68, 138, 255];
const here = new GeoPoint(31.4504, 73.135);

describe('the status chip', () => {
  it('stops saying that it looks for a position once a capture found none in its time', async () => {
    // Location allowed, but no position ever comes.
    const { page, context } = await openApp({ permissions: ['geolocation'] });
    await handGeolocation(context);
    // Installed before the reload, so that the timers of the freshly loaded page run on this clock
    // and NO_FIX_MS can pass without a real wait.
    await page.clock.install();
    await page.reload();
    await startMeasuring(page);
    const chip = page.locator(`${SCREEN} .status-chip`);
    expect(await chip.textContent()).toBe(STATUS_SEARCHING);
    await page.getByRole('button', { name: 'میرا مقام', exact: true }).click();
    // 1000 ms short of the limit the old text must still stand; the next 1000 make up NO_FIX_MS
    // exactly.
    await page.clock.fastForward(NO_FIX_MS - 1000);
    expect(await chip.textContent()).toBe(STATUS_SEARCHING);
    await page.clock.fastForward(1000);
    await expect.poll(() => chip.textContent()).toBe(STATUS_NOT_FOUND);
  });

  it('goes once location is allowed after the screen opened, and the map goes to the user', async () => {
    const { page, context, tiles } = await openMeasure({
      geolocation: { latitude: here.latitude, longitude: here.longitude },
    });
    const chip = page.locator(`${SCREEN} .status-chip`);
    await expect.poll(() => chip.textContent()).toBe(STATUS_PERMISSION_NEEDED);
    await context.grantPermissions(['geolocation']);
    await chip.waitFor({ state: 'detached' });
    // At zoom 18, the own position in the middle.
    await expect.poll(() => tiles.some((t) => t.z === 18)).toBe(true);
    await expectPixel(page, PHONE.width / 2, PHONE.height / 2, BLUE_A200, 10);
  });
});
