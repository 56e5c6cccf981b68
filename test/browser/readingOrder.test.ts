import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cornerCountText } from '../../src/measure/core/cornerCount';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { MY_LOCATION } from '../../src/measure/screen/AreaPanel';
import { useBrowser } from './harness';
import { cornerCount, openOnFix, SCREEN, sendFix, sendGoodFixes } from './measure';
import { type CharBox, charBoxes } from './reading';

useBrowser();

/**
 * Where the ± of an element's text stands: immediately left of its number's first digit, the
 * digits left to right, and the unit after the number to its left, on the same line.
 */
async function expectSignReadsRight(element: Locator, unit: string): Promise<void> {
  const boxes = await charBoxes(element);
  const text = boxes.map((b) => b.ch).join('');
  const sign = text.indexOf('±');
  expect(sign).toBeGreaterThanOrEqual(0);
  const digits = boxes.slice(
    sign + 1,
    sign + 1 + (/^\d+/.exec(text.slice(sign + 1))?.[0].length ?? 0),
  );
  expect(digits.length).toBeGreaterThan(0);
  const at = boxes[sign] as CharBox;
  const first = digits[0] as CharBox;
  const last = digits[digits.length - 1] as CharBox;
  expect(at.right).toBeLessThanOrEqual(first.left + 0.5);
  // Beside it, not across the line: at most a space between.
  expect(first.left - at.right).toBeLessThan(6);
  for (let i = 1; i < digits.length; i++)
    expect((digits[i] as CharBox).left).toBeGreaterThanOrEqual(
      (digits[i - 1] as CharBox).right - 0.5,
    );
  const word = boxes.slice(sign + 1 + digits.length, sign + 1 + digits.length + unit.length);
  expect(word.map((b) => b.ch).join('')).toBe(unit);
  for (const b of word) {
    expect(b.right).toBeLessThanOrEqual(at.left + 0.5);
    // The same line as the number.
    expect(Math.abs(b.top - last.top)).toBeLessThan(4);
  }
}

const here = new GeoPoint(31.5, 72.5);
const gps = (page: Page) => page.getByRole('button', { name: MY_LOCATION, exact: true });
const METRES = 'میٹر';

describe('a ± and its number', () => {
  it('read the right way round on the button, in the weak-GPS notice at the narrowest screen, and under the area', async () => {
    const { page } = await openOnFix(here, { viewport: { width: 360, height: 640 } });
    await gps(page).click();
    await sendFix(page, here, 20.4);
    const progress = gps(page).locator('.busy-progress');
    await expect.poll(() => progress.textContent()).toBe('±20 میٹر');
    await expectSignReadsRight(progress, METRES);

    // A second press ends the capture with its one fix, a weak one.
    await gps(page).click();
    const notice = page.getByRole('alert').locator('.notice-text');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('±20 میٹر');
    await expectSignReadsRight(notice, METRES);

    await sendGoodFixes(page, new GeoPoint(31.5, 72.5006), 6);
    await gps(page).click();
    await sendGoodFixes(page, new GeoPoint(31.5004, 72.5003), 6);
    await expect.poll(() => cornerCount(page)).toBe(cornerCountText(3));
    const sigma = page.locator(`${SCREEN} .area-sigma`);
    await expect.poll(() => sigma.textContent()).toMatch(/^± \d+ /);
    const unit = (await sigma.textContent())?.split(' ')[2] ?? '';
    await expectSignReadsRight(sigma, unit);
  });
});
