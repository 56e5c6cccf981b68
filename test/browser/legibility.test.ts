/*
 * Drives the measuring screen in a real browser and judges it by computed styles, hit tests and
 * the pixels it draws. The tests cover contrast and control sizes, the notices for a missing voice
 * or missing imagery, and how the field's shape is drawn, undone and found again. Most values are
 * read inside the page by evaluated functions and compared out here. What the app does in its own
 * time is polled for, while something that must not appear is looked for after a fixed pause.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cornerCountText } from '../../src/measure/core/cornerCount';
import { LISTEN, SHOW_FIELD, UNDO } from '../../src/measure/screen/AreaPanel';
import { BACK_LABEL } from '../../src/measure/screen/MeasureScreen';
import { useBrowser } from './harness';
import {
  BRAND_GREEN,
  cornerCount,
  drawnBox,
  expectDrawnInClearArea,
  expectPixel,
  GROUND_RGB,
  home,
  keepAndReload,
  openApp,
  openMeasure,
  serveFixture,
  spoken,
  startMeasuring,
  TILE_RGB,
  type TileRequest,
  tapMap,
} from './measure';

useBrowser();

/**
 * The whole accessible name has to match, so a label that is part of a longer one does not pick
 * the wrong button.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const ENGLISH_ONLY = [{ lang: 'en-US', name: 'English' }];
/**
 * Urdu for "There is no Urdu voice on this phone"; the text below says that satellite imagery
 * needs the internet.
 */
const NO_VOICE = 'اس فون پر اردو آواز موجود نہیں';
const NO_IMAGERY = 'سیٹلائٹ تصویر کے لیے انٹرنیٹ درکار ہے';

/**
 * Taps one at a time, since the order of the taps is the order of the corners and so decides the
 * shape.
 */
async function tapAll(page: Page, taps: [number, number][]) {
  for (const [x, y] of taps) await tapMap(page, x, y);
}

/**
 * The contrast of each element's colour (its text, or its border, or an icon's fill) against what
 * lies behind it, blending any see-through backgrounds on the way up, as WCAG computes it.
 */
