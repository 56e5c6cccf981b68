import { readFileSync } from 'node:fs';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from 'playwright-core';
import { findChromium, QUIET_FLAGS } from '../test/browser/chromium';

const tilePng = readFileSync(new URL('../test/browser/fixtures/tile.png', import.meta.url));
const PHONE = { width: 393, height: 851 };

export interface Percentiles {
  median: number;
  p95: number;
  samples: number;
}

export function percentiles(values: number[]): Percentiles {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), samples: sorted.length };
}

/** A GPS that answers every fix at once with the next corner of a many-cornered field. */
function fakeGps() {
  let i = 0;
  // Corners walked round a field of about 80 m radius, 10 000 of them to go round once.
  const next = () => {
    const a = (i++ * 2 * Math.PI) / 10_000;
    return { latitude: 31.5 + 0.0007 * Math.sin(a), longitude: 72.5 + 0.0008 * Math.cos(a) };
  };
  navigator.geolocation.getCurrentPosition = (ok: PositionCallback) => {
    const coords = i === 0 ? { latitude: 31.5, longitude: 72.5 } : next();
    if (i === 0) i = 1;
    setTimeout(() => ok({ coords, timestamp: Date.now() } as unknown as GeolocationPosition), 0);
  };
  const silent = { speak() {}, cancel() {}, getVoices: () => [], pause() {}, resume() {} };
  Object.defineProperty(window, 'speechSynthesis', { value: silent, configurable: true });
}

export class BenchBrowser {
  private constructor(private readonly _browser: Browser) {}

  static async launch(): Promise<BenchBrowser> {
    return new BenchBrowser(
      await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS }),
    );
  }

  close(): Promise<void> {
    return this._browser.close();
  }

  /** A phone-sized page on `url`, with a GPS that answers at once and `init` run before the page. */
  async phone(
    url: string,
    init?: () => void,
  ): Promise<{ page: Page; context: BrowserContext; cdp: CDPSession }> {
    const context = await this._browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
      permissions: ['geolocation'],
      geolocation: { latitude: 31.5, longitude: 72.5 },
    });
    await context.route(/^https:\/\/server\.arcgisonline\.com\//, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'image/png',
        body: tilePng,
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await context.route(
      /^https?:\/\/(?!127\.0\.0\.1[:/])(?!server\.arcgisonline\.com\/)/,
      (route) => route.abort(),
    );
    // The bench runs through tsx, whose transform names functions with a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(fakeGps);
    if (init) await context.addInitScript(init);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    return { page, context, cdp };
  }
}

async function openMeasure(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'زمین ناپیں' }).click();
  await page.locator('.measure .map .ol-viewport').first().waitFor();
  await page.locator('.status-chip').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}

/** Adds corners through «میرا مقام», each a fix of the fake GPS. */
export async function addCorners(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    const button = [...document.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('میرا مقام'),
    );
    const counter = document.querySelector('.corner-count');
    if (!button || !counter) throw new Error('no measuring screen');
    const target = Number.parseInt(counter.textContent ?? '0', 10) + count;
    for (let i = 0; i < count; i++) button.click();
    while (Number.parseInt(counter.textContent ?? '0', 10) < target)
      await new Promise((r) => setTimeout(r, 20));
  }, count);
  await page.waitForTimeout(500);
}

/**
 * From the map's single-tap event to the new corner count on screen, per tap; and how much of that
 * is the app's own work (until the page has changed), the rest being the wait for the next frame.
 */
async function tapToArea(page: Page, taps: number): Promise<{ shown: number[]; work: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as { __shown: number[]; __work: number[] };
    w.__shown = [];
    w.__work = [];
    const panel = document.querySelector('.panel') as Element;
    new MutationObserver(() => {
      const mark = performance.getEntriesByName('tolvan:tap', 'mark').at(-1);
      if (!mark) return;
      performance.clearMarks('tolvan:tap');
      w.__work.push(performance.now() - mark.startTime);
      // The frame that shows the change: its animation callbacks run, then it paints; a message
      // posted from them arrives once it has.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.__shown.push(performance.now() - mark.startTime);
        channel.port2.postMessage(null);
      });
    }).observe(panel, { subtree: true, characterData: true, childList: true });
  });
  for (let i = 0; i < taps; i++) {
    await page.touchscreen.tap(60 + ((i * 37) % 270), 150 + ((i * 53) % 350));
    await page.waitForTimeout(600);
  }
  return page.evaluate(() => {
    const w = window as unknown as { __shown: number[]; __work: number[] };
    return { shown: w.__shown, work: w.__work };
  });
}

/** Frame-to-frame times while a finger drags the map to and fro. */
async function panFrames(page: Page, seconds: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__frames = [];
    w.__stop = false;
    let last = 0;
    const tick = (t: number) => {
      if (last) w.__frames.push(t - last);
      last = t;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // One finger down for the whole time, sweeping the map to and fro.
  const end = Date.now() + seconds * 1000;
  await page.mouse.move(200, 420);
  await page.mouse.down();
  for (let s = 0; Date.now() < end; s++) {
    await page.mouse.move(200 + 150 * Math.sin(s / 15), 420 + 60 * Math.sin(s / 23));
  }
  await page.mouse.up();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__stop = true;
    return w.__frames;
  });
}

export const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate });

export async function benchTapToArea(browser: BenchBrowser, url: string, corners: number[]) {
  const out: Record<string, Percentiles & { work: Percentiles }> = {};
  for (const n of corners) {
    const { page, context, cdp } = await browser.phone(url);
    await openMeasure(page);
    await addCorners(page, n);
    await throttle(cdp, 4);
    const { shown, work } = await tapToArea(page, 21);
    out[n] = { ...percentiles(shown), work: percentiles(work) };
    await context.close();
  }
  return out;
}

export async function benchPanning(browser: BenchBrowser, url: string, corners: number[]) {
  const out: Record<string, Percentiles> = {};
  for (const n of corners) {
    const { page, context, cdp } = await browser.phone(url);
    await openMeasure(page);
    await addCorners(page, n);
    await throttle(cdp, 4);
    out[n] = percentiles(await panFrames(page, 4));
    await context.close();
  }
  return out;
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

/** The JS heap and the DOM's (the embedder's heap) and their array buffers, after collection. */
export async function heapWithDomMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
    backingStorageSize?: number;
  };
  return (
    (usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0)) / 2 ** 20
  );
}

/** The heap after one visit to the measuring screen, and after twenty. */
export async function benchMemory(browser: BenchBrowser, url: string, cycles = 20) {
  const { page, context, cdp } = await browser.phone(url);
  await cdp.send('HeapProfiler.enable');
  const visit = async () => {
    await openMeasure(page);
    await addCorners(page, 5);
    await page.getByRole('button', { name: 'واپس جائیں' }).click();
    await page.getByRole('button', { name: 'زمین ناپیں' }).waitFor();
    await page.waitForTimeout(300);
  };
  await visit();
  const heap: number[] = [];
  for (let i = 0; i < cycles; i++) {
    await visit();
    heap.push(await heapMB(cdp));
  }
  await context.close();
  const afterFirst = heap[0] as number;
  const afterAll = heap.at(-1) as number;
  const half = heap[Math.floor(cycles / 2) - 1] as number;
  return {
    afterFirstMB: afterFirst,
    afterAllMB: afterAll,
    cycles,
    growthMB: afterAll - afterFirst,
    /** Growth per visit over the second half, once caches have filled. */
    perVisitLaterKB: ((afterAll - half) * 1024) / (cycles - Math.floor(cycles / 2)),
    heapMB: heap,
  };
}
