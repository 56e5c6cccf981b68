import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CLEAR, LISTEN, UNDO } from '../../src/measure/screen/AreaPanel';
import { REMOVE_CORNER } from '../../src/measure/screen/measureNotices';
import { audioOutputs, clipStarts, ENGLISH_ONLY, tapField } from './clips';
import { useBrowser } from './harness';
import { keptCorners, openMeasure, spoken, type Voice } from './measure';

useBrowser();

const PICKED = (n: number) => `کونا ${n} — نئی جگہ پر ٹیپ کریں`;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const cancels = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __speech: { cancels(): number } }).__speech.cancels(),
  );

/** Holds the mouse on (x, y) until corner `n` is picked up, then lifts it. */
async function pick(page: Page, x: number, y: number, n: number) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page
    .getByRole('status')
    .filter({ hasText: PICKED(n) })
    .waitFor();
  await page.mouse.up();
}

/** Drags from (x, y) to (x1, y1) with the mouse, in steps. */
async function drag(page: Page, [x, y]: number[], [x1, y1]: number[]) {
  await page.mouse.move(x as number, y as number);
  await page.mouse.down();
  await page.mouse.move(x1 as number, y1 as number, { steps: 8 });
  await page.mouse.up();
}

type Step = (page: Page) => Promise<void>;
const none: Step = async () => {};

/**
 * The changes of the corners, each with what it needs ready before «سنیں» is pressed, on the four
 * corners (120, 250), (280, 260), (200, 420) and (110, 400).
 */
const CHANGES: [string, Step, Step][] = [
  ['a corner added', none, (page) => page.touchscreen.tap(300, 380)],
  [
    'a picked corner moved with a tap',
    (page) => pick(page, 280, 260, 2),
    (p) => p.touchscreen.tap(320, 300),
  ],
  [
    'a picked corner dragged',
    (page) => pick(page, 280, 260, 2),
    (p) => drag(p, [280, 260], [320, 320]),
  ],
  [
    'a corner put in on an edge',
    none,
    async (page) => {
      await page.mouse.move(200, 255);
      await page.mouse.down();
      await page
        .getByRole('status')
        .filter({ hasText: PICKED(2) })
        .waitFor();
      await page.mouse.up();
    },
  ],
  [
    'a picked corner taken away',
    (page) => pick(page, 280, 260, 2),
    (p) => button(p, REMOVE_CORNER).click(),
  ],
  ['«واپس»', none, (page) => button(page, UNDO).click()],
  ['«صاف»', none, (page) => button(page, CLEAR).click()],
];

/**
 * Four corners, then «سنیں», and the change half a second after its first word was handed to the
 * voice. Returns how many clips and cancels of the engine there were before «سنیں».
 */
async function speakThenChange(voices: Voice[] | undefined, ready: Step, change: Step) {
  const { page } = await openMeasure(voices ? { voices } : {});
  await tapField(page, true);
  await expect.poll(() => keptCorners(page)).toHaveLength(4);
  await ready(page);
  const clips = (await clipStarts(page)).length;
  const said = (await spoken(page)).length;
  await button(page, LISTEN).click();
  await expect
    .poll(async () => (await clipStarts(page)).length > clips || (await spoken(page)).length > said)
    .toBe(true);
  const cancelled = await cancels(page);
  await page.waitForTimeout(500);
  await change(page);
  return { page, clips, cancelled };
}

describe('a change of the corners while «سنیں» speaks', () => {
  it.each(CHANGES)(
    'stops every clip of the app’s own voice on %s, and lets the audio output go',
    async (_name, ready, change) => {
      const { page, clips } = await speakThenChange(ENGLISH_ONLY, ready, change);
      await expect
        .poll(async () => (await clipStarts(page)).slice(clips).some((c) => c.stoppedAt !== null))
        .toBe(true);
      const cut = (await clipStarts(page)).slice(clips);
      const stop = Math.min(...cut.flatMap((c) => (c.stoppedAt === null ? [] : [c.stoppedAt])));
      // Every clip still to be heard at the change was stopped; none came after it.
      for (const clip of cut)
        if (clip.stoppedAt === null) expect(clip.when + clip.duration).toBeLessThanOrEqual(stop);
      await expect.poll(async () => (await audioOutputs(page)).states).toEqual(['suspended']);
    },
  );

  it.each(CHANGES)('stops the phone’s engine on %s', async (_name, ready, change) => {
    const { page, cancelled } = await speakThenChange(undefined, ready, change);
    await expect.poll(() => cancels(page)).toBeGreaterThan(cancelled);
    expect(await spoken(page)).toHaveLength(2);
  });
});
