// npm run bench: what every path a user takes costs, on the production build in Chromium, and the
// app side by side with the page a web developer would write for the same job (bench/peer).
import { writeFileSync } from 'node:fs';
import { startServer } from '../test/browser/server';
import {
  BenchBrowser,
  benchMemory,
  benchPanning,
  benchTapToArea,
  type Percentiles,
} from './browser';
import { benchCore } from './core';
import { type LighthouseFigures, runLighthouse } from './lighthouse';
import { measureBytes, peerBytes } from './sizes';
import { benchVersus, RUNS, type Versus } from './versus';

const KB = 1024;
const LIGHTHOUSE_RUNS = 3;
const started = Date.now();
const step = (what: string) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);

step('bytes');
const bytes = measureBytes('dist');
const peer = peerBytes('dist-bench');

step('core: the crossing test and the area function');
const core = benchCore();

const server = await startServer('dist-bench');
const home = server.url;
const measure = new URL('bench/measure.html', server.url).href;
const peerUrl = new URL('bench/peer/', server.url).href;
const lighthouse: Record<string, LighthouseFigures> = {};
const browser = await BenchBrowser.launch();
let versus: Versus;
let tap: Awaited<ReturnType<typeof benchTapToArea>>;
let pan: Record<string, Percentiles>;
let memory: Awaited<ReturnType<typeof benchMemory>>;
try {
  for (const [name, url, cpu] of [
    ['home', home, 4],
    ['measure', measure, 4],
    ['home, low-end (10× CPU)', home, 10],
    ['measure, low-end (10× CPU)', measure, 10],
  ] as const) {
    step(`lighthouse: ${name}`);
    // One run's blocking time swings with when the idle work lands: the median run of three.
    const runs: LighthouseFigures[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await runLighthouse(url, cpu));
    runs.sort((a, b) => a.tbtMs - b.tbtMs);
    lighthouse[name] = runs[Math.floor(runs.length / 2)] as LighthouseFigures;
  }
  versus = await benchVersus(browser, { app: home, peer: peerUrl }, step);
  step('tap to area');
  tap = await benchTapToArea(browser, home, [3, 100, 1000]);
  step('panning');
  pan = await benchPanning(browser, home, [1, 1000, 10000]);
  step('memory');
  // Forty visits: over the first twenty the heap still grows with compiled code as the page warms up.
  memory = await benchMemory(browser, home, 40);
} finally {
  await browser.close();
  await server.stop();
}

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${n.toFixed(2)} MB`;
const ratio = (app: number, other: number) => `${(app / other).toFixed(2)}×`;
const mark = (ok: boolean) => (ok ? 'met' : '**missed**');
const lh = (name: string) => lighthouse[name] as LighthouseFigures;

/** What, the app's figure, the peer's, app / peer, the target, met or missed. */
type Row = [string, string, string, string, string, string];
const rows: Row[] = [];
const row = (what: string, figure: string, target = '', ok?: boolean) =>
  rows.push([what, figure, '', '', target, ok === undefined ? '' : mark(ok)]);
const versusRow = (
  what: string,
  app: number,
  other: number,
  format: (n: number) => string,
  target: string,
  ok: boolean,
) => rows.push([what, format(app), format(other), ratio(app, other), target, mark(ok)]);

row('Home screen paint: JS (gzip)', kb(bytes.homeJs), '≤ 25 KB', bytes.homeJs <= 25 * KB);
row('Home screen paint: CSS (gzip)', kb(bytes.homeCss));
versusRow(
  'Measuring screen in all: JS (gzip)',
  bytes.measureJs,
  peer.js,
  kb,
  '≤ 65 KB',
  bytes.measureJs <= 65 * KB,
);
rows.push(['Measuring screen in all: CSS (gzip)', kb(bytes.measureCss), kb(peer.css), '', '', '']);
row(
  'Service worker precache',
  `${bytes.precacheFiles} files, ${kb(bytes.precacheRaw)} (${kb(bytes.precacheGz)} gzip)`,
);
for (const name of ['home', 'measure']) {
  const r = lh(name);
  row(
    `Lighthouse mobile, ${name}: performance / accessibility / best practices`,
    `${r.performance} / ${r.accessibility} / ${r.bestPractices}`,
    '≥ 95 / 100 / 100',
    r.performance >= 95 && r.accessibility === 100 && r.bestPractices === 100,
  );
  row(
    `Lighthouse mobile, ${name}: FCP, LCP, TBT, CLS`,
    `${ms(r.fcpMs)}, ${ms(r.lcpMs)}, ${ms(r.tbtMs)}, ${r.cls.toFixed(3)}`,
  );
}
const lowHome = lh('home, low-end (10× CPU)');
const lowMeasure = lh('measure, low-end (10× CPU)');
row(
  'Lighthouse home, low-end (10× CPU): performance, TBT',
  `${lowHome.performance}, ${ms(lowHome.tbtMs)}`,
  'TBT ≤ 200 ms',
  lowHome.tbtMs <= 200,
);
row(
  'Lighthouse measure, low-end (10× CPU): performance, TBT',
  `${lowMeasure.performance}, ${ms(lowMeasure.tbtMs)}`,
  'performance ≥ 90',
  lowMeasure.performance >= 90,
);
for (const cpu of ['4', '10']) {
  const ready = versus.openReady[cpu] as Versus['fingerUp'];
  versusRow(
    `Press → map ready (first imagery tile in, main thread quiet), ${cpu}× CPU, median of ${RUNS}`,
    ready.app,
    ready.peer,
    ms,
    '≤ 0.8× peer',
    ready.app <= 0.8 * ready.peer,
  );
}
for (const cpu of ['4', '10']) {
  const blocking = versus.openBlocking[cpu] as Versus['fingerUp'];
  versusRow(
    `Blocking time while opening, ${cpu}× CPU, median of ${RUNS}`,
    blocking.app,
    blocking.peer,
    ms,
    '≤ 0.8× peer',
    blocking.app <= 0.8 * blocking.peer,
  );
}
versusRow(
  `Finger up → next frame painted with an answer, 4× CPU, median of ${RUNS}`,
  versus.fingerUp.app,
  versus.fingerUp.peer,
  ms,
  '≤ peer',
  versus.fingerUp.app <= versus.fingerUp.peer,
);
rows.push([
  'Taps answered in the first frame after the finger, 4× CPU',
  `${(versus.fingerUpFirstFrame.app * 100).toFixed(0)} %`,
  `${(versus.fingerUpFirstFrame.peer * 100).toFixed(0)} %`,
  '',
  '100 %',
  mark(versus.fingerUpFirstFrame.app === 1),
]);
versusRow(
  `Heap at 1 000 corners (JS + DOM), median of ${RUNS}`,
  versus.heap1000.app,
  versus.heap1000.peer,
  mb,
  '≤ 1× peer',
  versus.heap1000.app <= versus.heap1000.peer,
);
for (const [n, p] of Object.entries(tap)) {
  row(
    `Tap to area, ${n} corners, 4× CPU: the app's own work per confirmed tap, median / p95 (to the frame shown)`,
    `${ms(p.work.median)} / ${ms(p.work.p95)} (${ms(p.median)} / ${ms(p.p95)})`,
    n === '1000' ? 'median ≤ 4 ms' : '',
    n === '1000' ? p.work.median <= 4 : undefined,
  );
}
const panOne = pan['1'] as Percentiles;
for (const [n, p] of Object.entries(pan)) {
  row(
    `Panning, ${n} ${n === '1' ? 'corner' : 'corners'}, 4× CPU: frame median / p95`,
    `${ms(p.median)} / ${ms(p.p95)}`,
    n === '10000' ? 'p95 ≤ 1.1× p95 at 1 corner' : '',
    n === '10000' ? p.p95 <= 1.1 * panOne.p95 : undefined,
  );
}
row(
  'Crossing-edges test, 1 000 corners (median)',
  ms(core.crossingMs),
  '≤ 1 ms',
  core.crossingMs <= 1,
);
row(
  'Heap allocated per areaM2 call (1 000 corners)',
  `${core.bytesPerCall.toFixed(1)} B`,
  '0',
  core.bytesPerCall < 8,
);
row(
  `JS heap after 1 and after ${memory.cycles} visits to the measuring screen (growth per visit, second half)`,
  `${memory.afterFirstMB.toFixed(2)} MB → ${memory.afterAllMB.toFixed(2)} MB (${memory.perVisitLaterKB.toFixed(1)} KB)`,
  'no growth beyond noise',
  memory.perVisitLaterKB < 10,
);

