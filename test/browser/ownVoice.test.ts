import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AREA_WORD } from '../../src/measure/core/areaText';
import { announcementClipKeys } from '../../src/measure/core/clipKeys';
import { useBrowser } from './harness';
import {
  areaText,
  type ClipStart,
  home,
  isTileUrl,
  openApp,
  openMeasure,
  reloadOffline,
  spoken,
  startMeasuring,
  tapMap,
} from './measure';

useBrowser();

const ENGLISH_ONLY = [{ lang: 'en-US', name: 'English' }];
const BACK = 'پیمائش بند کریں';
const NO_VOICE = 'اس فون پر اردو آواز موجود نہیں';
const index: { clips: Record<string, [number, number]> } = JSON.parse(
  readFileSync(new URL('../../src/measure/services/ownVoice/clips.json', import.meta.url), 'utf8'),
);
const keyAt = new Map(Object.entries(index.clips).map(([key, [start]]) => [start, key]));
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const isClipFile = (url: string) => /\/assets\/[^/]+\.opus$/.test(url);

async function tapField(page: Page, fourth = false) {
  const taps: [number, number][] = [
    [120, 250],
    [280, 260],
    [200, 420],
  ];
  if (fourth) taps.push([110, 400]);
  for (const [x, y] of taps) await tapMap(page, x, y);
}

async function clipStarts(page: Page): Promise<ClipStart[]> {
  return page.evaluate(
    () => (window as unknown as { __clips: { starts: ClipStart[] } }).__clips.starts,
  );
}

/** The clip keys scheduled so far, one list per announcement (each begins with the area word). */
async function announcements(page: Page): Promise<string[][]> {
  const lists: string[][] = [];
  for (const start of await clipStarts(page)) {
    const key = keyAt.get(Math.round(start.offset * 1000)) ?? `? ${start.offset}`;
    if (key === 'area' || lists.length === 0) lists.push([]);
    lists.at(-1)?.push(key);
  }
  return lists;
}

async function expectedClips(page: Page): Promise<string[]> {
  await expect.poll(() => areaText(page)).not.toBe('—');
  const text = (await areaText(page)) ?? '';
  return announcementClipKeys(AREA_WORD + text) ?? [];
}

/** Whether the audio clock runs and has passed the first scheduled clip. */
function soundStarted(page: Page) {
  return page.evaluate(() => {
    const { starts, contexts } = (
      window as unknown as { __clips: { starts: ClipStart[]; contexts: AudioContext[] } }
    ).__clips;
    const context = contexts[0];
    const first = starts[0];
    return !!context && !!first && context.state === 'running' && context.currentTime > first.when;
  });
}

