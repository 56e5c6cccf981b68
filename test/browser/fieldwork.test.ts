/*
 * Drives the measuring screen in a real browser through what fieldwork does to it: reloads, full
 * storage, the ways out, clearing, GPS capture, late fixes and the wake lock. Most tests tap
 * corners in, cause one disturbance, then compare the corner count and area text on screen with
 * the corners kept in session storage. Location comes from a geolocation the test answers by hand,
 * so fixes and failures arrive when a step calls for them. Scripts added to a browser context take
 * effect in the next document, which is why such tests reload before they open the screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { BACK_AGAIN, NOT_KEPT } from '../../src/measure/screen/measureNotices';
import { baseUrl, PHONE, useBrowser } from './harness';
import {
  answerFix,
  areaText,
  BRAND_GREEN,
  clearArea,
  cornerCount,
  cornersOnScreen,
  drawnBox,
  endlessFirstFixWait,
  expectDrawnInClearArea,
  expectPixel,
  failWatches,
  fixesWaiting,
  handGeolocation,
  hold,
  home,
  keptCorners,
  oneFingerZoom,
  openApp,
  openMeasure,
  SCREEN,
  sendFix,
  sendGoodFixes,
  spoken,
  startMeasuring,
  TILE_RGB,
  type TileRequest,
  tapMap,
  watchesRunning,
} from './measure';

useBrowser();

/**
 * The order matters, since undo takes corners from the end and the fourth corner has to change the
 * area. On screen the first three enclose 12,700 square pixels and all four 29,750, so the two
 * area texts can be told apart.
 */
const taps: [number, number][] = [
  [120, 250],
  [280, 260],
  [300, 420],
  [110, 430],
];
const BLUE_A200 = [68, 138, 255];
/**
 * Names the change to make inside the old page. A function from the test cannot be passed into the
 * page's own script, so a plain word goes over and the script there picks the action.
 */
type Change = 'undo' | 'remove' | 'fixes';

/**
 * Without an exact match a name would also find buttons that merely contain it, and a click on
 * several matches fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const notice = (page: Page) => page.locator('.notice');

/**
 * Waits for one tap before starting the next, so the corners are added in the order of the list.
 */
async function tapAll(page: Page, points: [number, number][]) {
  for (const [x, y] of points) await tapMap(page, x, y);
}

/** The measuring screen with location granted and every fix answered by the test. */
async function openWithHandGps() {
  const app = await openApp({ permissions: ['geolocation'] });
  await handGeolocation(app.context);
  // The page from openApp was loaded before the hand-fed geolocation was given to the context. The
  // reload lets the measuring screen open in a document that has it.
  await app.page.reload();
  await startMeasuring(app.page);
  return app;
}

