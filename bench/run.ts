// npm run bench: what every path a user takes costs, on the production build in Chromium, and the
// app side by side with the page a careful web developer would write for the same job
// (bench/peer). BENCH_RUNS sets the runs of each side-by-side figure (7 unless told); BENCH_ONLY
// (a comma-separated list of the groups below) runs some of them only.
import { writeFileSync } from 'node:fs';
import { measureBytes } from '../scripts/bundleBytes.ts';
import { startServer } from '../test/browser/server';
import { BenchBrowser, jsHeapMB, PHONE } from './browser';
import { benchCore } from './core';
import { gpsWalkRows, simulateWalks } from './gpsWalk';
import { type LighthouseFigures, runLighthouse } from './lighthouse';
import { benchMending } from './mending';
import { peerBytes } from './sizes';
import {
  alternate,
  crossing,
  type Figure,
  figure,
  fingerUp,
  framesAfterChange,
  type Kind,
  opening,
  panning,
  RUNS,
  reload,
  ring,
  type Sample,
  STREAM_WAIT_MS,
  tapStream,
  tapsWhileOpening,
} from './versus';
import { benchVoice } from './voice';
import { voiceSoundRows } from './voiceSound';

const GROUPS = [
  'bytes',
  'core',
  'gps',
  'lighthouse',
  'opening',
  'prompt',
  'taps',
  'fingerup',
  'reload',
  'frames',
  'stream',
  'panning',
  'voice',
  'visits',
  'mending',
] as const;
type Group = (typeof GROUPS)[number];
const only = process.env.BENCH_ONLY?.split(',')
  .map((g) => g.trim())
  .filter(Boolean);
for (const g of only ?? []) {
  if (!(GROUPS as readonly string[]).includes(g))
    throw new Error(`BENCH_ONLY: no group ${g}; the groups are ${GROUPS.join(', ')}`);
}
const runs = (group: Group) => !only || only.includes(group);
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 7));
const BACK = 'پیمائش بند کریں';

const KB = 1024;
const started = Date.now();
const step = (what: string) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);

/** What, the app's figure, the peer's, app / peer, the target, met or missed. */
type Row = [string, string, string, string, string, string];
const rows: Row[] = [];
const results: Record<string, unknown> = {};
const mark = (ok: boolean | undefined) => (ok === undefined ? '' : ok ? 'met' : '**missed**');
const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (n: number) => `${n.toFixed(1)} MB`;
const pct = (n: number) => `${(n * 100).toFixed(0)} %`;
const count = (n: number) => n.toFixed(0);

/** A figure as a cell: the median, the range of the runs, and how many runs answered. */
function cell(f: Figure | undefined, format: (n: number) => string): string {
  if (!f) return '';
  if (!f.answered) return `no answer (0/${f.runs} runs)`;
  const range = f.answered > 1 ? ` (${format(f.min)}–${format(f.max)}` : ' (';
  return `${format(f.median)}${range}${f.answered > 1 ? '; ' : ''}${f.answered}/${f.runs} runs)`;
}

const ratioOf = (app: Figure, peer: Figure) => app.median / peer.median;
/** A figure whose runs lie further than this share from their median says that it is noisy. */
const NOISE = 0.2;
const noisy = (f: Figure) =>
  f.answered > 1 && (f.max - f.median > NOISE * f.median || f.median - f.min > NOISE * f.median);
const withNoise = (judged: string, ...figures: Figure[]) =>
  figures.some(noisy) ? `${judged}${judged ? ', ' : ''}noisy` : judged;
const ratioText = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '');

/** A row for app beside peer; `ok` judges it from the app's figure and the ratio. */
function versusRow(
  what: string,
  figures: Record<Kind, Figure>,
  format: (n: number) => string,
  target = '',
  ok?: (app: number, ratio: number) => boolean,
): void {
  const r = ratioOf(figures.app, figures.peer);
  const judged =
    ok && figures.app.answered
      ? ok(figures.app.median, r) && !Number.isNaN(figures.app.median)
      : ok
        ? false
        : undefined;
  rows.push([
    what,
    cell(figures.app, format),
    cell(figures.peer, format),
    ratioText(r),
    target,
    withNoise(mark(judged), figures.app, figures.peer),
  ]);
}

