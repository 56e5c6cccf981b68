// The app against the peer page, side by side: each measurement alternates between the two, in
// fresh pages, and keeps the median of its runs.
import type { Page } from 'playwright-core';
import { addCorners, type BenchBrowser, heapWithDomMB, throttle } from './browser';

export type Kind = 'app' | 'peer';
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** Runs `measure` RUNS times for each kind, turn about (app first, then peer first), and keeps medians. */
async function alternate(measure: (kind: Kind) => Promise<number>): Promise<Record<Kind, number>> {
  const runs: Record<Kind, number[]> = { app: [], peer: [] };
  for (let i = 0; i < RUNS; i++) {
    const order: Kind[] = i % 2 ? ['peer', 'app'] : ['app', 'peer'];
    for (const kind of order) runs[kind].push(await measure(kind));
  }
  return { app: median(runs.app), peer: median(runs.peer) };
}

/** Records, from the press on the open button, long tasks and when imagery tiles arrive. */
function observeOpening() {
  const open = { press: 0, tiles: [] as number[], long: [] as [number, number][] };
  Object.defineProperty(window, '__open', { value: open });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) open.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[])
      if (e.name.includes('/World_Imagery/')) open.tiles.push(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
  addEventListener(
    'pointerdown',
    (e) => {
      if (!open.press && (e.target as Element).closest?.('button')) open.press = e.timeStamp;
    },
    true,
  );
}

interface Opening {
  /** From the press to the first imagery tile in and the main thread quiet after it. */
  readyMs: number;
  /** Blocking time (each long task's excess over 50 ms) from the press until then. */
  blockingMs: number;
}

async function opening(browser: BenchBrowser, url: string, cpu: number): Promise<Opening> {
  const { page, context, cdp } = await browser.phone(url, observeOpening);
  try {
    // The way a user meets it: the home screen has been up a moment (and fetched what it preloads).
    await page.getByRole('button', { name: 'زمین ناپیں' }).waitFor();
    await page.waitForTimeout(3500);
    await throttle(cdp, cpu);
    await page.getByRole('button', { name: 'زمین ناپیں' }).click({ noWaitAfter: true });
    const quietMs = 1500;
    const deadline = Date.now() + 60_000;
    for (;;) {
      const state = await readOpening(page);
      if (state.ready !== null && state.now - state.ready >= quietMs) {
        return { readyMs: state.ready - state.press, blockingMs: state.blocking };
      }
      if (Date.now() > deadline) throw new Error(`${url}: the map never got ready`);
      await page.waitForTimeout(250);
    }
  } finally {
    await context.close();
  }
}

async function readOpening(page: Page) {
  return page.evaluate(() => {
    const open = (
      window as unknown as {
        __open: { press: number; tiles: number[]; long: [number, number][] };
      }
    ).__open;
    const after = open.long.filter(([start]) => start >= open.press);
    const firstTile = open.tiles.filter((t) => t >= open.press).sort((a, b) => a - b)[0];
    const lastLong = Math.max(open.press, ...after.map(([s, d]) => s + d));
    const ready = firstTile === undefined || !open.press ? null : Math.max(firstTile, lastLong);
    const blocking = after
      .filter(([start]) => ready === null || start < ready)
      .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    return { press: open.press, ready, blocking, now: performance.now() };
  });
}

/**
 * From a finger lifted off the map to the frame that first shows any change; and whether that
 * change was made before the first frame after the finger (so that frame shows it).
 */
function observeFingerUp() {
  const times: number[] = [];
  const firstFrame: boolean[] = [];
  Object.defineProperty(window, '__up', { value: { times, firstFrame } });
  let upAt = 0;
  let armed = false;
  let framePassed = false;
  addEventListener(
    'pointerup',
    (e) => {
      // Taps on the map only (the app's and the peer's): not the press that opens it.
      if (!(e.target as Element).closest?.('.map, #map')) return;
      upAt = e.timeStamp;
      armed = true;
      framePassed = false;
      requestAnimationFrame(() => {
        framePassed = true;
      });
    },
    true,
  );
  new MutationObserver(() => {
    if (!armed) return;
    armed = false;
    firstFrame.push(!framePassed);
    const from = upAt;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => times.push(performance.now() - from);
      channel.port2.postMessage(null);
    });
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

async function openMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'زمین ناپیں' }).click();
  await page.locator('.corner-count').waitFor();
  await page.waitForTimeout(1500);
}

interface FingerUp {
  ms: number;
  /** The share of taps whose answer was in the first frame after the finger. */
  firstFrame: number;
}

async function fingerUp(browser: BenchBrowser, url: string, cpu: number): Promise<FingerUp> {
  const { page, context, cdp } = await browser.phone(url, observeFingerUp);
  try {
    await openMap(page);
    await throttle(cdp, cpu);
    for (let i = 0; i < 9; i++) {
      await page.touchscreen.tap(80 + ((i * 67) % 230), 180 + ((i * 89) % 300));
      await page.waitForTimeout(700);
    }
    const { times, firstFrame } = await page.evaluate(
      () => (window as unknown as { __up: { times: number[]; firstFrame: boolean[] } }).__up,
    );
    return {
      ms: median(times),
      firstFrame: firstFrame.filter(Boolean).length / Math.max(1, firstFrame.length),
    };
  } finally {
    await context.close();
  }
}

async function heapAt(browser: BenchBrowser, url: string, corners: number): Promise<number> {
  const { page, context, cdp } = await browser.phone(url);
  try {
    await openMap(page);
    await addCorners(page, corners);
    await page.waitForTimeout(1000);
    return await heapWithDomMB(cdp);
  } finally {
    await context.close();
  }
}

export interface Versus {
  openReady: Record<string, Record<Kind, number>>;
  openBlocking: Record<string, Record<Kind, number>>;
  fingerUp: Record<Kind, number>;
  fingerUpFirstFrame: Record<Kind, number>;
  heap1000: Record<Kind, number>;
}

/** Every side-by-side figure, each alternating app and peer. */
export async function benchVersus(
  browser: BenchBrowser,
  urls: Record<Kind, string>,
  step: (what: string) => void,
): Promise<Versus> {
  const openReady: Versus['openReady'] = {};
  const openBlocking: Versus['openBlocking'] = {};
  for (const cpu of [4, 10]) {
    step(`app / peer: opening the map at ${cpu}× CPU`);
    const runs: Record<Kind, Opening[]> = { app: [], peer: [] };
    await alternate(async (kind) => {
      const result = await opening(browser, urls[kind], cpu);
      runs[kind].push(result);
      return result.readyMs;
    });
    openReady[cpu] = {
      app: median(runs.app.map((r) => r.readyMs)),
      peer: median(runs.peer.map((r) => r.readyMs)),
    };
    openBlocking[cpu] = {
      app: median(runs.app.map((r) => r.blockingMs)),
      peer: median(runs.peer.map((r) => r.blockingMs)),
    };
  }
  step('app / peer: finger up to the screen at 4× CPU');
  const frames: Record<Kind, number[]> = { app: [], peer: [] };
  const up = await alternate(async (kind) => {
    const result = await fingerUp(browser, urls[kind], 4);
    frames[kind].push(result.firstFrame);
    return result.ms;
  });
  const fingerUpFirstFrame = { app: median(frames.app), peer: median(frames.peer) };
  step('app / peer: heap at 1000 corners');
  const heap = await alternate((kind) => heapAt(browser, urls[kind], 1000));
  return { openReady, openBlocking, fingerUp: up, fingerUpFirstFrame, heap1000: heap };
}