function contrasts(page: Page, selectors: string[], what: 'text' | 'border' | 'icon') {
  return page.evaluate(
    ([selectors, what]) => {
      // Computed colours come as "rgb(r, g, b)" or "rgba(r, g, b, a)". Three numbers mean an
      // opaque colour, hence the alpha of 1 when the fourth is absent.
      const rgba = (css: string) => {
        const m = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
        return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m[3] ?? 1];
      };
      // Relative luminance from 0 for black to 1 for white. Channels up to 10 of 255 take the
      // linear branch (10 / 255 = 0.0392), higher ones the power curve.
      const lum = ([r, g, b]: number[]) => {
        const c = [r, g, b].map((v) => {
          const s = (v ?? 0) / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (c[0] ?? 0) + 0.7152 * (c[1] ?? 0) + 0.0722 * (c[2] ?? 0);
      };
      // Collects backgrounds from the element outwards and stops at the first opaque one, as
      // nothing behind that shows through.
      const behind = (el: Element | null): number[] => {
        const layers: number[][] = [];
        for (let e = el; e; e = e.parentElement) {
          const bg = rgba(getComputedStyle(e).backgroundColor);
          if ((bg[3] ?? 0) > 0) layers.push(bg);
          if ((bg[3] ?? 0) >= 1) break;
        }
        let color = [255, 255, 255];
        // Blends from the farthest layer to the nearest, starting on white. Black at half alpha
        // over white gives 0 × 0.5 + 255 × 0.5 = 127.5 in each channel.
        for (const layer of layers.reverse()) {
          const a = layer[3] ?? 1;
          color = color.map((c, i) => (layer[i] ?? 0) * a + c * (1 - a));
        }
        return color;
      };
      return selectors.map((selector) => {
        const el = document.querySelector(selector);
        // A selector that finds nothing yields -1, which fails every threshold, so a renamed class
        // cannot pass unnoticed.
        if (!el) return [selector, -1] as const;
        const style = getComputedStyle(el);
        const fg = rgba(
          what === 'border' ? style.borderTopColor : what === 'icon' ? style.color : style.color,
        );
        // A border is seen against what surrounds the element, so its backdrop starts at the
        // parent; text and icons start at the element itself.
        const bg = behind(what === 'border' ? el.parentElement : el);
        // The lighter of the two goes on top, so the ratio is at least 1 whichever is the
        // foreground. White on black gives 1.05 / 0.05 = 21.
        const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
        return [selector, Math.round((((a ?? 0) + 0.05) / ((b ?? 0) + 0.05)) * 100) / 100] as const;
      });
    },
    [selectors, what] as const,
  );
}

describe('legible in sunlight', () => {
  it('has every text at 4.5:1 or more, outlines and icons at 3:1, and no text under 12 px', async () => {
    const { page } = await openMeasure({ viewport: { width: 360, height: 640 } });
    await tapAll(page, [
      [100, 200],
      [260, 210],
      [250, 330],
    ]);
    const texts = [
      '.caption',
      '.area-text',
      '.corner-count',
      '.hint',
      '.outline-btn-label',
      '.my-location-btn span',
      '.attribution',
    ];
    for (const [selector, ratio] of await contrasts(page, texts, 'text'))
      expect(ratio, selector).toBeGreaterThanOrEqual(4.5);
    for (const [selector, ratio] of await contrasts(page, ['.outline-btn'], 'border'))
      expect(ratio, selector).toBeGreaterThanOrEqual(3);
    const icons = ['.circle-btn .icon', '.speaker-btn .icon', '.outline-btn .icon'];
    for (const [selector, ratio] of await contrasts(page, icons, 'icon'))
      expect(ratio, selector).toBeGreaterThanOrEqual(3);

    // Looks only at elements that hold non-blank text of their own (node type 3), so a wrapper is
    // not judged by its children's text. The attribution is exempt from the 12 px floor.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll('.measure *')]
        .filter((e) => [...e.childNodes].some((c) => c.nodeType === 3 && c.textContent?.trim()))
        .filter((e) => !e.closest('.attribution'))
        .filter((e) => Number.parseFloat(getComputedStyle(e).fontSize) < 12)
        .map((e) => e.className),
    );
    expect(small).toEqual([]);

    // The panel leaves most of a small screen to the map, and the credit is whole.
    const panel = await page.locator('.panel').boundingBox();
    // The panel must take less than half of the 640 px height. A missing panel counts as 640 and
    // fails.
    expect(panel?.height ?? 640).toBeLessThan(320);
    expect(await page.locator('.attribution').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(
      true,
    );

    await button(page, BACK_LABEL).click();
    await page.locator('.home').waitFor();
    for (const [selector, ratio] of await contrasts(
      page,
      ['.home-headline', '.home-subtitle', '.home-footnote', '.home-version'],
      'text',
    ))
      expect(ratio, selector).toBeGreaterThanOrEqual(4.5);
  });

  it('answers a 48 px thumb on every control, each hit box its own', async () => {
    const { page } = await openMeasure({ viewport: { width: 360, height: 640 } });
    await tapAll(page, [
      [100, 200],
      [260, 210],
      [250, 330],
    ]);
    // Probes 23.5 px left, right, above and below each button's centre, half a pixel inside the
    // edges of a 48 px square. A hit on an icon inside the button counts as the button. A
    // neighbour lying over the point, or a point off the screen, is a miss.
    const misses = await page.evaluate(() => {
      const out: string[] = [];
      for (const control of document.querySelectorAll('.measure button')) {
        const box = control.getBoundingClientRect();
        const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
        for (const [dx, dy] of [
          [-23.5, 0],
          [23.5, 0],
          [0, -23.5],
          [0, 23.5],
        ] as const) {
          const hit = document.elementFromPoint(cx + (dx ?? 0), cy + (dy ?? 0))?.closest('button');
          if (hit !== control)
            out.push(`${control.getAttribute('aria-label') ?? control.textContent} ${dx},${dy}`);
        }
      }
      return out;
    });
    expect(misses).toEqual([]);
  });

  it('keeps corner dots their size on the screen while a pinch zooms', async () => {
    const { page } = await openMeasure();
    await tapMap(page, 196, 400);
    await expectPixel(page, 196 + 16, 400, TILE_RGB);
    const cdp = await page.context().newCDPSession(page);
    // The fingers sit evenly about (196, 400), where the dot is, so the pinch has its middle on
    // the dot.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: 196 - spread, y: 400, id: 1 },
                { x: 196 + spread, y: 400, id: 2 },
              ],
      });
    await touch('touchStart', 40);
    // From 40 to 160 px either side of the middle, the spread grows by 160 / 40 = 4.
    for (let spread = 50; spread <= 160; spread += 10) {
      await touch('touchMove', spread);
      await page.waitForTimeout(16);
    }
    // Fingers still down, the map four times larger: the dot is drawn afresh, 24 px across, and
    // shown unscaled.
    await page.waitForTimeout(100);
    const box = await drawnBox(page);
    // Needed before the width check: the fallbacks below would turn a missing box into a width of
    // 0, which passes as less than 26.
    expect(box).not.toBeNull();
    const [x, y] = [
      Math.round(((box?.left ?? 0) + (box?.right ?? 0)) / 2),
      Math.round(box?.top ?? 0) + 12,
    ];
    // A dot that grew with the map would be about 4 × 24 = 96 px wide.
    expect((box?.right ?? 0) - (box?.left ?? 0)).toBeLessThan(26);
    expect(
      await page.locator('.measure-layer').evaluate((c) => getComputedStyle(c).transform),
    ).toBe('none');
    // With a radius of 12 px, 6 px from the centre is inside the dot and 16 px is on the imagery.
    await expectPixel(page, x + 6, y, BRAND_GREEN, 14);
    await expectPixel(page, x + 16, y, TILE_RGB);
    await touch('touchEnd', 0);
  });
});

