// Mending a corner, on the app alone (the peer cannot): a held press → the picked corner drawn,
// the frames while a picked corner is dragged, and a put-down → the area text and the dot.
import type { CDPSession, Page } from 'playwright-core';
import type { GeoPoint } from '../src/measure/core/geoPoint';
import { HOLD_MARK } from '../src/measure/map/pickGesture';
import { type BenchBrowser, type Look, percentiles, readLog, type Trace } from './browser';
import { dragJudged, FRAME_MS, type MendingRow } from './mendingRows';
import { alternate, crossing, figure, restored, ring, type Sample, withPhone } from './versus';

/** The app holds a press this long before it picks a corner up. */
const HOLD_MS = 500;
/**
 * A probe on the picked corner's middle sees its solid green (the picked dot is 36 px across);
 * an ordinary dot's white border, or the white borders of a dense ring of them, keep a probe
 * there well below this.
 */
const PICKED_SHARE = 0.8;
const PICKED_PROBE_PX = 12;
/** A probe shows a numbered corner once this share of it is the corners' solid green. */
const CORNER_SHARE = 0.5;
const PICK_NOTICE = /^کونا \d+ — /;

const toTrace = (trace: Trace, pageMs: number) => trace.origin + pageMs * 1000;

/** One finger on the screen through the DevTools protocol, as a phone's touch screen sends it. */
function touch(cdp: CDPSession) {
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
}

/**
 * The middle of the east-most corner dot, in CSS pixels, read from the measurement layer's canvas:
 * the corner a held press there picks up (on a ring of a thousand the next one is a pixel away).
 */
async function eastCorner(page: Page): Promise<{ x: number; y: number }> {
  const spot = await page.evaluate(() => {
    const canvas = document.querySelector('canvas.measure-dots') as HTMLCanvasElement | null;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || canvas.width === 0) return null;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // The dots' solid brand green, opaque: neither the fill's tint nor the own position's blue.
    const green = (i: number) =>
      data[i + 3] === 255 &&
      Math.abs((data[i] as number) - 31) < 12 &&
      Math.abs((data[i + 1] as number) - 138) < 12 &&
      Math.abs((data[i + 2] as number) - 76) < 12;
    let east = -1;
    let sum = 0;
    let count = 0;
    for (let x = width - 1; x >= 0 && (east < 0 || x >= east - 1); x--) {
      for (let y = 0; y < height; y++) {
        if (!green(4 * (y * width + x))) continue;
        if (east < 0) east = x;
        sum += y;
        count++;
      }
    }
    if (east < 0) return null;
    const at = canvas.getBoundingClientRect();
    const ratio = canvas.width / at.width;
    // The dot's green reaches 10 px from its middle, its white border 2 px further.
    return { x: at.left + east / ratio - 10, y: at.top + sum / count / ratio };
  });
  if (!spot) throw new Error('no corner on the screen');
  return spot;
}

type Finger = ReturnType<typeof touch>;

/** A phone (4× CPU) on the app with `points` restored and settled, and a finger on its screen. */
function onRestored(
  browser: BenchBrowser,
  url: string,
  points: GeoPoint[],
  use: (page: Page, send: Finger) => Promise<Sample>,
): Promise<Sample> {
  return withPhone(browser, url, { cpu: 4 }, async ({ page, cdp }) => {
    await restored(page, 'app', points);
    return use(page, touch(cdp));
  });
}

const noticeShown = (page: Page) =>
  page
    .getByRole('status')
    .filter({ hasText: PICK_NOTICE })
    .waitFor({ timeout: 10_000 })
    .then(
      () => true,
      () => false,
    );

/**
 * With a ring of `points` restored, holds a press on a corner: from the hold's end (the press
 * plus 500 ms) to the first frame that shows the corner picked up. Three holds a run, the median.
 */
