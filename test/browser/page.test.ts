import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { openApp } from './measure';

useBrowser();

describe('the page on a phone', () => {
  it('loads right to left, in Urdu, titled Tolvan, with no console error', async () => {
    const { page } = await openApp();
    await page.locator('[dir="rtl"][lang="ur"] button').first().waitFor();
    const root = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      title: document.title,
      direction: getComputedStyle(document.body).direction,
    }));
    expect(root).toEqual({ dir: 'rtl', lang: 'ur', title: 'Tolvan', direction: 'rtl' });
  });
});