function appRow(what: string, figure: string, target = '', ok?: boolean, of?: Figure): void {
  rows.push([what, figure, '', '', target, of ? withNoise(mark(ok), of) : mark(ok)]);
}

const pair = (samples: Record<Kind, Sample[]>, key: string): Record<Kind, Figure> => ({
  app: figure(samples.app, key),
  peer: figure(samples.peer, key),
});

step('build output');
if (runs('bytes')) {
  const bytes = measureBytes('dist');
  const peer = peerBytes('dist-bench');
  results.bytes = { app: bytes, peer };
  appRow('Home screen paint: JS (gzip)', kb(bytes.homeJs), '≤ 25 KB', bytes.homeJs <= 25 * KB);
  appRow('Home screen paint: CSS (gzip)', kb(bytes.homeCss));
  rows.push([
    'Measuring screen in all: JS (gzip)',
    kb(bytes.measureJs),
    kb(peer.js),
    ratioText(bytes.measureJs / peer.js),
    '≤ 65 KB',
    mark(bytes.measureJs <= 65 * KB),
  ]);
  rows.push([
    'Measuring screen in all: CSS (gzip)',
    kb(bytes.measureCss),
    kb(peer.css),
    ratioText(bytes.measureCss / peer.css),
    '',
    '',
  ]);
  appRow(
    'Service worker precache',
    `${bytes.precacheFiles} files, ${kb(bytes.precacheRaw)} (${kb(bytes.precacheGz)} gzip)`,
  );
}

if (runs('core')) {
  step('core: the crossing test and the area function');
  const core = benchCore();
  results.core = core;
  appRow(
    'Crossing-edges test, 1 000 corners (median)',
    `${core.crossingMs.toFixed(2)} ms`,
    '≤ 1 ms',
    core.crossingMs <= 1,
  );
  appRow(
    'Heap allocated per areaM2 call (1 000 corners)',
    `${core.bytesPerCall.toFixed(1)} B`,
    '0',
    core.bytesPerCall < 8,
  );
}

if (runs('gps')) {
  step('gps: simulated walks round fields, through the capture rule and the area');
  const walks = simulateWalks();
  results.gps = walks;
  for (const row of gpsWalkRows(walks)) appRow(...row);
}