export async function pickDrawn(
  browser: BenchBrowser,
  url: string,
  points: GeoPoint[],
): Promise<Sample> {
  return onRestored(browser, url, points, async (page, send) => {
    const times: number[] = [];
    const sinceMark: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Found again each time: a notice coming over a corner moves the map off it.
      const spot = await eastCorner(page);
      const before = (await readLog(page)).down.length;
      const trace = await browser.trace(page, async () => {
        await send('touchStart', spot.x, spot.y);
        await page.waitForTimeout(HOLD_MS + 400);
        await send('touchEnd');
        await noticeShown(page);
      });
      const down = (await readLog(page)).down[before];
      const mark = await page.evaluate(
        (name) => performance.getEntriesByName(name).at(-1)?.startTime ?? null,
        HOLD_MARK,
      );
      const looks = await browser.look(trace.frames, [{ ...spot, r: PICKED_PROBE_PX }]);
      if (down === undefined) continue;
      const from = toTrace(trace, down + HOLD_MS);
      const at = trace.frames.findIndex(
        (f, j) => f.ts >= from && ((looks[j] as Look).probes[0]?.solid ?? 0) >= PICKED_SHARE,
      );
      const shown = at < 0 ? null : (trace.frames[at] as { ts: number }).ts;
      if (shown !== null) times.push((shown - from) / 1000);
      if (shown !== null && mark !== null) sinceMark.push((shown - toTrace(trace, mark)) / 1000);
      // Put it down where it was, for the next hold.
      await page.getByRole('button', { name: 'منسوخ', exact: true }).click();
      await page.waitForTimeout(500);
    }
    return {
      pickedMs: times.length === 3 ? percentiles(times).median : null,
      sinceHoldMarkMs: sinceMark.length === 3 ? percentiles(sinceMark).median : null,
    };
  });
}

/**
 * With `points` restored, picks a corner up and drags it about for two seconds: the time between
 * frames from the first move until the frame after the last (the frame that paints each position
 * is one of them), its p95.
 */
export async function dragFrames(
  browser: BenchBrowser,
  url: string,
  points: GeoPoint[],
): Promise<Sample> {
  return onRestored(browser, url, points, async (page) => {
    const spot = await eastCorner(page);
    // A mouse, as the panning figure drives the map: the protocol's touches come too slowly to
    // fill every frame.
    await page.mouse.move(spot.x, spot.y);
    await page.mouse.down();
    if (!(await noticeShown(page))) throw new Error('no corner was picked up');
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __on: boolean };
      w.__frames = [];
      w.__on = true;
      let last = 0;
      const tick = (t: number) => {
        if (!w.__on) return;
        if (last) w.__frames.push(t - last);
        last = t;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const end = Date.now() + 2000;
    for (let s = 1; Date.now() < end; s++) {
      await page.mouse.move(spot.x - 60 + 60 * Math.cos(s / 10), spot.y + 60 * Math.sin(s / 10));
    }
    await page.waitForTimeout(100);
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __on: boolean };
      w.__on = false;
      return w.__frames;
    });
    await page.mouse.up();
    return { p95Ms: frames.length ? percentiles(frames).p95 : null };
  });
}

/**
 * With `points` restored, picks a corner up and puts it down with a tap elsewhere, five times: in
 * how many frames after the one that shows the dot in its new place the area text changed (0: the
 * same frame). The run's figure is the most over its put-downs.
 */
