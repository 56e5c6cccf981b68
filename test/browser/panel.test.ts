import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PUT_BACK } from '../../src/app/VelkarApp';
import { areaM2 } from '../../src/measure/core/area';
import { ACRE_M2, areaText as textOf, UNIT_GAP } from '../../src/measure/core/areaText';
import { CLEAR, SHOW_FIELD, UNDO } from '../../src/measure/screen/AreaPanel';
import { BACK_LABEL, NO_IMAGERY } from '../../src/measure/screen/MeasureScreen';
import { AREAS, squareOf } from './fieldAreas';
import { useBrowser } from './harness';
import {
  areaText,
  clearArea,
  cornerCount,
  drawnBox,
  keepAndReload,
  openMeasure,
  tapMap,
} from './measure';

useBrowser();

const SMALL_PHONES = [
  ['360 × 740', { width: 360, height: 740 }],
  ['360 × 640', { width: 360, height: 640 }],
] as const;
const BACK = BACK_LABEL;
const MARLA_M2 = ACRE_M2 / 160;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const panelTop = (page: Page) =>
  page.locator('.panel').evaluate((el) => el.getBoundingClientRect().top);

/** How tall the area's glyphs are drawn on the screen, in CSS pixels: its line's height. */
const drawnTextHeight = (page: Page) =>
  page.locator('.area-text').evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return Math.round(Math.max(...[...range.getClientRects()].map((r) => r.height)));
  });

/**
 * For each unit's piece of the area text (a count and its unit), how many lines its characters
 * take on the screen; and the text's size and whether it overflows its box.
 */
function areaLayout(page: Page, gap: string) {
  return page.locator('.area-text').evaluate((el, gap) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    const at = (offset: number): [Text, number] => {
      for (const node of nodes) {
        if (offset <= node.length) return [node, offset];
        offset -= node.length;
      }
      throw new Error('past the end');
    };
    const text = el.textContent ?? '';
    const lines: number[] = [];
    let start = 0;
    for (const piece of text.split(gap)) {
      const range = document.createRange();
      range.setStart(...at(start));
      range.setEnd(...at(start + piece.length));
      const tops = new Set(
        [...range.getClientRects()].map((r) => Math.round(r.top + r.height / 2)),
      );
      // Rects of one line share their middle, give or take a pixel.
      const middles = [...tops].sort((a, b) => a - b);
      lines.push(middles.filter((m, i) => i === 0 || m - (middles[i - 1] ?? 0) > 4).length);
      start += piece.length + gap.length;
    }
    const style = getComputedStyle(el);
    return {
      lines,
      px: Number.parseFloat(style.fontSize),
      overflows: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
    };
  }, gap);
}

/** Everything drawn lies clear of the top row, the panel and the credit. */
async function expectAllClear(page: Page, name: string) {
  await expect.poll(() => drawnBox(page)).not.toBeNull();
  const [box, clear] = [await drawnBox(page), await clearArea(page)];
  expect(box?.top, name).toBeGreaterThanOrEqual(clear.top);
  expect(box?.bottom, name).toBeLessThanOrEqual(clear.bottom);
  expect(box?.left, name).toBeGreaterThanOrEqual(0);
  expect(box?.right, name).toBeLessThanOrEqual(clear.width);
}