const server = await startServer('dist-bench');
const app = server.url;
const peerUrl = new URL('bench/peer/', server.url).href;
const urls: Record<Kind, string> = { app, peer: peerUrl };
const lighthouse: Record<string, LighthouseFigures> = {};
const browser = await BenchBrowser.launch();
try {
  if (runs('lighthouse')) {
    for (const [name, screen, cpu] of [
      ['home', 'home', 4],
      ['measure', 'measure', 4],
      ['home, low-end (10× CPU)', 'home', 10],
      ['measure, low-end (10× CPU)', 'measure', 10],
    ] as const) {
      step(`lighthouse: ${name}`);
      // One run's blocking time swings with when the idle work lands: the median run by it.
      const done: LighthouseFigures[] = [];
      let failed = 0;
      while (done.length < LIGHTHOUSE_RUNS) {
        try {
          done.push(await runLighthouse(app, screen, cpu));
        } catch (error) {
          // A run that measured something else (the reload missed the corners) is run again, twice
          // at most in all; the bench goes on with the rest.
          if (++failed > 2) throw error;
          step(`lighthouse: ${name}: run again (${(error as Error).message})`);
        }
      }
      done.sort((a, b) => a.tbtMs - b.tbtMs);
      lighthouse[name] = done[Math.floor(done.length / 2)] as LighthouseFigures;
    }
    results.lighthouse = lighthouse;
    const lh = (name: string) => lighthouse[name] as LighthouseFigures;
    for (const name of ['home', 'measure']) {
      const r = lh(name);
      appRow(
        `Lighthouse mobile, ${name === 'home' ? 'home screen' : 'measuring screen (reloaded onto, 4 corners kept)'}: performance / accessibility / best practices`,
        `${r.performance} / ${r.accessibility} / ${r.bestPractices}`,
        '≥ 95 / 100 / 100',
        r.performance >= 95 && r.accessibility === 100 && r.bestPractices === 100,
      );
      appRow(
        `Lighthouse mobile, ${name === 'home' ? 'home screen' : 'measuring screen'}: FCP, LCP, TBT, CLS`,
        `${ms(r.fcpMs)}, ${ms(r.lcpMs)}, ${ms(r.tbtMs)}, ${r.cls.toFixed(3)}`,
      );
    }
    const lowHome = lh('home, low-end (10× CPU)');
    const lowMeasure = lh('measure, low-end (10× CPU)');
    appRow(
      'Lighthouse home screen, low-end (10× CPU): performance, TBT',
      `${lowHome.performance}, ${ms(lowHome.tbtMs)}`,
      'TBT ≤ 200 ms',
      lowHome.tbtMs <= 200,
    );
    appRow(
      'Lighthouse measuring screen, low-end (10× CPU): performance, TBT',
      `${lowMeasure.performance}, ${ms(lowMeasure.tbtMs)}`,
      'performance ≥ 95, TBT ≤ 200 ms',
      lowMeasure.performance >= 95 && lowMeasure.tbtMs <= 200,
    );
  }

  if (runs('opening')) {
    for (const cpu of [4, 10]) {
      step(`opening at ${cpu}× CPU, location allowed before`);
      const samples = await alternate(`opening ${cpu}×`, (kind) =>
        opening(browser, urls[kind], { cpu, position: 'granted' }, cpu === 4),
      );
      results[`opening${cpu}`] = samples;
      versusRow(
        `Press → imagery visible (first frame with imagery pixels), ${cpu}× CPU`,
        pair(samples, 'visibleMs'),
        ms,
        '≤ 0.8× peer',
        (_, r) => r <= 0.8,
      );
      versusRow(
        `Blocking time in the 3 s after the press, ${cpu}× CPU`,
        pair(samples, 'blockingMs'),
        ms,
        '≤ 0.8× peer',
        (_, r) => r <= 0.8 || pair(samples, 'blockingMs').app.median === 0,
      );
      if (cpu === 4) {
        versusRow(
          'Tile requests from the press until 3 s later, no gesture',
          pair(samples, 'tileRequests'),
          count,
          '≤ 1× peer',
          (_, r) => r <= 1,
        );
        versusRow(
          'Image bytes delivered from the press until 3 s later, no gesture',
          pair(samples, 'tileKB'),
          (n) => `${n.toFixed(0)} KB`,
          '≤ 1× peer',
          (_, r) => r <= 1,
        );
      }
    }
  }

  if (runs('prompt')) {
    step('first visit, the location prompt left open, 4× CPU');
    const samples = await alternate('prompt open', (kind) =>
      opening(browser, urls[kind], { cpu: 4, position: 'prompt' }),
    );
    results.prompt = samples;
    versusRow(
      'First visit, location prompt open: press → imagery visible, 4× CPU',
      pair(samples, 'visibleMs'),
      ms,
      '≤ 1× peer',
      (_, r) => r <= 1,
    );
  }

  if (runs('taps')) {
    step('taps every 50 ms from the press, 10× CPU');
    const samples = await alternate('taps while opening', (kind) =>
      tapsWhileOpening(browser, urls[kind]),
    );
    results.taps = samples;
    versusRow(
      'Taps every 50 ms from the press, 10× CPU: press → imagery visible',
      pair(samples, 'mapMs'),
      ms,
      '≤ 1 500 ms',
      (app) => app <= 1500,
    );
    versusRow(
      'Taps every 50 ms from the press, 10× CPU: taps after the map appeared that left a corner',
      pair(samples, 'answered'),
      pct,
      '100 %',
      (app) => app >= 1,
    );
  }

  if (runs('fingerup')) {
    for (const n of [3, 1000]) {
      step(`finger up → numbered corner at ${n} corners, 4× CPU`);
      const samples = await alternate(`finger up at ${n}`, (kind) =>
        fingerUp(browser, urls[kind], kind, n),
      );
      results[`fingerUp${n}`] = samples;
      const limit = n === 3 ? 300 : 320;
      versusRow(
        `Finger up → numbered corner drawn, ${n.toLocaleString('en').replace(',', ' ')} corners, 4× CPU (median of 5 taps a run)`,
        pair(samples, 'numberedMs'),
        ms,
        `≤ ${limit} ms`,
        (a) => a <= limit,
      );
      versusRow(
        `Finger up → first mark drawn (the app's provisional mark; the peer's corner), ${n.toLocaleString('en').replace(',', ' ')} corners, 4× CPU`,
        pair(samples, 'markMs'),
        ms,
      );
      if (n === 1000) {
        versusRow('JS heap at 1 000 corners', pair(samples, 'heapMB'), mb);
        versusRow(
          "Total memory at 1 000 corners (the renderer's private memory: JS heap, DOM, canvases, images, raster)",
          pair(samples, 'privateMB'),
          mb,
          '≤ 1.2× peer',
          (_, r) => r <= 1.2,
        );
        // Beside the same peer with Leaflet's circle markers as they come: no numbers on them.
        step('total memory at 1 000 corners beside the peer without numbered markers, 4× CPU');
        const plain = await alternate(
          'plain peer at 1000',
          (kind) => fingerUp(browser, `${peerUrl}?plain`, kind, 1000),
          ['peer'],
        );
        results.plainPeer1000 = plain.peer;
        versusRow(
          'Total memory at 1 000 corners, beside the peer without numbers on its markers',
          { app: figure(samples.app, 'privateMB'), peer: figure(plain.peer, 'privateMB') },
          mb,
          '≤ 1.2× peer',
          (_, r) => r <= 1.2,
        );
      }
    }
  }

  if (runs('reload')) {
    // At 3 and 1 000 corners the reload is the way onto the taps' corners: one run measures both.
    const at: Record<number, Record<Kind, Sample[]>> = {};
    for (const n of [3, 1000]) {
      const done = results[`fingerUp${n}`] as Record<Kind, Sample[]> | undefined;
      if (done) {
        at[n] = done;
        continue;
      }
      step(`reload → corners shown at ${n} corners, 4× CPU`);
      at[n] = await alternate(`reload at ${n}`, (kind) =>
        reload(browser, urls[kind], kind, ring(n)),
      );
      results[`reload${n}`] = at[n];
    }
    step('reload → corners shown at 10000 corners, 4× CPU');
    at[10000] = await alternate('reload at 10000', (kind) =>
      reload(browser, urls[kind], kind, ring(10000)),
    );
    results.reload10000 = at[10000];
    const three = figure((at[3] as Record<Kind, Sample[]>).app, 'shownMs').median;
    for (const n of [3, 1000, 10000]) {
      const samples = at[n] as Record<Kind, Sample[]>;
      const label = n.toLocaleString('en').replace(',', ' ');
      versusRow(
        `Reload → corners shown, ${label} corners, 4× CPU`,
        pair(samples, 'shownMs'),
        ms,
        n === 1000 ? '≤ 2× the app at 3 corners' : '',
        n === 1000 ? (a) => a <= 2 * three : undefined,
      );
      versusRow(
        `Reload at ${label} corners, 4× CPU: longest task until shown and 3 frames after`,
        pair(samples, 'longestMs'),
        ms,
        n === 10000 ? '≤ 200 ms' : '',
        n === 10000 ? (a) => a <= 200 : undefined,
      );
    }
  }

  if (runs('frames')) {
    for (const [shape, points] of [
      ['convex', ring(2000)],
      ['self-crossing', crossing(2000)],
    ] as const) {
      step(`the frames after a change at 2 000 corners, ${shape}, 4× CPU`);
      const samples = await alternate(`frames at 2000 ${shape}`, (kind) =>
        framesAfterChange(browser, urls[kind], kind, points),
      );
      results[`frames2000${shape}`] = samples;
      const upTo =
        'longest main-thread task from the finger up through 3 frames after the one that shows it';
      versusRow(
        `New corner at 2 000 corners, ${shape}, 4× CPU: ${upTo}, p95 of 7 taps`,
        pair(samples, 'tapMs'),
        ms,
        '≤ 50 ms',
        (a) => a <= 50,
      );
      const undo = figure(samples.app, 'undoMs');
      appRow(
        `Corner undone at 2 000 corners, ${shape}, 4× CPU: ${upTo}, p95 of 3 undos (the peer has no undo)`,
        cell(undo, ms),
        '≤ 50 ms',
        undo.answered > 0 && undo.median <= 50,
        undo,
      );
    }
  }

  if (runs('stream')) {
    for (const every of [50, 150]) {
      step(`a tap every ${every} ms, 10× CPU`);
      const samples = await alternate(`tap stream ${every}`, (kind) =>
        tapStream(browser, urls[kind], kind, every),
      );
      results[`stream${every}`] = samples;
      const what = `A tap every ${every} ms, 12 taps, 10× CPU`;
      versusRow(`${what}: finger up → numbered dot, p50`, pair(samples, 'p50Ms'), ms);
      versusRow(
        `${what}: finger up → numbered dot, p95 (a tap not drawn within ${STREAM_WAIT_MS / 1000} s has none)`,
        pair(samples, 'p95Ms'),
        ms,
        '≤ 500 ms',
        (a) => a <= 500,
      );
      versusRow(
        `${what}: taps drawn within ${STREAM_WAIT_MS / 1000} s`,
        pair(samples, 'drawn'),
        pct,
        '100 %',
        (a) => a >= 1,
      );
    }
  }

  if (runs('panning')) {
    step('panning at 10 000 corners, 4× CPU');
    const samples = await alternate('panning', (kind) =>
      panning(browser, urls[kind], kind, ring(10000)),
    );
    results.panning = samples;
    versusRow(
      'Panning, 10 000 corners, 4× CPU: frame p95',
      pair(samples, 'p95Ms'),
      ms,
      '≤ 1× peer',
      // Frame times are sums of the clock's 0.1 ms steps: two equal frames may differ in the last bits.
      (_, r) => r <= 1 + 1e-9,
    );
  }

  if (runs('voice')) {
    step("the app's own voice, 4× CPU");
    const voice = await benchVoice(browser, app, RUNS);
    results.voice = voice;
    if (!voice) {
      appRow(
        "The app's own voice (a phone with no Urdu voice; the peer has no voice), 4× CPU: third corner made → first clip heard",
        'not available in this build',
        '≤ 300 ms',
      );
      appRow(
        "The app's own voice, 4× CPU: longest task while the clips are decoded",
        'not available in this build',
        '≤ 50 ms',
      );
    } else {
      const start = figure(voice, 'startMs');
      const longest = figure(voice, 'longestMs');
      appRow(
        "The app's own voice (a phone with no Urdu voice; the peer has no voice), 4× CPU: third corner made → first clip heard",
        cell(start, ms),
        '≤ 300 ms',
        start.answered > 0 && start.median <= 300,
      );
      appRow(
        "The app's own voice, 4× CPU: longest task while the clips are decoded",
        cell(longest, ms),
        '≤ 50 ms',
        longest.answered > 0 && longest.median <= 50,
      );
    }
    const sound = await voiceSoundRows();
    results.voiceSound = sound.result;
    for (const row of sound.rows) appRow(...row);
  }

  if (runs('mending')) {
    const mending = await benchMending(browser, app, step);
    results.mending = mending;
    for (const row of mending) {
      appRow(row.what, cell(row.figure, row.unit === 'ms' ? ms : count), row.target, row.ok);
    }
  }

  if (runs('visits')) {
    step('memory over forty visits to the measuring screen');
    const memory = await visits(40);
    results.visits = memory;
    appRow(
      `JS heap after 1 and after ${memory.cycles} visits to the measuring screen (growth per visit, second half)`,
      `${memory.afterFirstMB.toFixed(2)} MB → ${memory.afterAllMB.toFixed(2)} MB (${memory.perVisitLaterKB.toFixed(1)} KB)`,
      'no growth beyond noise',
      memory.perVisitLaterKB < 10,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}

/** The heap after one visit to the measuring screen (three corners tapped, then back), and after more. */
async function visits(cycles: number) {
  const { page, context, cdp } = await browser.phone(app, { cpu: 1 });
  try {
    const visit = async () => {
      await page.getByRole('button', { name: 'زمین ناپیں' }).click();
      await page.locator('.measure .map .ol-viewport').first().waitFor();
      await page.waitForTimeout(400);
      for (const [x, y] of [
        [120, 260],
        [240, 270],
        [180, 380],
      ] as const) {
        await page.touchscreen.tap(x, y);
        await page.waitForTimeout(300);
      }
      await page.getByRole('button', { name: BACK }).click();
      await page.getByRole('button', { name: 'زمین ناپیں' }).waitFor();
      await page.waitForTimeout(300);
    };
    await visit();
    const heap: number[] = [];
    for (let i = 0; i < cycles; i++) {
      await visit();
      heap.push(await jsHeapMB(cdp));
    }
    const afterFirst = heap[0] as number;
    const afterAll = heap.at(-1) as number;
    const half = heap[Math.floor(cycles / 2) - 1] as number;
    return {
      afterFirstMB: afterFirst,
      afterAllMB: afterAll,
      cycles,
      /** Growth per visit over the second half, once caches have filled. */
      perVisitLaterKB: ((afterAll - half) * 1024) / (cycles - Math.floor(cycles / 2)),
      heapMB: heap,
    };
  } finally {
    await context.close();
  }
}

const minutes = ((Date.now() - started) / 60_000).toFixed(1);
const table = [
  '| What | App | Peer | App / peer | Target | |',
  '|---|---|---|---|---|---|',
  ...rows.map((r) => `| ${r.join(' | ')} |`),
].join('\n');
const lost = Object.entries(lighthouse)
  .flatMap(([name, r]) => r.lost.map((l) => `- ${name}: ${l}`))
  .join('\n');
const when = new Date().toISOString();
const markdown = `# Benchmark results

${when}, Chromium, a ${PHONE.width} × ${PHONE.height} phone screen at 2× pixel ratio, its CPU slowed from the page's load on; both sides are served the same 20 KB JPEG tile after 30 ms. The peer is \`bench/peer\`: Leaflet 1.9 on its canvas renderer with numbered circle markers, the polygon and @turf/area, full-screen, opening on a fix taken before the press as the app does. App and peer take turns in fresh pages, ${RUNS} runs each: each cell is the median, the range over the runs, and how many runs answered. "Visible" and "drawn" are read from the screen's own frames. Lighthouse figures are the median run of ${LIGHTHOUSE_RUNS} by blocking time. The whole run took ${minutes} min. Reproduce with \`npm run bench\`.

${table}

## Lighthouse audits that cost points

${lost || '- none'}
`;
console.log(table);
if (lost) console.log(`\nLighthouse audits that cost points:\n${lost}`);
if (only) {
  // A part of the bench is no record of it: the files keep the last whole run.
  writeFileSync(
    new URL('./results.partial.json', import.meta.url),
    `${JSON.stringify({ when, runs: RUNS, minutes: Number(minutes), only, ...results }, null, 2)}\n`,
  );
  step(`done in ${minutes} min (the groups ${only.join(', ')}): bench/results.partial.json`);
} else {
  writeFileSync(new URL('./results.md', import.meta.url), markdown);
  writeFileSync(
    new URL('./results.json', import.meta.url),
    `${JSON.stringify({ when, runs: RUNS, minutes: Number(minutes), ...results }, null, 2)}\n`,
  );
  step(`done in ${minutes} min: bench/results.md, bench/results.json`);
}