describe('honest about what the phone lacks', () => {
  it('says there is no Urdu voice, where the app cannot play its own either, at the third corner once and at every speaker press', async () => {
    const { page } = await openMeasure({ voices: ENGLISH_ONLY, webAudio: false });
    await tapAll(page, [
      [120, 250],
      [280, 260],
      [200, 420],
    ]);
    const notice = page.locator('.notice');
    await expect.poll(() => notice.textContent()).toBe(NO_VOICE);
    // The first notice has to be gone before the count of 0 below can show that no second one
    // came.
    await notice.waitFor({ state: 'detached', timeout: 8000 });
    // Back to two corners and on to three: not told again in this opening.
    await button(page, UNDO).click();
    await tapMap(page, 200, 420);
    await page.waitForTimeout(300);
    expect(await notice.count()).toBe(0);
    await button(page, LISTEN).click();
    await expect.poll(() => notice.textContent()).toBe(NO_VOICE);
    expect(await spoken(page)).toEqual([]);
    expect(await page.locator('.area-text').textContent()).not.toBe('—');
  });

  it('shows the imagery chip while tiles fail and asks each once more when back online', async () => {
    // The tile route reads this flag at every request, so setting it to true turns the same route
    // from failing to serving.
    let online = false;
    const { page, tiles } = await openMeasure({
      allowConsoleError: (text) => /status of 503/.test(text),
      tiles: (route: Route, tile) =>
        online ? serveFixture(route, tile) : route.fulfill({ status: 503, body: 'offline' }),
    });
    const chip = page.locator('.imagery-chip');
    await expect.poll(() => chip.textContent()).toBe(NO_IMAGERY);
    await expectPixel(page, 100, 500, GROUND_RGB);
    // Taps still add corners.
    await tapMap(page, 200, 300);
    expect(await page.locator('.corner-count').textContent()).toBe(cornerCountText(1));
    // Lets requests still on their way come in, so that `failed` and `before` cover them and they
    // are not mistaken for repeats.
    await page.waitForTimeout(500);
    const key = (t: TileRequest) => `${t.z}/${t.x}/${t.y}`;
    const failed = new Set(tiles.map(key));
    const before = tiles.length;

    online = true;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await chip.waitFor({ state: 'detached' });
    await expectPixel(page, 100, 500, TILE_RGB);
    await page.waitForTimeout(500);
    const again = tiles.slice(before).map(key);
    // Every tile asked again had failed, and none was asked twice.
    expect(again.length).toBeGreaterThan(0);
    expect(again.every((k) => failed.has(k))).toBe(true);
    expect(new Set(again).size).toBe(again.length);
  });

  it('gives up a tile request that hangs, and says imagery is missing', async () => {
    // These routes are kept and never answered, so a request can end only by being given up.
    const held: Route[] = [];
    const { page } = await openApp({
      tiles: (route) => void held.push(route),
    });
    // The fake clock goes in before the reload, so the reloaded page sets its timers on it and the
    // 21 seconds can be skipped rather than waited out.
    await page.clock.install();
    await page.reload();
    await startMeasuring(page);
    const aborted: string[] = [];
    page.on('requestfailed', (request) => aborted.push(request.url()));
    await expect.poll(() => held.length).toBeGreaterThan(3);
    await page.clock.fastForward(21_000);
    await expect.poll(() => aborted.length).toBeGreaterThan(3);
    await expect.poll(() => page.locator('.imagery-chip').count()).toBe(1);
  });
});