describe("the app's own voice, on a phone without an Urdu voice", () => {
  it('says "رقبہ" and the area at the third corner, and again at the speaker button', async () => {
    const { page } = await openMeasure({ voices: ENGLISH_ONLY });
    await tapField(page);
    const clips = await expectedClips(page);
    expect(clips[0]).toBe('area');
    await expect.poll(() => announcements(page), { timeout: 5000 }).toEqual([clips]);
    await expect.poll(() => soundStarted(page), { timeout: 5000 }).toBe(true);
    expect(await spoken(page)).toEqual([]);
    expect(await page.locator('.notice').count()).toBe(0);
    // What a benchmark times: the page marks when an announcement's clips are scheduled.
    const marks = await page.evaluate(() =>
      performance
        .getEntriesByName('own-voice:first-clip')
        .map((m) => (m as PerformanceMark).detail),
    );
    expect(marks).toEqual([{ keys: clips, startsInMs: expect.any(Number) }]);

    await tapMap(page, 110, 400);
    const moved = await expectedClips(page);
    expect(moved).not.toEqual(clips);
    await button(page, 'سنیں').click();
    await expect.poll(() => announcements(page), { timeout: 5000 }).toEqual([clips, moved]);
  });

  it('cuts an announcement off with a new one, and stops when the screen is left', async () => {
    const { page } = await openMeasure({ voices: ENGLISH_ONLY });
    await tapField(page);
    await expect.poll(async () => (await announcements(page)).length, { timeout: 5000 }).toBe(1);
    const first = (await clipStarts(page)).length;
    await button(page, 'سنیں').click();
    await expect.poll(async () => (await announcements(page)).length, { timeout: 5000 }).toBe(2);
    const starts = await clipStarts(page);
    // Every clip of the first that had not finished was stopped, none of the second.
    for (const clip of starts.slice(0, first))
      if (clip.stoppedAt === null)
        expect(clip.when + clip.duration).toBeLessThan(starts[first]?.when ?? 0);
    expect(starts.slice(first).every((clip) => clip.stoppedAt === null)).toBe(true);
    expect(starts.slice(0, first).some((clip) => clip.stoppedAt !== null)).toBe(true);

    await button(page, BACK).click();
    await home(page).waitFor();
    const left = await clipStarts(page);
    expect(left.slice(first).every((clip) => clip.stoppedAt !== null)).toBe(true);
  });

  it('shows the notice only when its clips cannot be fetched either', async () => {
    const { page, context } = await openApp({
      voices: ENGLISH_ONLY,
      allowConsoleError: (_text, url) => isClipFile(url),
    });
    await context.route(/\/assets\/[^/]+\.opus$/, (route) => route.fulfill({ status: 404 }));
    await startMeasuring(page);
    await tapField(page);
    const notice = page.locator('.notice');
    await expect.poll(() => notice.textContent(), { timeout: 5000 }).toBe(NO_VOICE);
    expect(await spoken(page)).toEqual([]);
    expect(await clipStarts(page)).toEqual([]);
  });

  it('says nothing of corners cleared while its clip file was still on its way', async () => {
    const { page, context } = await openApp({ voices: ENGLISH_ONLY });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(/\/assets\/[^/]+\.opus$/, async (route) => {
      await held;
      await route.continue();
    });
    await startMeasuring(page);
    await tapField(page);
    await button(page, 'صاف').click();
    release();
    // A new field, of another size: its announcement is the only one made.
    for (const [x, y] of [
      [100, 230],
      [300, 240],
      [260, 460],
    ] as const)
      await tapMap(page, x, y);
    const clips = await expectedClips(page);
    await expect.poll(() => announcements(page), { timeout: 10_000 }).toEqual([clips]);
    expect(await page.locator('.notice', { hasText: NO_VOICE }).count()).toBe(0);
  });

  it('shows the notice where its clip file arrives cut short', async () => {
    const { page, context } = await openApp({ voices: ENGLISH_ONLY });
    // The file up to where the number words begin: every announcement needs a clip past it.
    const firstNumber = (index.clips['1']?.[0] ?? 0) / 1000;
    const last = Object.values(index.clips).reduce(
      (end, [start, length]) => Math.max(end, start + length),
      0,
    );
    await context.route(/\/assets\/[^/]+\.opus$/, async (route) => {
      const whole = await (await route.fetch()).body();
      const kept = Math.floor((whole.length * firstNumber * 1000) / last);
      await route.fulfill({ status: 200, contentType: 'audio/ogg', body: whole.subarray(0, kept) });
    });
    await startMeasuring(page);
    await tapField(page);
    await expect
      .poll(() => page.locator('.notice').textContent(), { timeout: 5000 })
      .toBe(NO_VOICE);
    expect(await clipStarts(page)).toEqual([]);
  });

  it('is never fetched by a phone with an Urdu voice', async () => {
    const requested: string[] = [];
    const { page, context } = await openApp();
    context.on('request', (request) => {
      if (isClipFile(request.url())) requested.push(request.url());
    });
    await startMeasuring(page);
    await tapField(page);
    await expect.poll(async () => (await spoken(page)).length).toBe(1);
    await button(page, 'سنیں').click();
    await expect.poll(async () => (await spoken(page)).length).toBe(2);
    expect(requested).toEqual([]);
    expect(await clipStarts(page)).toEqual([]);
  });

  it('speaks the area offline after one visit', async () => {
    const { page, context } = await openApp({
      voices: ENGLISH_ONLY,
      serviceWorkers: 'allow',
      allowConsoleError: (_text, url) => isTileUrl(url),
    });
    await home(page).waitFor();
    // The first visit opens the measuring screen before the worker has taken the page over.
    await startMeasuring(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    await page.waitForFunction(
      async () => (await (await caches.open('own-voice')).keys()).length === 1,
      undefined,
      { timeout: 20_000, polling: 200 },
    );

    await button(page, BACK).click();
    await home(page).waitFor();

    await reloadOffline(page, context);
    await startMeasuring(page);
    await tapField(page);
    const clips = await expectedClips(page);
    await expect.poll(() => announcements(page), { timeout: 5000 }).toEqual([clips]);
    await expect.poll(() => soundStarted(page), { timeout: 5000 }).toBe(true);
  });
});