describe('a measurement kept for the tab', () => {
  it('comes back after a reload in order, with the same area, all in view, and says nothing', async () => {
    const { page } = await openMeasure();
    await tapAll(page, taps.slice(0, 3));
    // The area of the first three corners is read on the way, to be compared again after the undo
    // that follows the reload.
    const three = await areaText(page);
    await tapAll(page, taps.slice(3));
    const text = await areaText(page);
    expect(text).not.toBe(three);
    // The announcement for the measured area has to be out before the reload. Otherwise the
    // silence checked afterwards could mean that it had not come yet.
    await expect.poll(async () => (await spoken(page)).length).toBe(1);

    await page.reload();
    await page.locator('.measure .map .ol-viewport').first().waitFor();
    expect(await cornerCount(page)).toBe('4 کونے');
    expect(await areaText(page)).toBe(text);
    await expectDrawnInClearArea(page);
    // Undo takes the last corner: the order came back too.
    await button(page, 'واپس').click();
    expect(await areaText(page)).toBe(three);
    // Silence cannot be polled for, because an empty list passes at once. The half second gives a
    // late announcement, from the restored corners or from the undo, time to show up.
    await page.waitForTimeout(500);
    expect(await spoken(page)).toEqual([]);

    // Leaving forgets it: the next opening starts empty.
    await button(page, 'پیمائش بند کریں').click();
    await home(page).waitFor();
    await startMeasuring(page);
    expect(await cornerCount(page)).toBe('0 کونے');
  });

  // The first value is JSON cut off in the middle, so parsing it fails. The second parses well and
  // holds one corner, so a reader that ignored the version would show a corner instead of none.
  it.each([
    ['damaged', '{"v":1,"points":[[31.5,72'],
    ['of another version', '{"v":99,"points":[[31.5,72.5]],"me":null}'],
  ])(
    'starts empty, without an error, from a kept value that is %s, and leaves it until a change',
    async (_name, kept) => {
      const { page } = await openApp();
      await home(page).waitFor();
      // The value is planted from the home screen, where no measurement is open to write over it.
      // The history state outlives a reload, so marking it as the measuring screen makes the next
      // load open there directly.
      await page.evaluate((kept) => {
        sessionStorage.setItem('tolvan:measure', kept);
        history.replaceState({ screen: 'measure' }, '');
      }, kept);
      await page.reload();
      await page.locator('.measure .map .ol-viewport').first().waitFor();
      expect(await cornerCount(page)).toBe('0 کونے');
      expect(await areaText(page)).toBe('—');
      const copy = () => page.evaluate(() => sessionStorage.getItem('tolvan:measure'));
      // Time for the opening screen to write something of its own. The kept value has to be the
      // same string afterwards, as opening alone is no change.
      await page.waitForTimeout(300);
      expect(await copy()).toBe(kept);
      await tapMap(page, ...(taps[0] as [number, number]));
      // The first real change replaces the unreadable value: one readable corner is kept now.
      await expect.poll(() => keptCorners(page)).toHaveLength(1);
    },
  );

  // The list names the storage methods that will throw. With setItem alone refusing, an outdated
  // copy can still be removed; with removeItem refusing too, the old three corners stay in storage
  // whatever the page tries.
  it.each<[string, string[], (page: Page) => Promise<void>]>([
    ['a fourth corner', ['setItem'], (page) => tapMap(page, ...(taps[3] as [number, number]))],
    [
      'a fourth corner, the copy not removable either',
      ['setItem', 'removeItem'],
      (page) => tapMap(page, ...(taps[3] as [number, number])),
    ],
    [
      'a clear, the copy not removable',
      ['setItem', 'removeItem'],
      (page) => button(page, 'صاف').click(),
    ],
  ])(
    'brings back the list before %s that storage refused to keep, and says the change was lost',
    async (_name, refused, change) => {
      const { page } = await openMeasure();
      await tapAll(page, taps.slice(0, 3));
      const three = await areaText(page);
      // The three corners must have reached storage before it starts to refuse, or there would be
      // no earlier list to bring back.
      await expect.poll(() => keptCorners(page)).toHaveLength(3);
      // The three corners are kept; from now on the storage refuses, as a full one does.
      await page.evaluate((refused) => {
        // Replacing the method on the prototype reaches sessionStorage and localStorage alike. It
        // lasts as long as this document: the reload brings a fresh prototype, so storage works
        // again without any undoing here.
        for (const method of refused)
          Object.defineProperty(Storage.prototype, method, {
            value: () => {
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            },
          });
      }, refused);
      await change(page);
      // On screen the change did happen, giving four corners or none. What comes back after the
      // reload is therefore the older list and not a change that failed to start.
      expect(await cornerCount(page)).not.toBe('3 کونے');
      await page.reload();
      await page.locator(`${SCREEN} .map .ol-viewport`).waitFor();
      expect(await cornerCount(page)).toBe('3 کونے');
      expect(await areaText(page)).toBe(three);
      // The refused change is reported after the reload, in the new document, so the news of the
      // loss has to get there although the corners themselves could not be stored.
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(NOT_KEPT);
      // Keeping works again after the reload: the next corner comes back, and nothing is said.
      await tapMap(page, ...(taps[3] as [number, number]));
      await page.reload();
      await page.locator(`${SCREEN} .map .ol-viewport`).waitFor();
      expect(await cornerCount(page)).toBe('4 کونے');
      await page.waitForTimeout(300);
      expect(await page.getByRole('alert').count()).toBe(0);
    },
  );

  // Nothing waits between lifting the finger and reloading, so a write put off until later can be
  // lost. Whether it is lost may depend on timing, hence six runs in a row.
  it('keeps a corner dragged and put down at once before a reload, every time', async () => {
    const { page } = await openMeasure();
    await tapAll(page, taps.slice(0, 3));
    await expect.poll(() => keptCorners(page)).toHaveLength(3);
    for (let run = 0; run < 6; run++) {
      const before = await keptCorners(page);
      // Index 2 is the third corner, which hold is told by its number, 3. Its place is read again
      // in each run because the last drag and the reload may have moved it on the screen.
      const [x, y] = (await cornersOnScreen(page))[2] as [number, number];
      // To and fro, so that each run moves the corner.
      const held = await hold(page, x, y, 3);
      await held.move(x + (run % 2 === 0 ? 60 : -60), y - 30);
      await held.lift();
      await page.reload();
      await page.locator(`${SCREEN} .map .ol-viewport`).waitFor();
      const after = await keptCorners(page);
      expect(after, `run ${run}`).toHaveLength(3);
      // The untouched corners must come back exactly as they were and the third must differ.
      // Checking the count alone would let a lost drag pass, since the old place also makes three
      // corners.
      expect(after.slice(0, 2), `run ${run}`).toEqual(before.slice(0, 2));
      expect(after[2], `run ${run}`).not.toEqual(before[2]);
      expect(await cornerCount(page)).toBe('3 کونے');
    }
  });

  // The columns are the name, the change, the corners expected afterwards and what has to be ready
  // before the reload. From three corners, undo and remove leave 2 and a captured GPS corner makes
  // 4.
  it.each<[string, Change, number, (page: Page) => Promise<void>]>([
    ['«واپس»', 'undo', 2, async () => {}],
    [
      '«کونا ہٹائیں» on a picked corner',
      'remove',
      2,
      async (page) => (await hold(page, ...(taps[1] as [number, number]), 2)).lift(),
    ],
    [
      'a GPS corner',
      'fixes',
      4,
      async (page) => {
        // The capture has to be running before the reload starts, because the timer in the old
        // page hands its fixes to watches that already exist.
        await button(page, 'میرا مقام').click();
        await expect.poll(() => watchesRunning(page)).toBe(1);
      },
    ],
  ])(
    'keeps %s made in the old page while the next one is held back',
    async (_name, change, count, before) => {
      const app = await openApp({ permissions: ['geolocation'] });
      const { page, context } = app;
      await handGeolocation(context);
      await page.reload();
      await startMeasuring(page);
      await answerFix(page, new GeoPoint(31.5, 72.5));
      await tapAll(page, taps.slice(0, 3));
      await expect.poll(() => keptCorners(page)).toHaveLength(3);
      await before(page);
      // Holds the next document back for 1.5 s. The change is made 300 ms after the reload is
      // asked for, so the old page is still there with about 1.2 s to spare.
      await context.route(baseUrl(), async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      // Listening starts before the reload is triggered, so the load event cannot slip by unseen.
      // The promise is awaited once the change has been set going.
      const reloaded = page.waitForEvent('load');
      // The reload starts first; the change comes while the next document is on its way.
      await page.evaluate(
        ([change, screen]) => {
          // The reload is started from within the page because page.reload() would wait for the
          // new document, leaving no moment to act in the old one.
          location.reload();
          setTimeout(() => {
            const press = (selector: string, text?: string) =>
              [...document.querySelectorAll<HTMLElement>(`${screen} ${selector}`)]
                .find((b) => text === undefined || b.textContent === text)
                ?.click();
            // With no text given, the first button of this class on the measuring screen is
            // pressed, which makes its place in the page part of this test.
            if (change === 'undo') press('.outline-btn');
            if (change === 'remove') press('.notice-action', 'کونا ہٹائیں');
            if (change !== 'fixes') return;
            const geo = (
              window as unknown as { __geo: { watches: Map<number, { ok: PositionCallback }> } }
            ).__geo;
            // Three fixes of 5 m accuracy at one spot go to the running watch, which is enough
            // here for the capture to end in a corner.
            for (const watch of geo.watches.values())
              for (let i = 0; i < 3; i++)
                watch.ok({
                  coords: { latitude: 31.5, longitude: 72.5, accuracy: 5 },
                  timestamp: Date.now(),
                } as GeolocationPosition);
          }, 300);
        },
        [change, SCREEN] as const,
      );
      await reloaded;
      await page.locator(`${SCREEN} .map .ol-viewport`).waitFor();
      expect(await cornerCount(page)).toBe(`${count} کونے`);
      // The screen and the storage are both checked, as the corners shown could differ from what a
      // further reload would find.
      expect(await keptCorners(page)).toHaveLength(count);
    },
  );

  // Two tight moments for the same undo: inside the pagehide event, when the document is already
  // on its way out, and 2 ms after the reload is asked for.
  it.each<[string, 'allow' | 'block', string]>([
    ['as the page hides', 'block', 'pagehide'],
    ['right as a reload starts, the service worker in control', 'allow', 'soon'],
  ])('keeps a change made %s', async (_name, serviceWorkers, when) => {
    const { page } = await openApp({ serviceWorkers });
    // A freshly installed worker does not control the page at once. Without this wait the reload
    // could go past it, and the test would not cover the case it names.
    if (serviceWorkers === 'allow')
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 20_000,
      });
    await startMeasuring(page);
    await tapAll(page, taps.slice(0, 3));
    await expect.poll(() => keptCorners(page)).toHaveLength(3);
    const reloaded = page.waitForEvent('load');
    await page.evaluate((when) => {
      // The selector leaves out a measuring screen that sits inside a warm-up element, so the undo
      // goes to the one the user has open.
      const undo = () =>
        (
          document.querySelector('.measure:not([data-warm-up] *) .outline-btn') as HTMLElement
        ).click();
      if (when === 'pagehide') addEventListener('pagehide', undo);
      location.reload();
      if (when === 'soon') setTimeout(undo, 2);
    }, when);
    await reloaded;
    await page.locator(`${SCREEN} .map .ol-viewport`).waitFor();
    expect(await cornerCount(page)).toBe('2 کونے');
  });

  // The longitude of the own position is a word and its accuracy is negative, while the three
  // corners beside it are sound. Rejecting the whole value would give 0 corners instead of 3.
  it('drops a damaged own position alone and brings back the corners beside it', async () => {
    const { page } = await openApp();
    await home(page).waitFor();
    await page.evaluate(() => {
      sessionStorage.setItem(
        'tolvan:measure',
        JSON.stringify({
          v: 1,
          points: [
            [31.5, 72.5],
            [31.5, 72.52],
            [31.52, 72.5],
          ],
          me: [31.5, 'east', -1],
        }),
      );
      history.replaceState({ screen: 'measure' }, '');
    });
    await page.reload();
    await page.locator('.measure .map .ol-viewport').first().waitFor();
    expect(await cornerCount(page)).toBe('3 کونے');
    // 2 112 962 m²: 522.124 acres, 19.9 marla past the last acre, which read as 20.
    expect(await areaText(page)).toBe('522 ایکڑ  20 مرلہ');
  });
});

