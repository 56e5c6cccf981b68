/*
 * Prints where the top edge of the panel lies, first as the screen opens, then with a position
 * being taken and in two narrower windows; it asserts nothing, so it fails only when a step does.
 */
import { it } from 'vitest';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { useBrowser } from './harness';
import { openOnFix, SCREEN, sendFix } from './measure';

useBrowser();
it('geometry', async () => {
  const here = new GeoPoint(31.5, 72.5);
  const { page } = await openOnFix(here, { viewport: { width: 360, height: 740 } });
  const top = () => page.locator(`${SCREEN} .panel`).evaluate((e) => e.getBoundingClientRect().top);
  console.log('panel', await top());
  await page.getByRole('button', { name: 'میرا مقام', exact: true }).click();
  await sendFix(page, here, 30);
  await page.waitForTimeout(500);
  console.log('panel with progress', await top());
  // The height stays 740, so the printed values can be compared with each other.
  await page.setViewportSize({ width: 300, height: 740 });
  await page.waitForTimeout(500);
  console.log('panel at 300', await top());
  await page.setViewportSize({ width: 250, height: 740 });
  await page.waitForTimeout(500);
  console.log('panel at 250', await top());
});
