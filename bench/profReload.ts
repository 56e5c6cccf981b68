// Scratch: the long tasks of a reload onto four kept corners at 10× CPU, with what ran in each.
import { chromium } from 'playwright-core';
import { GeoPoint } from '../src/measure/core/geoPoint';
import { encodeMeasure, MEND_TIP_KEY } from '../src/measure/services/measureStore';
import { findChromium, QUIET_FLAGS } from '../test/browser/chromium';
import { startServer } from '../test/browser/server';

const KEPT = encodeMeasure(
  [
    [31.5005, 72.5],
    [31.5005, 72.5006],
    [31.4999, 72.5007],
    [31.4998, 72.4999],
  ].map(([a, b]) => new GeoPoint(a as number, b as number)),
  null,
  'bench',
);
const server = await startServer(process.argv[2] ?? 'dist');
const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
try {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Requests to the tile host get an empty body at once, so the trace does not vary with the
  // network.
  await context.route(/^https:\/\/server\.arcgisonline\.com\//, (r) =>
    r.fulfill({ status: 200, contentType: 'image/jpeg', body: Buffer.alloc(0) }),
  );
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForTimeout(3000);
  // These writes need a page of the server's own origin, hence the first visit. Session storage,
  // the tab's name and the history state then outlast the reload that is traced.
  await page.evaluate(
    ([kept, key]) => {
      localStorage.setItem(key, '1');
      sessionStorage.setItem('tolvan:measure', kept);
      window.name = 'tolvan:w=bench';
      history.replaceState({ screen: 'measure' }, '');
    },
    [KEPT, MEND_TIP_KEY] as const,
  );
  const cdp = await context.newCDPSession(page);
  // Slowed only now, so the first load and the writes above run at full speed; the second argument
  // sets the rate, 10 when left out.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.argv[3] ?? 10) });
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'toplevel',
      'v8.execute',
      'blink.user_timing',
    ],
  });
  await page.reload();
  await page.waitForTimeout(6000);
  const buf = await browser.stopTracing();
  type E = {
    name: string;
    ts: number;
    dur?: number;
    ph: string;
    pid: number;
    tid: number;
    args?: { data?: Record<string, unknown> };
  };
  const events = (JSON.parse(buf.toString()) as { traceEvents: E[] }).traceEvents;
  const nav = events.find(
    (e) => e.name === 'navigationStart' || e.name === 'NavigationBodyLoader::StartLoadingBody',
  );
  // The thread that evaluated the MeasureScreen script is taken for the page's main thread, and
  // its pid and tid select the tasks below; the first script evaluated stands in where no URL
  // matches. With neither, `main` is undefined and no task passes the filter.
  const main =
    events.find(
      (e) =>
        e.name === 'EvaluateScript' && String(e.args?.data?.url ?? '').includes('MeasureScreen'),
    ) ?? events.find((e) => e.name === 'EvaluateScript');
  console.log('main', main?.pid, main?.tid, events.length);
  const t0 =
    events.filter((e) => e.tid === main?.tid && e.name === 'RunTask')[0]?.ts ?? nav?.ts ?? 0;
  // Trace times are in microseconds, so 30_000 keeps tasks over 30 ms.
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' && e.tid === main?.tid && e.pid === main?.pid && (e.dur ?? 0) > 30_000,
  );
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    console.log(
      `task at ${((task.ts - t0) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(0)} ms`,
    );
    // Complete events (`X`) over 3 ms that start within the task on its thread. Nested events are
    // listed beside the ones that hold them, so their times overlap and must not be added up.
    const inside = events.filter(
      (e) =>
        e.tid === task.tid &&
        e.pid === task.pid &&
        e.ts >= task.ts &&
        e.ts < end &&
        e !== task &&
        (e.dur ?? 0) > 3000 &&
        e.ph === 'X',
    );
    // The first 25 in the trace's own order, not the 25 longest.
    for (const e of inside.slice(0, 25)) {
      const d = e.args?.data ?? {};
      const what = [
        d.functionName,
        d.url ? String(d.url).replace(/.*\//, '') : '',
        d.lineNumber,
        d.type,
      ]
        .filter((x) => x !== undefined && x !== '')
        .join(' ');
      // An event 12 400 µs into the task that lasts 5 600 µs prints 12 and +6, in whole ms.
      console.log(
        `   ${((e.ts - task.ts) / 1000).toFixed(0).padStart(4)} +${((e.dur ?? 0) / 1000).toFixed(0).padStart(4)} ${e.name} ${what}`,
      );
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