describe('the area panel on a small phone', () => {
  it.each(SMALL_PHONES)(
    'at %s keeps its place and each count on its unit’s line, for every area, all in view',
    async (_name, viewport) => {
      const { page } = await openMeasure({ viewport });
      const top = await panelTop(page);
      for (const [name, m2, units] of AREAS) {
        const points = squareOf(m2);
        const expected = textOf(areaM2(points));
        expect(expected.split(UNIT_GAP), name).toHaveLength(units);
        await keepAndReload(
          page,
          points.map((p) => [p.latitude, p.longitude]),
        );
        await expect.poll(() => areaText(page), { message: name }).toBe(expected);
        expect(await panelTop(page), name).toBe(top);
        const layout = await areaLayout(page, UNIT_GAP);
        expect(layout.lines, name).toEqual(Array(units).fill(1));
        expect(layout.overflows, name).toBe(false);
        expect(layout.px, name).toBeGreaterThanOrEqual(12);
        // Large where it fits.
        if (units === 1) expect(layout.px, name).toBe(28);
        // The fit after the reload leaves every corner clear of the credit, as the whole-field
        // button does.
        await expectAllClear(page, name);
        await button(page, SHOW_FIELD).click();
        await expectAllClear(page, name);
      }
    },
  );

  it.each(SMALL_PHONES)(
    'at %s stays where it is from the first corner to the sixth, a crossing included',
    async (_name, viewport) => {
      const { page } = await openMeasure({
        viewport,
        permissions: ['geolocation'],
        geolocation: { latitude: 31.45, longitude: 73.13 },
      });
      await page.locator('.status-chip').waitFor({ state: 'detached' });
      const top = await panelTop(page);
      const clear = await clearArea(page);
      const at = (x: number, y: number): [number, number] => [
        Math.round(clear.width * x),
        Math.round(clear.top + (clear.bottom - clear.top) * y),
      ];
      // A square, then a corner whose edges cross the first side, then one inside.
      const taps = [
        at(0.3, 0.3),
        at(0.75, 0.3),
        at(0.75, 0.8),
        at(0.3, 0.8),
        at(0.5, 0.1),
        at(0.5, 0.5),
      ];
      for (const [i, [x, y]] of taps.entries()) {
        await tapMap(page, x, y);
        await expect.poll(() => cornerCount(page)).toContain(String(i + 1));
        expect(await panelTop(page), `at ${i + 1} corners`).toBe(top);
        const layout = await areaLayout(page, UNIT_GAP);
        expect(layout.lines.every((n) => n === 1)).toBe(true);
        expect(layout.overflows).toBe(false);
      }
    },
  );

  it('draws a short area as large after a long one as on a screen that never had the long one', async () => {
    const { page } = await openMeasure({ viewport: { width: 360, height: 640 } });
    // On a fresh screen: no area yet, at the size it is drawn.
    expect(await areaText(page)).toBe('—');
    const fresh = await drawnTextHeight(page);
    // A field whose area is long enough to be drawn smaller, then cleared.
    const long = squareOf(888 * ACRE_M2 + 7 * 20 * MARLA_M2 + 18.4 * MARLA_M2);
    await keepAndReload(
      page,
      long.map((p) => [p.latitude, p.longitude]),
    );
    await expect.poll(() => cornerCount(page)).toContain('4');
    await expect.poll(() => drawnTextHeight(page)).toBeLessThan(fresh);
    await button(page, CLEAR).click();
    await expect.poll(() => areaText(page)).toBe('—');
    await expect.poll(() => drawnTextHeight(page)).toBe(fresh);
  });

  it('shows the imagery chip on one line at 360 px', async () => {
    const { page } = await openMeasure({
      viewport: { width: 360, height: 640 },
      allowConsoleError: (text) => /status of 503/.test(text),
      tiles: (route) => route.fulfill({ status: 503, body: 'offline' }),
    });
    const chip = page.locator('.imagery-chip');
    await expect.poll(() => chip.textContent()).toBe(NO_IMAGERY);
    const { lines, left, right } = await chip.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const middles = [...range.getClientRects()].map((r) => r.top + r.height / 2);
      const box = el.getBoundingClientRect();
      return {
        lines: Math.max(...middles) - Math.min(...middles) < 4 ? 1 : 2,
        left: box.left,
        right: box.right,
      };
    });
    expect(lines).toBe(1);
    expect(left).toBeGreaterThanOrEqual(12);
    expect(right).toBeLessThanOrEqual(348);
  });

  it('names no control by a name that holds another’s', async () => {
    const { page } = await openMeasure({ viewport: { width: 360, height: 640 } });
    for (const [x, y] of [
      [120, 200],
      [260, 210],
      [240, 300],
    ] as const)
      await tapMap(page, x, y);
    await button(page, CLEAR).click();
    await button(page, PUT_BACK).waitFor();
    await button(page, PUT_BACK).click();
    await expect.poll(() => cornerCount(page)).toContain('3');
    // With every control there is: the corners back, and the put-back offer shown again.
    await button(page, CLEAR).click();
    const names = await page
      .locator('.measure:not(.warm-up *) button')
      .evaluateAll((buttons) =>
        buttons.map((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim()),
      );
    expect(names).toContain(BACK);
    expect(names).toContain(PUT_BACK);
    expect(names).toContain(UNDO);
    for (const a of names)
      for (const b of names) if (a !== b) expect(a.includes(b), `«${a}» holds «${b}»`).toBe(false);
  });
});