describe('the back gesture', () => {
  it('with corners holds once and says so, leaves on a second back, and leaves at once with none', async () => {
    // Each outcome is looked for within a few seconds, not until the test's own time runs out.
    const soon = { timeout: 5000 };
    const { page } = await openMeasure();
    await tapMap(page, 200, 300);
    await page.goBack(soon);
    await expect.poll(() => notice(page).textContent(), soon).toBe(BACK_AGAIN);
    // A back gesture moves through the history, so holding the screen also means standing on a
    // measure entry again. The second back has to start from there, or it would test a different
    // step.
    await page.waitForFunction(() => history.state?.screen === 'measure', undefined, soon);
    expect(await page.locator(SCREEN).count()).toBe(1);
    expect(await cornerCount(page)).toBe('1 کونا');
    await page.goBack(soon);
    await home(page).waitFor(soon);
    expect(await page.locator(SCREEN).count()).toBe(0);

    // The same gesture on a fresh, empty screen: one back is enough to reach home, with no notice
    // in between.
    await startMeasuring(page);
    await page.goBack(soon);
    await home(page).waitFor(soon);
  });
});

describe('the back arrow', () => {
  it('leaves at once, and home offers the corners back: the same ones, in order', async () => {
    const { page } = await openMeasure();
    await tapAll(page, taps);
    // Text and coordinates are noted before leaving. The coordinates also show the order, which an
    // equal area alone would not prove.
    const text = await areaText(page);
    const kept = await keptCorners(page);
    await button(page, 'پیمائش بند کریں').click();
    await home(page).waitFor();
    // Nothing is kept for the tab meanwhile.
    expect(await keptCorners(page)).toEqual([]);
    await button(page, 'کونے بحال کریں').click();
    await page.locator(`${SCREEN} .map .ol-viewport`).waitFor();
    expect(await cornerCount(page)).toBe('4 کونے');
    expect(await areaText(page)).toBe(text);
    await expect.poll(() => keptCorners(page)).toEqual(kept);
    // No reload happens in this test, so the list still holds the announcement from the first
    // measuring. One entry means that bringing the corners back was not spoken.
    expect(await spoken(page)).toHaveLength(1);
    // A measuring screen again, left by the back gesture as before.
    await page.goBack();
    await expect.poll(() => notice(page).textContent()).toBe(BACK_AGAIN);

    // With no corners it leaves with nothing to offer.
    await button(page, 'صاف').click();
    await button(page, 'پیمائش بند کریں').click();
    await home(page).waitFor();
    // The offer could appear a moment after home does, so its absence is checked after a short
    // wait.
    await page.waitForTimeout(300);
    expect(await button(page, 'کونے بحال کریں').count()).toBe(0);
  });
});

