// npm run bench: what every path a user takes costs, on the production build in Chromium.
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
import { measureBytes } from './sizes';

const KB = 1024;
const started = Date.now();
const step = (what: string) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);

step('bytes');
const bytes = measureBytes('dist');

step('core: areaM2 against @turf/area');
const core = benchCore();

const server = await startServer('dist-bench');
const home = server.url;
const measure = new URL('bench/measure.html', server.url).href;
const lighthouse: Record<string, LighthouseFigures> = {};
const browser = await BenchBrowser.launch();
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
    lighthouse[name] = await runLighthouse(url, cpu);
  }
  step('tap to area');
  tap = await benchTapToArea(browser, home, [3, 100, 1000]);
  step('panning');
  pan = await benchPanning(browser, home, [1, 1000, 10000]);
  step('memory');
  memory = await benchMemory(browser, home);
} finally {
  await browser.close();
  await server.stop();
}

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const mark = (ok: boolean) => (ok ? 'met' : '**missed**');
const lh = (name: string) => lighthouse[name] as LighthouseFigures;

const rows: string[][] = [
  ['Home screen paint: JS (gzip)', kb(bytes.homeJs), '≤ 25 KB', mark(bytes.homeJs <= 25 * KB)],
  ['Home screen paint: CSS (gzip)', kb(bytes.homeCss), '', ''],
  [
    'Measuring screen in all: JS (gzip)',
    kb(bytes.measureJs),
    '≤ 110 KB',
    mark(bytes.measureJs <= 110 * KB),
  ],
  ['Measuring screen in all: CSS (gzip)', kb(bytes.measureCss), '', ''],
  [
    'Service worker precache',
    `${bytes.precacheFiles} files, ${kb(bytes.precacheRaw)} (${kb(bytes.precacheGz)} gzip)`,
    '',
    '',
  ],
];
for (const name of ['home', 'measure']) {
  const r = lh(name);
  const target = r.performance >= 95 && r.accessibility === 100 && r.bestPractices === 100;
  rows.push([
    `Lighthouse mobile, ${name}: performance / accessibility / best practices`,
    `${r.performance} / ${r.accessibility} / ${r.bestPractices}`,
    '≥ 95 / 100 / 100',
    mark(target),
  ]);
  rows.push([
    `Lighthouse mobile, ${name}: FCP, LCP, TBT, CLS`,
    `${ms(r.fcpMs)}, ${ms(r.lcpMs)}, ${ms(r.tbtMs)}, ${r.cls.toFixed(3)}`,
    '',
    '',
  ]);
}
for (const name of ['home, low-end (10× CPU)', 'measure, low-end (10× CPU)']) {
  const r = lh(name);
  const isHome = name.startsWith('home');
  rows.push([
    `Lighthouse ${name}: performance, TBT`,
    `${r.performance}, ${ms(r.tbtMs)}`,
    isHome ? 'TBT ≤ 200 ms' : '',
    isHome ? mark(r.tbtMs <= 200) : '',
  ]);
}
for (const [n, p] of Object.entries(tap)) {
  rows.push([
    `Tap to area, ${n} corners, 4× CPU: median / p95 (of which the app's own work)`,
    `${ms(p.median)} / ${ms(p.p95)} (${ms(p.work.median)} / ${ms(p.work.p95)})`,
    n === '1000' ? 'median ≤ 16 ms' : '',
    n === '1000' ? mark(p.median <= 16) : '',
  ]);
}
for (const [n, p] of Object.entries(pan)) {
  rows.push([
    `Panning, ${n} ${n === '1' ? 'corner' : 'corners'}, 4× CPU: frame median / p95`,
    `${ms(p.median)} / ${ms(p.p95)}`,
    n === '1000' ? 'p95 ≤ 16.7 ms' : '',
    n === '1000' ? mark(p.p95 <= 16.7) : '',
  ]);
}
rows.push([
  `areaM2 over ${core.corners.toLocaleString('en')} corners vs @turf/area`,
  `${ms(core.areaM2Ms)} vs ${ms(core.turfMs)} (${core.turfOverOurs.toFixed(2)}× as fast)`,
  '≥ 1×',
  mark(core.turfOverOurs >= 1),
]);
rows.push([
  'Heap allocated per areaM2 call (1 000 corners)',
  `${core.bytesPerCall.toFixed(1)} B`,
  '0',
  mark(core.bytesPerCall < 8),
]);
rows.push([
  `JS heap after 1 and after ${memory.cycles} visits to the measuring screen (growth per visit, second half)`,
  `${memory.afterFirstMB.toFixed(2)} MB → ${memory.afterAllMB.toFixed(2)} MB (${memory.perVisitLaterKB.toFixed(1)} KB)`,
  'no growth beyond noise',
  mark(memory.perVisitLaterKB < 10),
]);

const table = [
  '| What | Figure | Target | |',
  '|---|---|---|---|',
  ...rows.map((r) => `| ${r.join(' | ')} |`),
].join('\n');
const lost = Object.entries(lighthouse)
  .flatMap(([name, r]) => r.lost.map((l) => `- ${name}: ${l}`))
  .join('\n');
const when = new Date().toISOString();
const markdown = `# Benchmark results\n\n${when}, Chromium, phone viewport 393 × 851. Reproduce with \`npm run bench\`.\n\n${table}\n\n## Lighthouse audits that cost points\n\n${lost || '- none'}\n`;
writeFileSync(new URL('./results.md', import.meta.url), markdown);
writeFileSync(
  new URL('./results.json', import.meta.url),
  `${JSON.stringify({ when, bytes, lighthouse, tapToArea: tap, panning: pan, core, memory }, null, 2)}\n`,
);
console.log(table);
if (lost) console.log(`\nLighthouse audits that cost points:\n${lost}`);
step('done: bench/results.md, bench/results.json');
