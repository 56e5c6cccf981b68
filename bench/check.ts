// npm run bench:check: the rows that guard a change, measured on the change and on its base in
// the same run, turn about (base, change, change, base, …), group by group, so that a busy machine
// weighs on both alike. The base is the commit the change is checked against (BENCH_BASE, or the
// merge base with main), built apart in a worktree of its own. A row is worse only where every
// figure of the change lies beyond the base's own spread, past the base's worst figure, by more
// than the row's threshold: on a busy machine one run in three can be slow on either side. The committed figures (bench/results.json) are the
// README's, not this judgement's. Exits 1 when any row is worse.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { GROUPS, type Group, measure } from './measure';
import { type Row, tabulate } from './table';
import { leavePeerOut } from './versus';

/** What the check guards: Lighthouse at 10×, the opening, the reload and the numbered corner, the tap stream, the drag. */
const GUARDED: Group[] = ['lighthouse', 'opening', 'fingerup', 'stream', 'mending'];
/** Rounds of base and change; each measures every guarded group once on each. */
const ROUNDS = Math.max(2, Number(process.env.CHECK_ROUNDS ?? 3));
/** The groups measured, `CHECK_GROUPS=fingerup,stream` for fewer. */
const groups = (process.env.CHECK_GROUPS?.split(',') ?? GUARDED).map((g) => {
  if (!(GROUPS as readonly string[]).includes(g)) throw new Error(`no group ${g}`);
  return g as Group;
});
/** A row's threshold: this share of the base's median, and never less than its floor. */
const SHARE = 0.1;

/** The least change a row is worse by: its unit's resolution and its own noise floor. */
function floorOf(row: string): number {
  // Total blocking time from one Lighthouse run: it swings by about this on a busy machine.
  if (row.startsWith('Lighthouse')) return 100;
  // A long task is one of 50 ms or more: none (0) to one is a step of this.
  if (/longest task|Blocking time/.test(row)) return 50;
  if (/time between frames/.test(row)) return 1000 / 60; // a frame
  if (/in frames after/.test(row)) return 1; // frames
  if (/taps drawn within/.test(row)) return 0.1; // a share of the taps
  if (/Tile requests/.test(row)) return 1; // requests
  if (/Image bytes/.test(row)) return 10 * 1024;
  return 10; // ms
}

const git = (...args: string[]) =>
  execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();

const started = Date.now();
const step = (what: string) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);

function mainBranch(): string {
  for (const name of ['main', 'origin/main']) {
    try {
      git('rev-parse', '--verify', '--quiet', name);
      return name;
    } catch {}
  }
  throw new Error('no main branch: give the base as BENCH_BASE=<commit>');
}

/** Builds the base apart; the folder holding its dist-bench/, and a way to put it away. */
function buildBase(commit: string): { root: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'bench-base-'));
  git('worktree', 'add', '--detach', dir, commit);
  const remove = () => {
    try {
      git('worktree', 'remove', '--force', dir);
    } catch {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    const sameLock =
      readFileSync('package-lock.json', 'utf8') ===
      readFileSync(join(dir, 'package-lock.json'), 'utf8');
    if (sameLock) symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
    else execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
    execFileSync(
      'npx',
      ['vite', 'build', '--config', 'bench/vite.config.ts', '--logLevel', 'warn'],
      {
        cwd: dir,
        stdio: 'inherit',
      },
    );
    if (!existsSync(join(dir, 'dist-bench', 'index.html')))
      throw new Error('the base built no dist-bench/');
    return { root: join(dir, 'dist-bench'), remove };
  } catch (error) {
    remove();
    throw error;
  }
}

type Side = 'base' | 'change';
interface Figures {
  better: 'lower' | 'higher';
  base: number[];
  change: number[];
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

const base = process.env.BENCH_BASE ?? git('merge-base', 'HEAD', mainBranch());
const baseName = `${git('rev-parse', '--short', base)} (${git('log', '-1', '--format=%s', base).slice(0, 60)})`;
step(`building the base, ${baseName}`);
const built = buildBase(base);
const roots: Record<Side, string> = { base: built.root, change: 'dist-bench' };
leavePeerOut();

const figures = new Map<string, Figures>();
const raw: Record<Side, Record<string, unknown>[]> = { base: [], change: [] };
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const group of groups) {
      const sides: Side[] = round % 2 ? ['change', 'base'] : ['base', 'change'];
      for (const side of sides) {
        const results = await measure(
          [group],
          'guard',
          (what) => step(`${round + 1}/${ROUNDS} ${side}: ${what}`),
          roots[side],
        );
        raw[side].push(results);
        for (const row of tabulate(results).filter(
          (r): r is Row & { guard: NonNullable<Row['guard']> } => !!r.guard,
        )) {
          const name = row.cells[0];
          const f = figures.get(name) ?? { better: row.guard.better, base: [], change: [] };
          f[side].push(row.guard.value);
          figures.set(name, f);
        }
      }
    }
  }
} finally {
  built.remove();
}

writeFileSync(
  new URL('./results.partial.json', import.meta.url),
  `${JSON.stringify({ when: new Date().toISOString(), check: true, base: baseName, raw }, null, 2)}\n`,
);

const show = (n: number) => (Math.abs(n) < 10 ? n.toFixed(2) : n.toFixed(0));
const spread = (values: number[]) =>
  values.length
    ? `${show(median(values))} (${show(Math.min(...values))}–${show(Math.max(...values))}; ${values.length})`
    : 'no answer';
let worse = 0;
const lines = [...figures].map(([name, f]) => {
  let verdict = 'not measured on the base';
  let threshold = Number.NaN;
  if (f.base.length && !f.change.length) {
    // The change broke what the base measured.
    worse++;
    verdict = '**no answer on the change**';
  } else if (f.base.length && f.change.length) {
    const b = median(f.base);
    threshold = Math.max(SHARE * Math.abs(b), floorOf(name));
    const sign = f.better === 'lower' ? 1 : -1;
    const worst = sign > 0 ? Math.max(...f.base) : Math.min(...f.base);
    const best = sign > 0 ? Math.min(...f.change) : Math.max(...f.change);
    const isWorse = sign * (best - worst) > threshold;
    if (isWorse) worse++;
    verdict = isWorse ? '**worse**' : 'as the base or better';
  }
  return `| ${name} | ${spread(f.base)} | ${spread(f.change)} | ${Number.isNaN(threshold) ? '' : show(threshold)} | ${verdict} |`;
});
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(
  [
    `bench:check: the change beside its base ${baseName}, ${ROUNDS} rounds of ${groups.join(', ')} (${minutes} min), the app's medians (range; runs answered):`,
    '',
    '| Row | Base | Change | Threshold | |',
    '|---|---|---|---|---|',
    ...lines,
    '',
    worse
      ? `${worse} row${worse > 1 ? 's' : ''} worse than the base beyond its spread and threshold.`
      : 'No row worse than the base beyond its spread and threshold.',
  ].join('\n'),
);
process.exitCode = worse ? 1 : figures.size ? 0 : 1;
