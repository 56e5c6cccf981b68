// npm run bench: every group of bench/measure.ts, then the table (bench/table.ts) printed and
// written to bench/results.md, with the raw figures in bench/results.json. BENCH_RUNS sets the runs
// of each side-by-side figure (7 unless told); BENCH_ONLY (a comma-separated list of the groups)
// runs some of them only, and writes bench/results.partial.json instead.
import { writeFileSync } from 'node:fs';
import { PHONE } from './browser';
import type { LighthouseFigures } from './lighthouse';
import { GROUPS, type Group, measure } from './measure';
import { markdownTable, ms, tabulate } from './table';
import { RUNS } from './versus';

const only = process.env.BENCH_ONLY?.split(',')
  .map((g) => g.trim())
  .filter(Boolean);
for (const g of only ?? []) {
  if (!(GROUPS as readonly string[]).includes(g))
    throw new Error(`BENCH_ONLY: no group ${g}; the groups are ${GROUPS.join(', ')}`);
}
const started = Date.now();
const step = (what: string) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);

const results = await measure((only ?? GROUPS) as Group[], 'all', step);
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
const table = markdownTable(tabulate(results));
const lighthouse = (results.lighthouse ?? {}) as Record<string, LighthouseFigures>;
const lost = Object.entries(lighthouse)
  .flatMap(([name, r]) => r.lost.map((l) => `- ${name}: ${l}`))
  .join('\n');
const longTasks = Object.entries(lighthouse)
  .filter(([name]) => name.startsWith('measure, 10×'))
  .map(
    ([name, r]) =>
      `- ${name}: ${
        r.longTasks
          .slice(0, 3)
          .map((t) => {
            const runs = Object.entries(t.runs ?? {})
              .map(([kind, spent]) => `${kind} ${ms(spent)}`)
              .join(', ');
            return `${ms(t.ms)} at ${ms(t.startMs)} (${t.url.replace(/^.*\//, '') || 'no script'}${runs ? `: ${runs}` : ''})`;
          })
          .join('; ') || 'none'
      }`,
  )
  .join('\n');
const when = new Date().toISOString();
const markdown = `# Benchmark results

${when}, Chromium, a ${PHONE.width} × ${PHONE.height} phone screen at 2× pixel ratio, its CPU slowed from the page's load on; both sides are served the same 20 KB JPEG tile after 30 ms. The peer is \`bench/peer\`: Leaflet 1.9 on its canvas renderer with numbered circle markers, the polygon and @turf/area, full-screen, opening on a fix taken before the press as the app does. App and peer take turns in fresh pages, ${RUNS} runs each: each cell is the median, the range over the runs, and how many runs answered. "Visible" and "drawn" are read from the screen's own frames. Lighthouse figures are the median run of ${results.lighthouseRuns} by blocking time. A usual visit is one on which the mending tip was seen before; a first visit one on which it was not. The whole run took ${minutes} min. Reproduce with \`npm run bench\`; see bench/README.md.

${table}

## Lighthouse's three longest tasks on the measuring screen at 10× CPU, with what they ran

${longTasks || '- none measured'}

## Lighthouse audits that cost points

${lost || '- none'}
`;
console.log(table);
if (lost) console.log(`\nLighthouse audits that cost points:\n${lost}`);
const json = `${JSON.stringify({ when, minutes: Number(minutes), ...(only ? { only } : {}), ...results }, null, 2)}\n`;
if (only) {
  // A part of the bench is no record of it: the files keep the last whole run.
  writeFileSync(new URL('./results.partial.json', import.meta.url), json);
  step(`done in ${minutes} min (the groups ${only.join(', ')}): bench/results.partial.json`);
} else {
  writeFileSync(new URL('./results.md', import.meta.url), markdown);
  writeFileSync(new URL('./results.json', import.meta.url), json);
  step(`done in ${minutes} min: bench/results.md, bench/results.json`);
}
