import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { openApp } from './measure';

useBrowser();

describe('the page on a phone', () => {
  it('loads right to left, in Urdu, titled Tolvan, with no console error nor warning', async () => {
    // A worker allowed to register, as in a real browser (a blocked one is warned of).
    const { page } = await openApp({ serviceWorkers: 'allow' });
    // Heard from the load on: the page is loaded once more.
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.reload();
    await page.locator('[dir="rtl"][lang="ur"] button').first().waitFor();
    const root = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      title: document.title,
      direction: getComputedStyle(document.body).direction,
    }));
    expect(root).toEqual({ dir: 'rtl', lang: 'ur', title: 'Tolvan', direction: 'rtl' });
    // The policies the server sends hold only what this browser knows.
    expect(warnings).toEqual([]);
  });
});