describe('clear', () => {
  it('can be taken back, every corner in order and nothing said; a new corner ends the offer', async () => {
    const { page } = await openMeasure();
    await tapAll(page, taps.slice(0, 3));
    const text = await areaText(page);
    // The area is spoken once before the clear. The same count at the end then shows that
    // restoring added no second announcement.
    await expect.poll(async () => (await spoken(page)).length).toBe(1);
    await button(page, 'صاف').click();
    expect(await cornerCount(page)).toBe('0 کونے');
    await expect
      .poll(() => notice(page).locator('.notice-text').textContent())
      .toBe('کونے صاف ہو گئے');
    await button(page, 'کونے بحال کریں').click();
    expect(await cornerCount(page)).toBe('3 کونے');
    expect(await areaText(page)).toBe(text);
    expect(await notice(page).count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await spoken(page)).toHaveLength(1);

    await button(page, 'صاف').click();
    await notice(page).waitFor();
    // The new corner ends the offer and starts a new list: the count is 1, not the three cleared
    // corners plus one.
    await tapMap(page, 200, 300);
    expect(await notice(page).count()).toBe(0);
    expect(await cornerCount(page)).toBe('1 کونا');
  });

  // The clear is one step in the undo history, on top of the four taps. The first undo brings back
  // 4 corners and the next takes the last tap away, leaving 3, so the earlier steps survive a
  // clear.
  it('is a change «واپس» takes back: every corner in order, in one press', async () => {
    const { page } = await openMeasure();
    await tapAll(page, taps);
    const text = await areaText(page);
    const kept = await keptCorners(page);
    await button(page, 'صاف').click();
    await notice(page).waitFor();
    await button(page, 'واپس').click();
    expect(await cornerCount(page)).toBe('4 کونے');
    expect(await areaText(page)).toBe(text);
    await expect.poll(() => keptCorners(page)).toEqual(kept);
    // The offer to put them back has nothing left to do.
    expect(await notice(page).count()).toBe(0);
    await button(page, 'واپس').click();
    expect(await cornerCount(page)).toBe('3 کونے');
  });
});

