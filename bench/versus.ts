// The app against the peer page, side by side: each figure alternates between the two in fresh
// pages (app first, then peer first), and keeps the median of its runs, their range, and how many
// runs answered at all.
import type { CDPSession, Page } from 'playwright-core';
import { GeoPoint } from '../src/measure/core/geoPoint';
import { encodeMeasure, MEND_TIP_KEY } from '../src/measure/services/measureStore';
import {
  type BenchBrowser,
  jsHeapMB,
  type Look,
  memoryMB,
  type Phone,
  type PhoneOptions,
  type Probe,
  percentiles,
  readLog,
  TILE_BYTES,
} from './browser';
import { changeCosts, FRAME_US, sinceMs, toTrace } from './frames';

export type Kind = 'app' | 'peer';
export const KINDS: Kind[] = ['app', 'peer'];
/** Whether the peer is measured beside the app (not where the app is held to a build of its own). */
let withPeer = true;
/** Measures the app alone from here on: bench:check holds it to its base, not to the peer. */
export function leavePeerOut(): void {
  withPeer = false;
}
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const OPEN = 'زمین ناپیں';
const UNDO = 'واپس';
/** How long the home screen is up before the press: long enough to take its fix and ready the map. */
const HOME_MS = 2500;
/** A frame shows imagery once this share of it is the imagery tile. */
const IMAGERY_SHARE = 0.25;
/**
 * A probe shows a numbered corner once this share of it is the corners' solid green: an outline
 * crossing it reaches about a sixth.
 */
const CORNER_SHARE = 0.5;
/** A probe shows a mark (the app's provisional mark, or a corner) once this share of it is green. */
const MARK_SHARE = 0.3;

/** One run's figures; null where that run gave no answer. */
export type Sample = Record<string, number | null>;

export interface Figure {
  median: number;
  min: number;
  max: number;
  /** Runs that gave a figure, of all runs. */
  answered: number;
  runs: number;
}

export function figure(samples: Sample[], key: string): Figure {
  const values = samples
    .map((s) => s[key])
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b);
  const mid = Math.floor(values.length / 2);
  const median = !values.length
    ? Number.NaN
    : values.length % 2
      ? (values[mid] as number)
      : ((values[mid - 1] as number) + (values[mid] as number)) / 2;
  return {
    median,
    min: values[0] ?? Number.NaN,
    max: values.at(-1) ?? Number.NaN,
    answered: values.length,
    runs: samples.length,
  };
}

/** Runs `measure` RUNS times for each kind, turn about; a run that fails answers nothing. */
export async function alternate(
  what: string,
  measure: (kind: Kind) => Promise<Sample>,
  kinds: Kind[] = withPeer ? KINDS : ['app'],
): Promise<Record<Kind, Sample[]>> {
  const runs: Record<Kind, Sample[]> = { app: [], peer: [] };
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? [...kinds].reverse() : kinds;
    for (const kind of order) {
      try {
        runs[kind].push(await measure(kind));
      } catch (error) {
        console.error(
          `  ${what}, ${kind}, run ${i + 1}: ${(error as Error).message.split('\n')[0]}`,
        );
        runs[kind].push({});
      }
    }
  }
  return runs;
}

export async function withPhone<T>(
  browser: BenchBrowser,
  url: string,
  options: PhoneOptions,
  use: (phone: Phone) => Promise<T>,
): Promise<T> {
  const phone = await browser.phone(url, options);
  try {
    return await use(phone);
  } finally {
    await phone.context.close();
  }
}