const table = [
  '| What | App | Peer | App / peer | Target | |',
  '|---|---|---|---|---|---|',
  ...rows.map((r) => `| ${r.join(' | ')} |`),
].join('\n');
const lost = Object.entries(lighthouse)
  .flatMap(([name, r]) => r.lost.map((l) => `- ${name}: ${l}`))
  .join('\n');
const when = new Date().toISOString();
const markdown = `# Benchmark results\n\n${when}, Chromium, phone viewport 393 × 851 at 2× pixel ratio, tiles from a local fixture. Lighthouse figures are the median run of ${LIGHTHOUSE_RUNS} by blocking time. The peer is \`bench/peer\`: Leaflet 1.9 with numbered markers, a polygon and @turf/area, built and served the same way; app and peer take turns, ${RUNS} runs each. Reproduce with \`npm run bench\`.\n\n${table}\n\n## Lighthouse audits that cost points\n\n${lost || '- none'}\n`;
writeFileSync(new URL('./results.md', import.meta.url), markdown);
writeFileSync(
  new URL('./results.json', import.meta.url),
  `${JSON.stringify({ when, bytes, peer, lighthouse, versus, tapToArea: tap, panning: pan, core, memory }, null, 2)}\n`,
);
console.log(table);
if (lost) console.log(`\nLighthouse audits that cost points:\n${lost}`);
step('done: bench/results.md, bench/results.json');
