import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CLEAR, LISTEN } from '../../src/measure/screen/AreaPanel';
import { BACK_LABEL } from '../../src/measure/screen/MeasureScreen';
import { VOICE_NOT_DOWNLOADED } from '../../src/measure/screen/measureNotices';
import {
  announcements,
  audioOutputs,
  clipIndex,
  clipStarts,
  ENGLISH_ONLY,
  expectedClips,
  isClipFile,
  NO_VOICE,
  soundStarted,
  tapField,
} from './clips';
import { useBrowser } from './harness';
import {
  home,
  isTileUrl,
  openApp,
  openMeasure,
  reloadOffline,
  SCREEN,
  spoken,
  startMeasuring,
  tapMap,
} from './measure';

useBrowser();

const BACK = BACK_LABEL;
const NEEDS_INTERNET = 'آواز کے لیے ایک بار انٹرنیٹ درکار ہے';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until the service worker keeps the clip file. */
const clipsKept = (page: Page) =>
  expect
    .poll(() => page.evaluate(async () => (await (await caches.open('own-voice')).keys()).length), {
      timeout: 20_000,
      interval: 200,
    })
    .toBe(1);

/** The notice says the voice could not be downloaded (and will be tried again); no clip started. */
async function saysNotDownloaded(page: Page) {
  await expect
    .poll(() => page.locator('.notice').textContent(), { timeout: 5000 })
    .toBe(VOICE_NOT_DOWNLOADED);
  expect(await clipStarts(page)).toEqual([]);
}