describe('the field’s shape', () => {
  it('draws the place of an undone corner again whole: the dot it lay over stays, the imagery comes back', async () => {
    const { page } = await openMeasure();
    // The second dot over the right side of the first.
    await tapAll(page, [
      [150, 300],
      [166, 300],
    ]);
    // This point is about 8.5 px from the second dot's centre (6 across, 6 up) and about 23 px
    // from the first's, so only the second dot can colour it.
    await expectPixel(page, 172, 294, BRAND_GREEN, 14);
    await button(page, UNDO).click();
    await expectPixel(page, 172, 294, TILE_RGB);
    // Where both lay, the first is whole again, and no line is left of the two.
    await expectPixel(page, 156, 294, BRAND_GREEN, 14);
    await expectPixel(page, 144, 294, BRAND_GREEN, 14);
    await expectPixel(page, 156, 306, BRAND_GREEN, 14);
  });

  it('draws a long ring that crosses itself at every edge with all its lines, and without its fill', async () => {
    const { page } = await openApp();
    await home(page).waitFor();
    // 600 corners round a field, each a golden angle on from the last: every edge crosses others,
    // and none comes near the middle.
    const golden = Math.PI * (3 - Math.sqrt(5));
    const points = Array.from({ length: 600 }, (_, i) => [
      31.5 + 0.0005 * Math.sin(i * golden),
      72.5 + 0.0006 * Math.cos(i * golden),
    ]);
    await keepAndReload(page, points);
    await expect.poll(() => cornerCount(page)).toBe(cornerCountText(600));
    // The shape's canvas: its lines reach round the whole ring, and its middle is left clear.
    const shape = () =>
      page.evaluate(() => {
        const canvas = document.querySelector('.measure-layer canvas') as HTMLCanvasElement;
        const ctx = canvas.getContext('2d');
        if (!ctx || canvas.width === 0) return null;
        const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        // The bounds start inside out, so the first pixel with any alpha sets all four.
        let [minX, minY, maxX, maxY, solid] = [width, height, -1, -1, 0];
        for (let i = 0; i < width * height; i++) {
          const alpha = data[4 * i + 3] ?? 0;
          if (alpha === 255) solid++;
          if (alpha === 0) continue;
          const [x, y] = [i % width, Math.floor(i / width)];
          [minX, minY, maxX, maxY] = [
            Math.min(minX, x),
            Math.min(minY, y),
            Math.max(maxX, x),
            Math.max(maxY, y),
          ];
        }
        // Byte offset of the pixel at the centre of the drawn bounds, four bytes to a pixel; its
        // alpha is read at offset 3.
        const middle = 4 * (Math.round((minY + maxY) / 2) * width + Math.round((minX + maxX) / 2));
        return { across: (maxX - minX) / width, solid, middleAlpha: data[middle + 3] };
      });
    await expect
      .poll(async () => ((await shape())?.solid ?? 0) > 10_000, { timeout: 15_000 })
      .toBe(true);
    const drawn = await shape();
    expect(drawn?.across).toBeGreaterThan(0.8);
    // Any fill, even a see-through one, would leave some alpha here.
    expect(drawn?.middleAlpha).toBe(0);
  });

  it('hints at the corner order for a bow-tie, and the whole-field button shows every corner', async () => {
    const { page } = await openMeasure();
    const show = button(page, SHOW_FIELD);
    expect(await show.count()).toBe(0);
    // There from the first corner: no later tap brings it over the map.
    await tapMap(page, 120, 250);
    expect(await show.count()).toBe(1);
    // With the first corner at (120, 250), the edges from corner 1 to 2 and from 3 to 4 are the
    // diagonals of a rectangle and cross at (200, 335).
    await tapAll(page, [
      [280, 420],
      [280, 250],
      [120, 420],
    ]);
    // The crossing test runs after the frame that shows the corner: the hint follows just after.
    await expect
      .poll(() => page.locator('.hint:not([hidden])').textContent())
      .toBe('کونے ترتیب سے لگائیں — لکیریں ایک دوسرے کو کاٹ رہی ہیں');
    // A ring that crosses itself shows a dash in place of an area.
    expect(await page.locator('.area-text').textContent()).toBe('—');
    await button(page, UNDO).click();
    await expect
      .poll(() => page.locator('.hint:not([hidden])').textContent())
      .toContain('نقشے پر کونے لگائیں');

    // Far away, then back in one press.
    for (let i = 0; i < 3; i++) {
      await page.mouse.move(50, 300);
      await page.mouse.down();
      await page.mouse.move(350, 300, { steps: 6 });
      await page.mouse.up();
      await page.waitForTimeout(300);
    }
    // The field must be wholly off the screen first, or the last check could pass without the
    // button having moved anything.
    await expect.poll(() => drawnBox(page)).toBeNull();
    await show.click();
    await expectDrawnInClearArea(page);
  });
});
