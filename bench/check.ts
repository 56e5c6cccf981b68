// npm run bench:check: the rows that guard a change, at three runs (BENCH_RUNS), each beside the
// figure committed in bench/results.json. A row more than 20 % worse than committed is worse: its
// ratio to the peer where it has a peer, else the app's own figure. Its group is measured once
// more, and a row worse in both measurements is a regression. Exits 1 when any row regressed.
import { readFileSync, writeFileSync } from 'node:fs';
import { type Group, measure } from './measure';
import { type Results, type Row, tabulate } from './table';

/** What the check guards: the opening, the reload, Lighthouse at 10×, the drag, the numbered corner, the tap stream. */
const GUARDED: Group[] = ['lighthouse', 'opening', 'fingerup', 'stream', 'mending'];
/** A figure this much worse than committed is worse. */
const WORSE = 0.2;

const started = Date.now();
const step = (what: string) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);
const committed = JSON.parse(
  readFileSync(new URL('./results.json', import.meta.url), 'utf8'),
) as Results;
const before = new Map(tabulate(committed).map((row) => [row.cells[0], row]));

/** Whether `row` is more than `WORSE` worse than the committed row of its name; undefined if none. */
function worse(row: Row): boolean | undefined {
  const [now, then] = [row.guard, before.get(row.cells[0])?.guard];
  if (!now || !then || then.of !== now.of) return undefined;
  return now.better === 'lower'
    ? now.value > then.value * (1 + WORSE)
    : now.value < then.value * (1 - WORSE);
}

/** Each group measured on its own, so that a worse row's group can be measured again. */
async function measureEach(groups: readonly Group[]): Promise<Map<Group, Row[]>> {
  const rows = new Map<Group, Row[]>();
  const measured: Results = {};
  for (const group of groups) {
    const results = await measure([group], 'guard', step);
    Object.assign(measured, results);
    rows.set(
      group,
      tabulate(results).filter((row) => row.guard),
    );
  }
  // Kept, as a partial run's are, whatever the comparison below makes of them.
  writeFileSync(
    new URL('./results.partial.json', import.meta.url),
    `${JSON.stringify({ when: new Date().toISOString(), check: true, ...measured }, null, 2)}\n`,
  );
  return rows;
}

const first = await measureEach(GUARDED);
const again = [...first].filter(([, rows]) => rows.some((row) => worse(row))).map(([g]) => g);
// A figure three runs deep can move a fifth on unchanged code (a frame-timed p95 a whole frame):
// what is worse once is measured again before it is called a regression.
const second = again.length ? await measureEach(again) : new Map<Group, Row[]>();

const show = (row: Row | undefined) => {
  const g = row?.guard;
  if (!g) return '';
  return g.of === 'ratio' ? `${g.value.toFixed(2)}× peer` : g.value.toFixed(g.value < 10 ? 2 : 0);
};
let regressions = 0;
const lines = [...first].flatMap(([group, rows]) =>
  rows.map((row) => {
    const was = before.get(row.cells[0]);
    const retry = second.get(group)?.find((r) => r.cells[0] === row.cells[0]);
    let verdict = 'no committed figure';
    const once = worse(row);
    if (once === false) verdict = 'as committed or better';
    else if (once) {
      const twice = retry ? worse(retry) !== false : true;
      if (twice) regressions++;
      verdict = twice
        ? '**regression**'
        : `worse once, as committed or better measured again (${show(retry)})`;
    }
    return `| ${row.cells[0]} | ${row.cells[1]}${row.cells[3] ? ` (${row.cells[3]} peer)` : ''} | ${show(was)} | ${show(row)} | ${row.cells[5]} | ${verdict} |`;
  }),
);
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
const found = [...first.values()].some((rows) => rows.length);
console.log(
  [
    `bench:check, ${found ? '' : 'nothing measured, '}beside bench/results.json of ${committed.when} (${minutes} min):`,
    '',
    '| Row | Now | Committed figure | Now, held to it | Target | |',
    '|---|---|---|---|---|---|',
    ...lines,
    '',
    regressions
      ? `${regressions} row${regressions > 1 ? 's' : ''} more than ${WORSE * 100} % worse than committed, twice.`
      : `No row more than ${WORSE * 100} % worse than committed in two measurements.`,
  ].join('\n'),
);
process.exitCode = regressions ? 1 : 0;