describe("the app's own voice, on a phone without an Urdu voice", () => {
  it('says "رقبہ" and the area at the third corner, opening the audio output only then, and again at the speaker button', async () => {
    const { page } = await openMeasure({ voices: ENGLISH_ONLY });
    await tapMap(page, 120, 250);
    await tapMap(page, 280, 260);
    // The clips are fetched and decoded on opening; the audio output waits for the third corner.
    await expect.poll(async () => (await audioOutputs(page)).decoded, { timeout: 10_000 }).toBe(1);
    expect((await audioOutputs(page)).states).toEqual([]);
    await tapMap(page, 200, 420);
    const clips = await expectedClips(page);
    expect(clips[0]).toBe('area');
    await expect.poll(() => announcements(page), { timeout: 5000 }).toEqual([clips]);
    await expect.poll(() => soundStarted(page), { timeout: 5000 }).toBe(true);
    expect(await spoken(page)).toEqual([]);
    expect(await page.locator('.notice').count()).toBe(0);
    // Its end lets the audio output go.
    await expect
      .poll(async () => (await audioOutputs(page)).states, { timeout: 10_000 })
      .toEqual(['suspended']);

    await tapMap(page, 110, 400);
    const moved = await expectedClips(page);
    expect(moved).not.toEqual(clips);
    await button(page, LISTEN).click();
    await expect.poll(() => announcements(page), { timeout: 5000 }).toEqual([clips, moved]);
    expect((await audioOutputs(page)).states).toHaveLength(1);
  });

  it('cuts an announcement off with a new one, and stops when the screen is left', async () => {
    const { page } = await openMeasure({ voices: ENGLISH_ONLY });
    await tapField(page);
    await expect.poll(async () => (await announcements(page)).length, { timeout: 5000 }).toBe(1);
    const first = (await clipStarts(page)).length;
    await button(page, LISTEN).click();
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

  it('says the voice could not be downloaded when its clips cannot be fetched either', async () => {
    const { page, context } = await openApp({
      voices: ENGLISH_ONLY,
      allowConsoleError: (_text, url) => isClipFile(url),
    });
    await context.route(/\/assets\/[^/]+\.opus$/, (route) => route.fulfill({ status: 404 }));
    await startMeasuring(page);
    await tapField(page);
    await saysNotDownloaded(page);
    expect(await spoken(page)).toEqual([]);
  });

  it('says the voice needs the internet once where its clips cannot be had yet, and speaks once they can', async () => {
    const { page, context } = await openApp({
      voices: ENGLISH_ONLY,
      allowConsoleError: (_text, url) => isClipFile(url),
    });
    // The first use, offline: neither the network nor the service worker has the file.
    const offline = (route: Route) => route.abort('internetdisconnected');
    await context.route(/\/assets\/[^/]+\.opus$/, offline);
    await startMeasuring(page);
    await tapField(page);
    await page.locator('.notice', { hasText: NEEDS_INTERNET }).waitFor({ timeout: 5000 });
    expect(await page.locator('.notice', { hasText: NO_VOICE }).count()).toBe(0);
    expect(await clipStarts(page)).toEqual([]);

    await context.unroute(/\/assets\/[^/]+\.opus$/, offline);
    const clips = await expectedClips(page);
    await button(page, LISTEN).click();
    await expect.poll(() => announcements(page), { timeout: 10_000 }).toEqual([clips]);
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
    await button(page, CLEAR).click();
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

  it('says the voice could not be downloaded where its clip file arrives cut short', async () => {
    const { page, context } = await openApp({ voices: ENGLISH_ONLY });
    // The file up to where the number words begin: every announcement needs a clip past it.
    const firstNumber = (clipIndex.clips['1']?.[0] ?? 0) / 1000;
    const last = Object.values(clipIndex.clips).reduce(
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
    await saysNotDownloaded(page);
  });

  it('keeps no login page answered for its clip file, and is heard once the file comes', async () => {
    const { page, context } = await openApp({ voices: ENGLISH_ONLY, serviceWorkers: 'allow' });
    // A Wi-Fi login page answers every request, the clip file's too, on the first visit.
    let answered = 0;
    const loginPage = (route: Route) => {
      answered++;
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>Wi-Fi</title><form><input name="voucher"></form>',
      });
    };
    await context.route(/\/assets\/[^/]+\.opus$/, loginPage);
    // The home screen asked for the file for the worker to keep: it kept nothing.
    await expect.poll(() => answered, { timeout: 20_000 }).toBeGreaterThan(0);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(
      await page.evaluate(async () =>
        (await caches.keys()).includes('own-voice')
          ? (await (await caches.open('own-voice')).keys()).length
          : 0,
      ),
    ).toBe(0);
    await startMeasuring(page);
    await tapField(page);
    await saysNotDownloaded(page);

    // Then the real file, on a good network: the next visit speaks.
    await context.unroute(/\/assets\/[^/]+\.opus$/, loginPage);
    await page.reload();
    await page.locator(SCREEN).waitFor();
    await button(page, 'صاف').click();
    await tapField(page);
    const clips = await expectedClips(page);
    await expect.poll(() => announcements(page), { timeout: 10_000 }).toEqual([clips]);
    await expect.poll(() => soundStarted(page), { timeout: 5000 }).toBe(true);
  });

  it('is never fetched by a phone with an Urdu voice, on the home screen or measuring', async () => {
    const requested: string[] = [];
    const { page, context } = await openApp({ serviceWorkers: 'allow' });
    context.on('request', (request) => {
      if (isClipFile(request.url())) requested.push(request.url());
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    // Past the home screen's look at the voice list, and an idle moment after it.
    await page.waitForTimeout(2500);
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    await startMeasuring(page);
    await tapField(page);
    await expect.poll(async () => (await spoken(page)).length).toBe(1);
    await button(page, LISTEN).click();
    await expect.poll(async () => (await spoken(page)).length).toBe(2);
    expect(requested).toEqual([]);
    expect(await clipStarts(page)).toEqual([]);
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'the home screen alone',
      async (page) => {
        await clipsKept(page);
        // Fetched for the worker to keep, nothing more: no decoding, no audio output at home.
        expect(await audioOutputs(page)).toEqual({ states: [], decoded: 0 });
      },
    ],
    [
      'the measuring screen, opened before the worker took the page over',
      async (page) => {
        await startMeasuring(page);
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 20_000,
        });
        await clipsKept(page);
        await button(page, BACK).click();
      },
    ],
  ])(
    'speaks the area offline at the first measurement after a visit to %s',
    async (_name, visit) => {
      const { page, context } = await openApp({
        voices: ENGLISH_ONLY,
        serviceWorkers: 'allow',
        allowConsoleError: (_text, url) => isTileUrl(url),
      });
      await home(page).waitFor();
      await visit(page);
      await home(page).waitFor();

      await reloadOffline(page, context);
      await startMeasuring(page);
      await tapField(page);
      const clips = await expectedClips(page);
      await expect.poll(() => announcements(page), { timeout: 5000 }).toEqual([clips]);
      await expect.poll(() => soundStarted(page), { timeout: 5000 }).toBe(true);
    },
  );
});