/** Taps the centre of an element with a finger, without waiting on the page. */
async function tapOn(page: Page, name: string): Promise<void> {
  const box = await page.getByRole('button', { name }).boundingBox();
  if (!box) throw new Error(`no button ${name}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until `check` holds in the page, or `ms` have passed; says which. */
async function until(page: Page, check: () => boolean, ms: number): Promise<boolean> {
  try {
    await page.waitForFunction(check, undefined, { timeout: ms, polling: 100 });
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Opening: from the press on the home screen's button to imagery on the screen.

/**
 * The home screen up a while (long enough to take its fix and ready the map), then the press, and
 * the screen's frames from then on: when imagery is first visible, the blocking time and the tiles
 * asked for and delivered in the 3 s after the press (no gesture meanwhile).
 */
export async function opening(
  browser: BenchBrowser,
  url: string,
  options: PhoneOptions,
  countTiles = false,
): Promise<Sample> {
  return withPhone(browser, url, options, async ({ page, tiles }) => {
    await page.getByRole('button', { name: OPEN }).waitFor();
    await page.waitForTimeout(HOME_MS);
    let pressed = 0;
    const trace = await browser.trace(page, async () => {
      pressed = Date.now();
      await tapOn(page, OPEN);
      // Until imagery has come and been shown a while, and the tiles' 3 s are over where they
      // are counted.
      const deadline = pressed + 12_000;
      while (Date.now() < deadline) {
        const first = tiles.find((t) => t.served && t.at >= pressed);
        if (first && Date.now() - first.at > 1000 && (!countTiles || Date.now() - pressed > 3000))
          break;
        await page.waitForTimeout(100);
      }
    });
    const log = await readLog(page);
    const press = log.down[0];
    if (press === undefined) throw new Error('the press never reached the page');
    const looks = await browser.look(trace.frames);
    const from = toTrace(trace, press);
    const shown = trace.frames.findIndex(
      (f, i) => f.ts >= from && (looks[i] as Look).imagery >= IMAGERY_SHARE,
    );
    const inWindow = tiles.filter((t) => t.at >= pressed && t.at < pressed + 3000);
    return {
      visibleMs:
        shown < 0 ? null : sinceMs(trace, (trace.frames[shown] as { ts: number }).ts, press),
      blockingMs: log.long
        .filter(([start]) => start >= press && start < press + 3000)
        .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
      tileRequests: countTiles ? inWindow.length : null,
      tileKB: countTiles ? (inWindow.filter((t) => t.served).length * TILE_BYTES) / 1024 : null,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Measurements kept for the tab: both sides open straight back onto them after a reload.

/** The field's centre: north of where the phone stands, so that its own dot is off the screen. */
const CENTRE = { latitude: 31.5015, longitude: 72.5 };

/** `n` corners round a field of about 120 × 120 m, in order (a convex ring). */
export function ring(n: number): GeoPoint[] {
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    return new GeoPoint(
      CENTRE.latitude + 0.00055 * Math.sin(a),
      CENTRE.longitude + 0.00065 * Math.cos(a),
    );
  });
}

/** `n` corners on the same ring, in an order that crosses itself at nearly every edge. */
export function crossing(n: number): GeoPoint[] {
  const golden = Math.PI * (3 - Math.sqrt(5));
  return Array.from({ length: n }, (_, i) => {
    const a = i * golden;
    return new GeoPoint(
      CENTRE.latitude + 0.00055 * Math.sin(a),
      CENTRE.longitude + 0.00065 * Math.cos(a),
    );
  });
}

/**
 * A visit as a user makes it: the first on this phone (nothing seen yet: the app's mending tip is
 * still to come) or a usual one (the tip seen on an earlier visit, as it is for every later one).
 */
export type Visit = 'first' | 'usual';

/**
 * Keeps `points` as the side's measurement for the tab, as the side itself would have kept them;
 * on a usual visit the app's mending tip has been seen before.
 */
async function keep(
  page: Page,
  kind: Kind,
  points: GeoPoint[],
  visit: Visit = 'usual',
): Promise<void> {
  const [key, text, state, name] =
    kind === 'app'
      ? ['tolvan:measure', encodeMeasure(points, null, 1), { screen: 'measure' }, 'tolvan:m=1.1']
      : ['peer:corners', JSON.stringify(points.map((p) => [p.latitude, p.longitude])), null, ''];
  await page.evaluate(
    ([key, text, state, name, tip]) => {
      if (tip) localStorage.setItem(tip, '1');
      sessionStorage.setItem(key, text);
      // The tab's name counts the app's writes: this copy is the last one.
      if (name) window.name = name;
      history.replaceState(state, '');
    },
    [key, text, state, name, kind === 'app' && visit === 'usual' ? MEND_TIP_KEY : ''] as const,
  );
}

const cornersShown = (page: Page, n: number, ms: number) =>
  until(
    page,
    new Function(
      `return Number.parseInt(document.querySelector('.corner-count')?.textContent ?? '', 10) === ${n};`,
    ) as () => boolean,
    ms,
  );

/** A phone on the side's measuring screen with `points` restored, settled. */
export async function restored(page: Page, kind: Kind, points: GeoPoint[]): Promise<void> {
  await page.getByRole('button', { name: OPEN }).waitFor();
  await keep(page, kind, points);
  await page.reload();
  if (!(await cornersShown(page, points.length, 60_000)))
    throw new Error('the corners never came back');
  await page.waitForTimeout(2000);
}

/**
 * From the reload's start to the first frame that shows the corners (as much of their green as the
 * screen shows once settled), and the longest task meanwhile.
 */
export async function reload(
  browser: BenchBrowser,
  url: string,
  kind: Kind,
  points: GeoPoint[],
  visit: Visit = 'usual',
): Promise<Sample> {
  return withPhone(browser, url, { cpu: 4 }, ({ page }) =>
    reloadOnto(browser, page, kind, points, visit),
  );
}

/** As `reload`, on a phone that is open on the side's home screen; it is left on the corners. */
async function reloadOnto(
  browser: BenchBrowser,
  page: Page,
  kind: Kind,
  points: GeoPoint[],
  visit: Visit = 'usual',
): Promise<Sample> {
  await page.getByRole('button', { name: OPEN }).waitFor();
  await keep(page, kind, points, visit);
  const trace = await browser.trace(page, async () => {
    await page.reload({ waitUntil: 'commit' });
    if (!(await cornersShown(page, points.length, 60_000))) return;
    await page.waitForTimeout(1500);
  });
  const log = await readLog(page);
  // The corners inside the map, clear of either side's controls, as the settled screen shows
  // them (their green, their borders' white); a frame shows them once it has 90 % of those very
  // pixels in corner colours, and is no blank white screen.
  const band = { top: 70, bottom: 440 };
  const last = trace.frames.at(-1);
  const [settled] = last ? await browser.look([last], [], { ...band, keep: true }) : [];
  const mask = { ...band, at: settled?.cornerAt ?? [] };
  const looks = await browser.look(trace.frames, [], mask);
  const shown =
    mask.at.length < 20
      ? -1
      : trace.frames.findIndex((f, i) => {
          const look = looks[i] as Look;
          return f.ts >= trace.origin && look.inMask >= 0.9 && look.whiteOutside < 0.3;
        });
  const shownMs =
    shown < 0 ? null : ((trace.frames[shown] as { ts: number }).ts - trace.origin) / 1000;
  return {
    shownMs,
    // Through the frame that shows them and the three after it, where their drawing is finished.
    longestMs: log.long
      .filter(([start]) => shownMs === null || start < shownMs + (3 * FRAME_US) / 1000)
      .reduce((most, [, d]) => Math.max(most, d), 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Taps on the map.

/** Places for taps on the map, 56 px or more apart (further than a double tap reaches). */
const SPOTS: Probe[] = [];
for (let y = 250; y <= 390; y += 70)
  for (let x = 110; x <= 250; x += 70) SPOTS.push({ x, y, r: 9 });

/**
 * A reload onto `n` corners (as `reload`), then taps on the map one at a time: from each finger up
 * to the first frame with a mark where it was lifted (the app's provisional mark, the peer's
 * corner), and to the first with the numbered corner drawn there; then, at 1 000 corners or more,
 * the JS heap and the renderer's private memory.
 */
export async function fingerUp(
  browser: BenchBrowser,
  url: string,
  kind: Kind,
  n: number,
  taps = 5,
): Promise<Sample> {
  return withPhone(browser, url, { cpu: 4 }, async ({ page, cdp }) => {
    // The reload onto the corners is measured on the way.
    const reloaded = await reloadOnto(browser, page, kind, ring(n));
    if (reloaded.shownMs === null) throw new Error('the corners never came back');
    const spots = SPOTS.slice(0, taps);
    const before = (await readLog(page)).up.length;
    const trace = await browser.trace(page, async () => {
      for (const spot of spots) {
        await page.touchscreen.tap(spot.x, spot.y);
        await page.waitForTimeout(900);
      }
    });
    const ups = (await readLog(page)).up.slice(before);
    const looks = await browser.look(trace.frames, spots);
    const firstFrame = (i: number, shows: (look: Look) => boolean) => {
      const up = ups[i];
      if (up === undefined) return null;
      const from = toTrace(trace, up);
      const at = trace.frames.findIndex((f, j) => f.ts >= from && shows(looks[j] as Look));
      return at < 0 ? null : sinceMs(trace, (trace.frames[at] as { ts: number }).ts, up);
    };
    const numbered: number[] = [];
    const marked: number[] = [];
    spots.forEach((_, i) => {
      const corner = firstFrame(i, (l) => (l.probes[i]?.solid ?? 0) >= CORNER_SHARE);
      const mark = firstFrame(
        i,
        (l) => (l.probes[i]?.mark ?? 0) >= MARK_SHARE || (l.probes[i]?.solid ?? 0) >= CORNER_SHARE,
      );
      if (corner !== null) numbered.push(corner);
      if (mark !== null) marked.push(mark);
    });
    const sample: Sample = {
      ...reloaded,
      numberedMs: numbered.length === spots.length ? percentiles(numbered).median : null,
      markMs: marked.length === spots.length ? percentiles(marked).median : null,
    };
    if (n >= 1000) {
      // As the page stands once the taps are drawn: then collected, settled a second, and read three
      // times a third of a second apart (the median of each).
      const first = memoryMB(trace.pid);
      sample.heapMB = await jsHeapMB(cdp);
      await page.waitForTimeout(1000);
      const reads: { private: number; pss: number }[] = [];
      for (let i = 0; i < 3; i++) {
        if (i) await page.waitForTimeout(333);
        reads.push(memoryMB(trace.pid));
      }
      const middle = (key: 'private' | 'pss') =>
        reads.map((r) => r[key]).sort((a, b) => a - b)[1] as number;
      sample.privateAtOnceMB = first.private;
      sample.privateMB = middle('private');
      sample.pssMB = middle('pss');
      // The same process at the same moment, by Chromium's own counters: a second account that
      // any harness reading the browser's memory dumps (its task manager, DevTools) gets.
      const dump = await browser.memoryDump(trace.pid);
      sample.footprintMB = dump.footprintMB;
      // Each allocator's MB as a figure of its own (`mb:partition_alloc`, `mb:cc`, …).
      for (const [name, mb] of Object.entries(dump.allocatorsMB)) sample[`mb:${name}`] = mb;
      // The canvases the page keeps at rest, in screens' worth of pixels (a full screen at 2× is
      // about 4 MB).
      sample.canvasScreens = await page.evaluate(() => {
        let pixels = 0;
        for (const canvas of document.querySelectorAll('canvas'))
          pixels += canvas.width * canvas.height;
        return pixels / (innerWidth * devicePixelRatio * innerHeight * devicePixelRatio);
      });
    }
    return sample;
  });
}

/**
 * With `points` restored, seven taps on the map one at a time, then (the app only: the peer has no
 * undo) three presses of «واپس»: for each change, the longest main-thread task from its finger up
 * through the frame that shows its count and the three frames after it. The run's figures are the
 * p95 over the taps and over the undos.
 */
export async function framesAfterChange(
  browser: BenchBrowser,
  url: string,
  kind: Kind,
  points: GeoPoint[],
): Promise<Sample> {
  return withPhone(browser, url, { cpu: 4 }, async ({ page }) => {
    await restored(page, kind, points);
    await page.evaluate(() => {
      const w = window as unknown as { __counted: number[] };
      w.__counted = [];
      const counter = document.querySelector('.corner-count') as Element;
      new MutationObserver(() => w.__counted.push(performance.now())).observe(counter, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // Found before the trace: finding it runs the driver's own script in the page.
    const undo =
      kind === 'app' ? await page.getByRole('button', { name: UNDO }).boundingBox() : null;
    const before = (await readLog(page)).up.length;
    const trace = await browser.trace(page, async () => {
      for (const spot of SPOTS.slice(0, 7)) {
        await page.touchscreen.tap(spot.x, spot.y);
        await page.waitForTimeout(700);
      }
      for (let i = 0; undo && i < 3; i++) {
        await page.touchscreen.tap(undo.x + undo.width / 2, undo.y + undo.height / 2);
        await page.waitForTimeout(700);
      }
    });
    const counted = await page.evaluate(
      () => (window as unknown as { __counted: number[] }).__counted,
    );
    const log = await readLog(page);
    const costs = changeCosts(trace, log.long, log.up.slice(before), counted);
    const p95 = (values: (number | null)[]) =>
      values.length && values.every((v) => v !== null) ? percentiles(values as number[]).p95 : null;
    return { tapMs: p95(costs.slice(0, 7)), undoMs: kind === 'app' ? p95(costs.slice(7)) : null };
  });
}

/** Places for a stream of taps, 60 px apart, inside the map on both sides. */
const STREAM_SPOTS: Probe[] = [];
for (let y = 230; y <= 350; y += 60)
  for (let x = 90; x <= 270; x += 60) STREAM_SPOTS.push({ x, y, r: 9 });
/** A tap of the stream counts as drawn once its dot is on the screen within this long. */
export const STREAM_WAIT_MS = 5000;

/**
 * On the measuring screen at rest (three corners put back), at 10× CPU, a tap every `everyMs` at a
 * place of its own, each sent on time whether or not the page has handled the last: from each
 * finger up to the first frame with its numbered dot, p50 and p95 over the taps (a tap never drawn
 * counts as endless), and the share of the taps drawn within `STREAM_WAIT_MS`.
 */
export async function tapStream(
  browser: BenchBrowser,
  url: string,
  kind: Kind,
  everyMs: number,
): Promise<Sample> {
  return withPhone(browser, url, { cpu: 10 }, async ({ page, cdp }) => {
    await restored(page, kind, ring(3));
    const spots = STREAM_SPOTS;
    const before = (await readLog(page)).up.length;
    const trace = await browser.trace(page, async () => {
      await sendTaps(cdp, spots, everyMs);
      await page.waitForTimeout(STREAM_WAIT_MS);
    });
    const ups = (await readLog(page)).up.slice(before);
    const looks = await browser.look(trace.frames, spots);
    const times = spots.map((_, i) => {
      const up = ups[i];
      if (up === undefined) return Number.POSITIVE_INFINITY;
      const from = toTrace(trace, up);
      const at = trace.frames.findIndex(
        (f, j) => f.ts >= from && ((looks[j] as Look).probes[i]?.solid ?? 0) >= CORNER_SHARE,
      );
      const ms =
        at < 0 ? Number.POSITIVE_INFINITY : sinceMs(trace, (trace.frames[at] as Frame).ts, up);
      return ms <= STREAM_WAIT_MS ? ms : Number.POSITIVE_INFINITY;
    });
    const { median, p95 } = percentiles(times);
    const finite = (v: number) => (Number.isFinite(v) ? v : null);
    return {
      p50Ms: finite(median),
      p95Ms: finite(p95),
      drawn: times.filter(Number.isFinite).length / spots.length,
    };
  });
}

type Frame = { ts: number };

/**
 * A tap at each of `spots`, one every `everyMs`: each tap's finger down and up are sent together,
 * on time, whether or not the page has handled the last (a busy page finds them queued, as a
 * phone's would be).
 */
async function sendTaps(cdp: CDPSession, spots: Probe[], everyMs: number): Promise<void> {
  const sent: Promise<unknown>[] = [];
  const touch = (type: 'touchStart' | 'touchEnd', spot: Probe) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: spot.x, y: spot.y }],
    });
  await new Promise<void>((resolve) => {
    spots.forEach((spot, i) => {
      setTimeout(
        () => {
          sent.push(touch('touchStart', spot), touch('touchEnd', spot));
          if (i === spots.length - 1) resolve();
        },
        everyMs * (i + 1),
      );
    });
  });
  await Promise.allSettled(sent);
}

/**
 * Taps every 50 ms from the press on, at 10× CPU, each at a place of its own: from the press to the
 * first frame with imagery, and the corners made against the taps after that frame (a share of 1:
 * at least one corner for each of them).
 */
export async function tapsWhileOpening(browser: BenchBrowser, url: string): Promise<Sample> {
  return withPhone(browser, url, { cpu: 10 }, async ({ page, cdp }) => {
    await page.getByRole('button', { name: OPEN }).waitFor();
    await page.waitForTimeout(HOME_MS);
    // Inside the map on both sides, clear of the app's controls and panel.
    const spots: Probe[] = [];
    for (let y = 110; y <= 390; y += 40)
      for (let x = 70; x <= 330; x += 52) spots.push({ x, y, r: 9 });
    const trace = await browser.trace(page, async () => {
      await tapOn(page, OPEN);
      await sendTaps(cdp, spots, 50);
      await page.waitForTimeout(1500);
    });
    const log = await readLog(page);
    const [press, ...taps] = log.down;
    if (press === undefined) throw new Error('the press never reached the page');
    const looks = await browser.look(trace.frames, spots);
    const from = toTrace(trace, press);
    const shown = trace.frames.findIndex(
      (f, i) => f.ts >= from && (looks[i] as Look).imagery >= IMAGERY_SHARE,
    );
    if (shown < 0) return { mapMs: null, answered: null };
    const mapTs = (trace.frames[shown] as { ts: number }).ts;
    const later = taps.filter((t) => toTrace(trace, t) > mapTs).length;
    // Taps before the map may be kept or dropped; every one after it must make a corner.
    const corners = Number.parseInt((await page.locator('.corner-count').textContent()) ?? '0', 10);
    return {
      mapMs: sinceMs(trace, mapTs, press),
      answered: later ? Math.min(1, corners / later) : null,
      laterTaps: later,
      corners,
      taps: taps.length,
    };
  });
}

/** Frame-to-frame times while a finger drags the map to and fro over `points`; the run's p95. */
export async function panning(
  browser: BenchBrowser,
  url: string,
  kind: Kind,
  points: GeoPoint[],
): Promise<Sample> {
  return withPhone(browser, url, { cpu: 4 }, async ({ page }) => {
    await restored(page, kind, points);
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[] };
      w.__frames = [];
      let last = 0;
      const tick = (t: number) => {
        if (last) w.__frames.push(t - last);
        last = t;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const end = Date.now() + 3000;
    await page.mouse.move(180, 330);
    await page.mouse.down();
    for (let s = 0; Date.now() < end; s++) {
      await page.mouse.move(180 + 120 * Math.sin(s / 15), 330 + 60 * Math.sin(s / 23));
    }
    await page.mouse.up();
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: number[] }).__frames,
    );
    return { p95Ms: frames.length ? percentiles(frames).p95 : null };
  });
}
