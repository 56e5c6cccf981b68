// npm run bench:check: the rows that guard a change, at three runs (BENCH_RUNS), each beside the
// figure committed in bench/results.json. A row more than 20 % worse than committed is a
// regression: its ratio to the peer where it has a peer, else the app's own figure. Exits 1 when
// any row regressed.
import { readFileSync, writeFileSync } from 'node:fs';
import { type Group, measure } from './measure';
import { type Row, tabulate } from './table';

/** What the check guards: the opening, the reload, Lighthouse at 10×, the drag, the numbered corner, the tap stream. */
const GUARDED: Group[] = ['lighthouse', 'opening', 'fingerup', 'stream', 'mending'];
/** A figure this much worse than committed is a regression. */
const WORSE = 0.2;

const started = Date.now();
const step = (what: string) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);
const committed = JSON.parse(
  readFileSync(new URL('./results.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;
const measured = await measure(GUARDED, 'guard', step);
// Kept, as a partial run's are, whatever the comparison below makes of them.
writeFileSync(
  new URL('./results.partial.json', import.meta.url),
  `${JSON.stringify({ when: new Date().toISOString(), check: true, ...measured }, null, 2)}\n`,
);
const fresh = tabulate(measured);
const before = new Map(tabulate(committed).map((row) => [row.cells[0], row]));

const show = (row: Row | undefined) => {
  const g = row?.guard;
  if (!g) return '';
  return g.of === 'ratio' ? `${g.value.toFixed(2)}× peer` : g.value.toFixed(g.value < 10 ? 2 : 0);
};
let regressions = 0;
const lines = fresh
  .filter((row) => row.guard)
  .map((row) => {
    const was = before.get(row.cells[0]);
    const [now, then] = [row.guard, was?.guard];
    let verdict = 'no committed figure';
    if (now && then && then.of === now.of) {
      const worse =
        now.better === 'lower'
          ? now.value > then.value * (1 + WORSE)
          : now.value < then.value * (1 - WORSE);
      if (worse) regressions++;
      verdict = worse ? '**regression**' : 'as committed or better';
    }
    return `| ${row.cells[0]} | ${row.cells[1]}${row.cells[3] ? ` (${row.cells[3]} peer)` : ''} | ${show(was)} | ${show(row)} | ${row.cells[5]} | ${verdict} |`;
  });
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(
  [
    `bench:check, ${fresh[0] ? '' : 'nothing measured, '}beside bench/results.json of ${committed.when} (${minutes} min):`,
    '',
    '| Row | Now | Committed figure | Now, held to it | Target | |',
    '|---|---|---|---|---|---|',
    ...lines,
    '',
    regressions
      ? `${regressions} row${regressions > 1 ? 's' : ''} more than ${WORSE * 100} % worse than committed.`
      : `No row more than ${WORSE * 100} % worse than committed.`,
  ].join('\n'),
);
process.exitCode = regressions ? 1 : 0;