describe('«میرا مقام»', () => {
  it('shows that it waits, a second press before any fix the same wait, and tells each failure; a fix after a clear adds nothing', async () => {
    const { page } = await openWithHandGps();
    // Answers the request made as the screen opens. Once the waiting chip has gone, what follows
    // comes from the button alone.
    await answerFix(page, new GeoPoint(31.5, 72.5));
    await page.locator('.status-chip').waitFor({ state: 'detached' });
    const gps = button(page, 'میرا مقام');
    await gps.click();
    await gps.click();
    await expect.poll(() => gps.getAttribute('aria-busy')).toBe('true');
    // One wait: one spinner, one watch.
    expect(await gps.locator('.busy-count').count()).toBe(0);
    // Two presses before any fix must share one watch. A second watch would receive the same fixes
    // and could add a corner of its own.
    expect(await watchesRunning(page)).toBe(1);
    expect(await gps.isEnabled()).toBe(true);
    // One fix is not enough to finish this capture by itself, but it gives the next press
    // something to make a corner from.
    await sendFix(page, new GeoPoint(31.5, 72.5005), 12);
    // A press after a usable fix ends that capture with it, and starts the next.
    await gps.click();
    await expect.poll(() => cornerCount(page)).toBe('1 کونا');
    expect(await gps.getAttribute('aria-busy')).toBe('true');
    await sendGoodFixes(page, new GeoPoint(31.5002, 72.5005));
    await expect.poll(() => gps.getAttribute('aria-busy')).toBeNull();
    expect(await cornerCount(page)).toBe('2 کونے');
    expect(await watchesRunning(page)).toBe(0);

    // These are the standard geolocation error codes: 1 is permission denied, 2 position
    // unavailable and 3 timeout. The last two share a message. After each failure the 2 corners
    // stay and the button can be pressed again.
    for (const [code, text] of [
      [1, 'لوکیشن کی اجازت درکار ہے'],
      [2, 'مقام نہیں ملا'],
      [3, 'مقام نہیں ملا'],
    ] as const) {
      await gps.click();
      await failWatches(page, code);
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(text);
      expect(await cornerCount(page)).toBe('2 کونے');
      expect(await page.locator('.status-chip').count()).toBe(0);
    }

    // This capture already holds a usable fix when the clear comes. The clear has to end the watch
    // and drop that fix, or a corner would turn up in the emptied list.
    await gps.click();
    await sendFix(page, new GeoPoint(31.5001, 72.5001));
    await button(page, 'صاف').click();
    expect(await gps.getAttribute('aria-busy')).toBeNull();
    expect(await watchesRunning(page)).toBe(0);
    await page.waitForTimeout(300);
    expect(await cornerCount(page)).toBe('0 کونے');
  });

  it('brings a corner taken off the map into view, and keeps its number readable under the own position', async () => {
    const { page } = await openWithHandGps();
    const here = new GeoPoint(31.5, 72.5);
    await answerFix(page, here, 40);
    await page.locator('.status-chip').waitFor({ state: 'detached' });
    // The map is centred on the first fix, so the own position is looked for in the middle of the
    // screen. A sample 45 px to the right lies inside the accuracy disc and one 120 px to the
    // right lies outside.
    const [cx, cy] = [Math.round(PHONE.width / 2), Math.round(PHONE.height / 2)];
    // The fix's accuracy: a faint blue disc of 40 m around the own position (about 78 px here).
    await expectPixel(page, cx + 45, cy, [61, 80, 72], 6);
    await expectPixel(page, cx + 120, cy, TILE_RGB);

    await button(page, 'میرا مقام').click();
    await sendGoodFixes(page, here, 3);
    await expect.poll(() => cornerCount(page)).toBe('1 کونا');
    // The corner dot stays whole on top, the own position a blue ring around it.
    await expectPixel(page, cx + 7, cy, BRAND_GREEN, 12);
    await expectPixel(page, cx, cy - 14, BLUE_A200, 12);

    // 500 m east is well off the screen at zoom 18: a short pan brings it to the middle.
    await button(page, 'میرا مقام').click();
    // At this latitude 0.0053° of longitude is about 503 m. At zoom 18 a pixel covers about 0.51
    // m, so the corner lies nearly 990 px to the right of the first one.
    await sendGoodFixes(page, new GeoPoint(31.5, 72.5053), 3);
    await expect.poll(() => cornerCount(page)).toBe('2 کونے');
    const clear = await clearArea(page);
    // The credit, at the right, leaves the middle clear down to the panel; the top row's empty
    // part, up to the screen's top.
    const panelTop = await page
      .locator(`${SCREEN} .panel`)
      .evaluate((e) => e.getBoundingClientRect().top);
    const [x, y] = [Math.round(clear.width / 2), Math.round(panelTop / 2)];
    await expectPixel(page, x + 7, y, BRAND_GREEN, 12);
    await expectPixel(page, x, y - 14, BLUE_A200, 12);
  });

  it('shows the opening view’s imagery after a while when the first fix does not come', async () => {
    const { page, tiles, context } = await openApp({ permissions: ['geolocation'] });
    await handGeolocation(context);
    // When the measuring screen appeared, in the page's own time.
    await context.addInitScript(() => {
      // Runs ahead of the page's own scripts and watches the document itself, as its elements may
      // not exist yet. The first measuring screen outside a warm-up element sets the time, and
      // disconnecting keeps later changes from setting it again.
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('.measure:not([data-warm-up] *)')) return;
        Object.defineProperty(window, '__openedAt', { value: performance.now() });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await startMeasuring(page);
    await expect.poll(() => tiles.length, { timeout: 8000 }).toBeGreaterThan(0);
    // Tiles of a single zoom level, 6, mean that the opening view was loaded and no closer one
    // was.
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([6]));
    // Resource start times and performance.now() count from the same origin, so their difference
    // is the wait as the page saw it, free of delays between test and browser.
    const waited = await page.evaluate(() => {
      const first = Math.min(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/World_Imagery/'))
          .map((e) => e.startTime),
      );
      return first - (window as unknown as { __openedAt: number }).__openedAt;
    });
    expect(waited).toBeGreaterThan(2500);
  });

  it('shows the imagery while the location prompt stays open, without waiting for a fix', async () => {
    // A first visit: the permission is still to be asked, and the prompt is left unanswered.
    const { page, tiles, context } = await openApp();
    await handGeolocation(context);
    // The wait for a first fix never runs out here: only the prompt can let the imagery through.
    await endlessFirstFixWait(context);
    // Whatever permission is asked about, the answer is that the user has still to decide, which
    // stands for a prompt left open.
    await context.addInitScript(() => {
      navigator.permissions.query = async () => ({ state: 'prompt' }) as PermissionStatus;
    });
    await page.reload();
    await startMeasuring(page);
    await expect.poll(() => fixesWaiting(page)).toBeGreaterThan(0);
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([6]));
    // The request is still unanswered after the tiles were asked for, so it was not a fix that let
    // the imagery through.
    expect(await fixesWaiting(page)).toBeGreaterThan(0);
    await expectPixel(page, Math.round(PHONE.width / 2), 300, TILE_RGB, 12);
  });

  it('leaves a map and a corner for each tap on it when taps stream in as the screen opens', async () => {
    const { page, context } = await openApp({ permissions: ['geolocation'] });
    // Which taps came down on the map itself, once it was there.
    await context.addInitScript((screen) => {
      const w = window as unknown as { __onMap: number };
      w.__onMap = 0;
      // Listens in the capture phase, before handlers on the map can stop the event. Taps that
      // land before the map exists are not counted, so the expected number of corners comes from
      // what really happened.
      addEventListener(
        'pointerdown',
        (event) => {
          if ((event.target as Element).closest?.(`${screen} .ol-viewport`)) w.__onMap++;
        },
        true,
      );
    }, SCREEN);
    await page.reload();
    await page.getByRole('button', { name: 'زمین ناپیں' }).tap();
    // Each at a place of its own, far enough apart that no two make a double tap, in the map's
    // part of the screen.
    for (let i = 0; i < 40; i++) {
      // Six columns 50 px apart, from x 60 to 310, with a new row every sixth tap. The last one, i
      // = 39, falls in column 3 of row 6, at (210, 450).
      const [x, y] = [60 + 50 * (i % 6), 150 + 50 * Math.floor(i / 6)];
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(50);
    }
    await page.locator(`${SCREEN} .map .ol-viewport`).waitFor();
    const onMap = await page.evaluate(() => (window as unknown as { __onMap: number }).__onMap);
    expect(onMap).toBeGreaterThan(0);
    // The count must equal the taps the map received: fewer means some were lost during opening,
    // more means some were counted twice.
    await expect.poll(() => cornerCount(page)).toBe(`${onMap} کونے`);
    await expect.poll(() => drawnBox(page)).not.toBeNull();
  });

  it.each<[string, (page: Page, tiles: TileRequest[]) => Promise<void>]>([
    [
      'by a drag',
      async (page) => {
        await page.mouse.move(200, 300);
        await page.mouse.down();
        await page.mouse.move(260, 330, { steps: 5 });
        await page.mouse.up();
      },
    ],
    [
      'by a one-finger zoom',
      async (page, tiles) => {
        // The finger stays down until the returned function is called, so the zoom and the lift
        // are separate steps.
        const lift = await oneFingerZoom(page, 200, 300, 100);
        await lift();
        // Imagery is asked for as soon as the finger lifts, with no fix yet.
        await expect.poll(() => tiles.length).toBeGreaterThan(0);
      },
    ],
  ])(
    'leaves the camera where the user moved it %s when the first fix comes late',
    async (_name, move) => {
      const { page, tiles } = await openWithHandGps();
      await move(page, tiles);
      await answerFix(page, new GeoPoint(31.45, 73.13));
      await page.locator('.status-chip').waitFor({ state: 'detached' });
      // Leaves time for a camera movement towards the fix to start and ask for its tiles, which
      // the check on the zoom levels would then catch.
      await page.waitForTimeout(800);
      // Moving the map showed its imagery at once, and the fix did not take it away.
      expect(tiles.length).toBeGreaterThan(0);
      // The opening view uses zoom 6, so 7 leaves room for the user's own zoom. A camera that went
      // to the fix would have asked for closer tiles.
      expect(tiles.some((t) => t.z > 7)).toBe(false);
    },
  );
});

describe('the screen wake lock', () => {
  it('is taken while the measuring screen is open and let go when it closes', async () => {
    const app = await openApp();
    // A recorder in place of the browser's lock, which a headless page may not grant.
    await app.context.addInitScript(() => {
      const log: string[] = [];
      Object.defineProperty(window, '__wakeLock', { value: log });
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request: async (type: string) => {
            log.push(`request ${type}`);
            // Imitates the object a real request resolves to, including the released flag that
            // code holding the lock may look at.
            const sentinel = {
              released: false,
              release: async () => {
                sentinel.released = true;
                log.push('release');
              },
            };
            return sentinel;
          },
        },
      });
    });
    const { page } = app;
    await page.reload();
    const log = () =>
      page.evaluate(() => (window as unknown as { __wakeLock: string[] }).__wakeLock);
    await home(page).waitFor();
    expect(await log()).toEqual([]);
    await startMeasuring(page);
    await expect.poll(log).toEqual(['request screen']);
    await button(page, 'پیمائش بند کریں').click();
    await home(page).waitFor();
    // The whole log is compared, so a second request or a second release would fail as surely as a
    // missing one.
    await expect.poll(log).toEqual(['request screen', 'release']);
  });
});