export async function putDownFrames(
  browser: BenchBrowser,
  url: string,
  points: GeoPoint[],
): Promise<Sample> {
  return onRestored(browser, url, points, async (page, send) => {
    const area = await page.locator('.area-text').boundingBox();
    if (!area) throw new Error('no area text');
    // The area text's band: its white changes where its glyphs do.
    const band = { top: Math.floor(area.y), bottom: Math.ceil(area.y + area.height), keep: true };
    // On the map, clear of the pick's notice above the panel.
    const spots = [
      { x: 120, y: 140 },
      { x: 240, y: 140 },
      { x: 120, y: 330 },
      { x: 240, y: 330 },
      { x: 180, y: 240 },
    ];
    const lags: number[] = [];
    for (const target of spots) {
      const spot = await eastCorner(page);
      await send('touchStart', spot.x, spot.y);
      const picked = await noticeShown(page);
      await send('touchEnd');
      if (!picked) continue;
      await page.waitForTimeout(300);
      const before = (await readLog(page)).up.length;
      const trace = await browser.trace(page, async () => {
        await page.touchscreen.tap(target.x, target.y);
        await page.waitForTimeout(900);
      });
      const up = (await readLog(page)).up[before];
      if (up === undefined) continue;
      const frames = trace.frames.filter((f) => f.ts >= toTrace(trace, up));
      const dots = await browser.look(frames, [{ ...target, r: 9 }]);
      const texts = await browser.look(frames, [], band);
      const first = (texts[0] as Look).cornerAt.join();
      const dot = dots.findIndex((l) => (l.probes[0]?.solid ?? 0) >= CORNER_SHARE);
      const text = texts.findIndex((l) => l.cornerAt.join() !== first);
      if (dot >= 0 && text >= 0) lags.push(Math.abs(text - dot));
    }
    return { frames: lags.length === spots.length ? Math.max(...lags) : null };
  });
}

/** Every mending row, or (`drag`) the drag's alone. */
export async function benchMending(
  browser: BenchBrowser,
  url: string,
  step: (what: string) => void,
  rowsOf: 'all' | 'drag' = 'all',
): Promise<MendingRow[]> {
  const rows: MendingRow[] = [];
  const runsOf = async (what: string, measure: () => Promise<Sample>) => {
    step(what);
    return (await alternate(what, measure, ['app'])).app;
  };
  const label = (n: number) => n.toLocaleString('en').replace(',', ' ');
  for (const n of rowsOf === 'all' ? [3, 1000] : []) {
    const samples = await runsOf(`held press → picked corner drawn at ${n} corners, 4× CPU`, () =>
      pickDrawn(browser, url, ring(n)),
    );
    const f = figure(samples, 'pickedMs');
    rows.push({
      what: `Held press → picked corner drawn (from the 500 ms hold's end), ${label(n)} corners, 4× CPU (median of 3 holds a run)`,
      figure: f,
      unit: 'ms',
      target: '≤ 1 frame (16.7 ms)',
      ok: f.answered > 0 && f.median <= FRAME_MS,
    });
    rows.push({
      what: `Held press, ${label(n)} corners: from the app's own hold mark (the hold's timer ran and the corner was picked) → picked corner drawn`,
      figure: figure(samples, 'sinceHoldMarkMs'),
      unit: 'ms',
      target: '',
      ok: undefined,
    });
  }
  for (const n of [100, 2000]) {
    for (const [shape, points] of [
      ['convex', ring(n)],
      ['self-crossing', crossing(n)],
    ] as const) {
      const f = figure(
        await runsOf(`dragging a picked corner at ${n} corners, ${shape}, 4× CPU`, () =>
          dragFrames(browser, url, points),
        ),
        'p95Ms',
      );
      const what = `Dragging a picked corner, ${label(n)} corners, ${shape}, 4× CPU: time between frames, p95`;
      const judged = dragJudged(what, f);
      rows.push({ what, figure: f, unit: 'ms', target: judged?.target ?? '', ok: judged?.ok });
    }
  }
  if (rowsOf === 'drag') return rows;
  const f = figure(
    await runsOf('put down → area text and dot, 3 corners, 4× CPU', () =>
      putDownFrames(browser, url, ring(3)),
    ),
    'frames',
  );
  rows.push({
    what: 'Put down (a tap) → area text updated, in frames after the one that shows the dot there, 3 corners, 4× CPU (most of 5 a run)',
    figure: f,
    unit: 'frames',
    target: '0 (the same frame)',
    ok: f.answered > 0 && f.max === 0,
  });
  return rows;
}
