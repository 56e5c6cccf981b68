import { readFileSync } from 'node:fs';
import lighthouse, { startFlow } from 'lighthouse';
import * as constants from 'lighthouse/core/config/constants.js';
import puppeteer from 'puppeteer-core';
import { GeoPoint } from '../src/measure/core/geoPoint';
import { encodeMeasure, MEND_TIP_KEY } from '../src/measure/services/measureStore';
import { findChromium, QUIET_FLAGS } from '../test/browser/chromium';
import type { Visit } from './versus';

const tileJpeg = readFileSync(new URL('./fixtures/tile.jpg', import.meta.url));
/** The measurement on the screen when the user reloads it: a small field of four corners. */
const KEPT = encodeMeasure(
  [
    [31.5005, 72.5],
    [31.5005, 72.5006],
    [31.4999, 72.5007],
    [31.4998, 72.4999],
  ].map(([a, b]) => new GeoPoint(a as number, b as number)),
  null,
  1,
);

/**
 * How Lighthouse slows the page: `simulate` (its default) loads it at full speed and works out the
 * slow phone's figures from the trace; `devtools` slows the browser itself while it loads.
 */
export type ThrottlingMethod = 'simulate' | 'devtools';

export interface LighthouseOptions {
  cpu?: number;
  method?: ThrottlingMethod;
  visit?: Visit;
}

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /**
   * The main thread's long tasks (50 ms or more), longest first: where each ran, when it began, how
   * long, and what it ran (milliseconds by kind of work: script evaluation, parse and compile, style
   * and layout, paint, …), as Lighthouse splits it.
   */
  longTasks: { url: string; startMs: number; ms: number; runs?: Record<string, number> }[];
  /** Audits that cost points, with what they found. */
  lost: string[];
}

/**
 * Lighthouse's mobile run (slow 4G, 4× CPU), or with a slower CPU for a low-end phone, simulated or
 * through DevTools, of the home screen or of the measuring screen as a user reaches it by URL: the
 * app's own address, reloaded while its history entry is the measuring screen and the tab keeps a
 * measurement. On a usual visit the mending tip has been seen on this phone before.
 */
export async function runLighthouse(
  url: string,
  screen: 'home' | 'measure',
  { cpu: cpuSlowdown = 4, method = 'simulate', visit = 'first' }: LighthouseOptions = {},
): Promise<LighthouseFigures> {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    await page.setRequestInterception(true);
    page.on('request', (request) => {
      const target = request.url();
      if (target.startsWith('https://server.arcgisonline.com/')) {
        void request.respond({
          status: 200,
          contentType: 'image/jpeg',
          body: tileJpeg,
          headers: { 'access-control-allow-origin': '*' },
        });
      } else if (!target.startsWith('http://127.0.0.1')) {
        void request.abort();
      } else {
        void request.continue();
      }
    });
    const flags = {
      output: 'json' as const,
      logLevel: 'error' as const,
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      throttlingMethod: method,
      throttling: { ...constants.throttling.mobileSlow4G, cpuSlowdownMultiplier: cpuSlowdown },
    };
    let lhr: NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];
    if (screen === 'home') {
      const result = await lighthouse(url, flags, undefined, page);
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      lhr = result.lhr;
    } else {
      await page.goto(url);
      // A usual visit finds the app installed: its service worker in control, its scripts kept.
      if (visit === 'usual') {
        await page.evaluate(() => navigator.serviceWorker?.ready);
        await new Promise((resolve) => setTimeout(resolve, 2000));
      }
      await page.evaluate(
        ([kept, tipKey]) => {
          if (tipKey) localStorage.setItem(tipKey, '1');
          sessionStorage.setItem('tolvan:measure', kept);
          // The tab's name counts the app's writes: this copy is the last one.
          window.name = 'tolvan:m=1.1';
          history.replaceState({ screen: 'measure' }, '');
        },
        [KEPT, visit === 'usual' ? MEND_TIP_KEY : ''] as const,
      );
      const flow = await startFlow(page, {
        flags: { ...flags, disableStorageReset: true, skipAboutBlank: true },
      });
      await flow.navigate(async () => {
        await page.reload();
      });
      const step = (await flow.createFlowResult()).steps[0];
      if (!step) throw new Error(`Lighthouse gave no result for ${url}`);
      lhr = step.lhr;
      const finalUrl = lhr.finalDisplayedUrl;
      if (!finalUrl.startsWith(url)) throw new Error(`Lighthouse measured ${finalUrl}`);
      // What was measured must be the measuring screen with its corners back, not the home screen.
      const count = await page.$eval('.corner-count', (e) => e.textContent ?? '').catch(() => '');
      if (!count.startsWith('4'))
        throw new Error(`the reload did not open on the corners (${count})`);
    }
    const { categories, audits } = lhr;
    const lost: string[] = [];
    for (const [name, category] of Object.entries(categories)) {
      for (const ref of category.auditRefs) {
        const audit = audits[ref.id];
        if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
        const items = (
          (audit.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? []
        )
          .map((item) => item.node?.selector)
          .filter(Boolean);
        lost.push(
          `${name}: ${audit.id} ${audit.displayValue ?? ''}${items.length ? ` (${items.join(', ')})` : ''}`.trim(),
        );
      }
    }
    const num = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      bestPractices: Math.round((categories['best-practices']?.score ?? 0) * 100),
      fcpMs: num('first-contentful-paint'),
      lcpMs: num('largest-contentful-paint'),
      tbtMs: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      longTasks: longTasksOf(audits['long-tasks']?.details),
      lost,
    };
  } finally {
    await browser.close();
  }
}

interface LongTaskDetails {
  items?: { url?: string; startTime?: number; duration?: number }[];
  debugData?: { tasks?: Record<string, number>[] };
}

/** Kinds of work Lighthouse's debug data gives each task beside its place and length. */
const NOT_WORK = new Set(['urlIndex', 'startTime', 'duration']);

/** The long tasks Lighthouse lists, each with what it ran (its debug data lists them in the same order). */
function longTasksOf(details: unknown): LighthouseFigures['longTasks'] {
  const { items = [], debugData } = (details ?? {}) as LongTaskDetails;
  return items.map((t, i) => {
    const debug = debugData?.tasks?.[i] ?? {};
    const runs = Object.fromEntries(
      Object.entries(debug)
        .filter(([kind, ms]) => !NOT_WORK.has(kind) && ms > 0)
        .sort((a, b) => b[1] - a[1]),
    );
    return { url: t.url ?? '', startMs: t.startTime ?? 0, ms: t.duration ?? 0, runs };
  });
}
