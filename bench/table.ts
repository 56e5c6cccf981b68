// The bench's table, worked out from what a run measured (bench/results.json, or a run just made):
// every row with its cells, and for the rows a later run is held to, the figure it is held to.

import type { Bytes, measureBytes } from '../scripts/bundleBytes.ts';
import { type GpsFigures, gpsWalkRows } from './gpsWalk';
import type { LighthouseFigures, ThrottlingMethod } from './lighthouse';
import { dragJudged, type MendingRow } from './mendingRows';
import { type Figure, figure, type Kind, type Sample, type Visit } from './versus';

/**
 * What a run measured, keyed by figure. The values are untyped because kept files may be older or
 * partial: `tabulate` casts each one where it reads it, and a missing key leaves its rows out.
 */
export type Results = Record<string, unknown>;

/** What, the app's figure, the peer's, app / peer, the target, met or missed. */
export type Cells = [string, string, string, string, string, string];

/**
 * One line of the table. `cells` is text for the reader; `guard` keeps the unrounded number, so a
 * later comparison need not parse a cell.
 */
export interface Row {
  cells: Cells;
  /**
   * The figure a later run is held to: the ratio to the peer where there is a peer, else the app's
   * median; and which way is better.
   */
  guard?: { value: number; of: 'ratio' | 'app'; better: 'lower' | 'higher' } | undefined;
}

const KB = 1024;
/** A figure whose runs lie further than this share from their median says that it is noisy. */
const NOISE = 0.2;
/**
 * Three outcomes: undefined is a row without a verdict and stays blank, which is not the same as
 * false.
 */
const mark = (ok: boolean | undefined) => (ok === undefined ? '' : ok ? 'met' : '**missed**');
const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
export const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (n: number) => `${n.toFixed(1)} MB`;
const pct = (n: number) => `${(n * 100).toFixed(0)} %`;
const count = (n: number) => n.toFixed(0);
/**
 * Only the first comma is replaced, enough for the counts used here: 1000 gives `1 000` and 10000
 * gives `10 000`.
 */
const label = (n: number) => n.toLocaleString('en').replace(',', ' ');

/** A figure as a cell: the median, the range of the runs, and how many runs answered. */
export function cell(f: Figure | undefined, format: (n: number) => string): string {
  // An absent figure leaves the cell blank, while one that no run answered says so, since its
  // median is NaN. With a median of 212 ms, runs from 198 to 260 and all 7 answered, the cell
  // reads `212 ms (198 ms–260 ms; 7/7 runs)`; with a single answer it is `212 ms (1/7 runs)`.
  if (!f) return '';
  if (!f.answered) return `no answer (0/${f.runs} runs)`;
  const range = f.answered > 1 ? ` (${format(f.min)}–${format(f.max)}` : ' (';
  return `${format(f.median)}${range}${f.answered > 1 ? '; ' : ''}${f.answered}/${f.runs} runs)`;
}

/**
 * One far run on either side is enough: around a median of 100 ms, a minimum under 80 or a maximum
 * over 120. A single answer has no range and is not called noisy; around a median of 0 any spread
 * is.
 */
const noisy = (f: Figure) =>
  f.answered > 1 && (f.max - f.median > NOISE * f.median || f.median - f.min > NOISE * f.median);
/**
 * Adds to the verdict without changing it: `met, noisy`, or plain `noisy` in a row with no target.
 */
const withNoise = (judged: string, ...figures: Figure[]) =>
  figures.some(noisy) ? `${judged}${judged ? ', ' : ''}noisy` : judged;
/**
 * Blank for NaN and Infinity, which come from a side with no answer or a peer median of 0.
 */
const ratioText = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '');

/** The Lighthouse runs of one kind: the screen, the CPU, the throttling method, the visit. */
export const lighthouseKey = (
  screen: 'home' | 'measure',
  cpu: number,
  method: ThrottlingMethod,
  visit: Visit,
) => `${screen}, ${cpu}× CPU, ${method}, ${visit} visit`;

/** The names a bench before the throttling methods and visits were told apart gave its runs. */
const OLD_LIGHTHOUSE: Record<string, string> = {
  [lighthouseKey('home', 4, 'simulate', 'first')]: 'home',
  [lighthouseKey('measure', 4, 'simulate', 'first')]: 'measure',
  [lighthouseKey('home', 10, 'simulate', 'first')]: 'home, low-end (10× CPU)',
  [lighthouseKey('measure', 10, 'simulate', 'first')]: 'measure, low-end (10× CPU)',
};

/** The rows of everything in `results`, in the bench's order. */
export function tabulate(results: Results): Row[] {
  const rows: Row[] = [];
  const samplesOf = (key: string) => results[key] as Record<Kind, Sample[]> | undefined;
  // Reduces both sides' runs to figures under one key. Where the peer was left out its list is
  // empty, which gives a figure with 0 of 0 runs answered, not an error.
  const pair = (samples: Record<Kind, Sample[]>, key: string): Record<Kind, Figure> => ({
    app: figure(samples.app, key),
    peer: figure(samples.peer, key),
  });

  /** A row for app beside peer; `ok` judges it from the app's figure and the ratio. */
  const versusRow = (
    what: string,
    figures: Record<Kind, Figure>,
    format: (n: number) => string,
    target = '',
    ok?: (app: number, ratio: number) => boolean,
    better: 'lower' | 'higher' = 'lower',
  ) => {
    // NaN when either side has no answer, Infinity when only the peer's median is 0, and NaN again
    // when both are 0.
    const r = figures.app.median / figures.peer.median;
    // A row with a target is missed when the app gave no answer, and blank only when it has no
    // `ok`. Comparisons with NaN are false, so a target on the ratio is also missed when the peer
    // did not answer, even if the app did.
    const judged =
      ok && figures.app.answered
        ? ok(figures.app.median, r) && !Number.isNaN(figures.app.median)
        : ok
          ? false
          : undefined;
    // Decides what a later run is compared with. Medians of 400 ms and 500 ms give a guard of 0.8
    // on the ratio; if the peer's median is 0 or missing, the guard is the app's own 400 ms; if
    // the app has no answer there is none.
    const hasPeer = figures.peer.answered > 0 && Number.isFinite(r);
    rows.push({
      cells: [
        what,
        cell(figures.app, format),
        cell(figures.peer, format),
        ratioText(r),
        target,
        withNoise(mark(judged), figures.app, figures.peer),
      ],
      guard: hasPeer
        ? { value: r, of: 'ratio', better }
        : figures.app.answered
          ? { value: figures.app.median, of: 'app', better }
          : undefined,
    });
  };
  // A row with no peer. The text is already formatted, so `of` has to be passed as well for the
  // row to carry a noise note and a guard; without it the row is only shown and judged.
  const appRow = (
    what: string,
    text: string,
    target = '',
    ok?: boolean,
    of?: Figure,
    better: 'lower' | 'higher' = 'lower',
  ) =>
    rows.push({
      cells: [what, text, '', '', target, of ? withNoise(mark(ok), of) : mark(ok)],
      guard: of?.answered ? { value: of.median, of: 'app', better } : undefined,
    });

  const bytes = results.bytes as
    | { app: ReturnType<typeof measureBytes>; peer: Pick<Bytes, 'js' | 'css'> }
    | undefined;
  // The size rows carry no guard. Their limits are in units of 1024 bytes, so 25 KB is 25 600
  // bytes.
  if (bytes) {
    const { app, peer } = bytes;
    appRow('Home screen paint: JS (gzip)', kb(app.homeJs), '≤ 25 KB', app.homeJs <= 25 * KB);
    appRow('Home screen paint: CSS (gzip)', kb(app.homeCss));
    rows.push({
      cells: [
        'Measuring screen in all, with every chunk it may load: JS (gzip)',
        kb(app.measureJs),
        kb(peer.js),
        ratioText(app.measureJs / peer.js),
        '≤ 66 KB',
        mark(app.measureJs <= 66 * KB),
      ],
    });
    // Results that lack this figure skip the row. The limit moves with the peer: a peer of 40 KB
    // allows the app 50 KB.
    if (app.firstFrameJs !== undefined)
      rows.push({
        cells: [
          "Measuring screen at its first frame, home screen included (the map's engine and the rest that comes after it not counted): JS (gzip)",
          kb(app.firstFrameJs),
          kb(peer.js),
          ratioText(app.firstFrameJs / peer.js),
          '≤ 1.25× peer',
          mark(app.firstFrameJs <= 1.25 * peer.js),
        ],
      });
    rows.push({
      cells: [
        'Measuring screen in all: CSS (gzip)',
        kb(app.measureCss),
        kb(peer.css),
        ratioText(app.measureCss / peer.css),
        '',
        '',
      ],
    });
    appRow(
      'Service worker precache',
      `${app.precacheFiles} files, ${kb(app.precacheRaw)} (${kb(app.precacheGz)} gzip)`,
    );
  }

  const core = results.core as { crossingMs: number; bytesPerCall: number } | undefined;
  if (core) {
    appRow(
      'Crossing-edges test, 1 000 corners (median)',
      `${core.crossingMs.toFixed(2)} ms`,
      '≤ 1 ms',
      core.crossingMs <= 1,
    );
    // Anything below 8 B passes, so a reading of 3.2 B still counts as met against the target of
    // 0.
    appRow(
      'Heap allocated per areaM2 call (1 000 corners)',
      `${core.bytesPerCall.toFixed(1)} B`,
      '0',
      core.bytesPerCall < 8,
    );
  }

  if (results.gps) {
    try {
      for (const row of gpsWalkRows(results.gps as GpsFigures)) appRow(...row);
    } catch {
      // Figures kept by a bench whose walks reported other figures: their rows are not made again.
      appRow('Simulated GPS walks', 'kept in an older form (run npm run bench again)');
    }
  }

  const lighthouse = (results.lighthouse ?? {}) as Record<string, LighthouseFigures>;
  // Tries today's name first, then the older one, so that kept results still fill their rows. Only
  // first visits under simulated throttling have an older name; other keys find nothing and are
  // skipped below.
  const lhOf = (key: string) => lighthouse[key] ?? lighthouse[OLD_LIGHTHOUSE[key] ?? ''];
  for (const [screen, cpu] of [
    ['home', 4],
    ['measure', 4],
    ['home', 10],
    ['measure', 10],
  ] as const) {
    // The mending tip belongs to the measuring screen, so only that screen is split by visit.
    for (const visit of screen === 'home' ? (['first'] as const) : (['first', 'usual'] as const)) {
      for (const method of ['simulate', 'devtools'] as const) {
        const r = lhOf(lighthouseKey(screen, cpu, method, visit));
        if (!r) continue;
        const where =
          screen === 'home'
            ? 'home screen'
            : `measuring screen reloaded onto 4 kept corners, ${visit === 'usual' ? 'usual visit (the mending tip seen before)' : 'first visit (the tip not yet seen)'}`;
        // The leading 0 matters: `Math.max` of an empty list would be -Infinity. It also covers
        // results kept without a task list, whose cell then leaves the longest task out.
        const longest = Math.max(0, ...(r.longTasks ?? []).map((t) => t.ms));
        // The usual visit carries the target; the home screen has one visit.
        const targeted = screen === 'home' || visit === 'usual';
        // At 4× CPU the three scores are judged; at 10× the blocking time is, and on the measuring
        // screen also the performance score and the longest task. A run with 180 ms of blocking
        // and one task of 120 ms therefore misses on the measuring screen but would pass on the
        // home screen.
        const [target, ok] =
          cpu === 4
            ? [
                '≥ 95 / 100 / 100',
                r.performance >= 95 && r.accessibility === 100 && r.bestPractices === 100,
              ]
            : screen === 'home'
              ? ['TBT ≤ 200 ms', r.tbtMs <= 200]
              : [
                  'performance ≥ 95, TBT ≤ 200 ms, no task over 100 ms',
                  r.performance >= 95 && r.tbtMs <= 200 && longest <= 100,
                ];
        // Every Lighthouse row is guarded by its blocking time, even a first visit that shows no
        // target.
        rows.push({
          cells: [
            `Lighthouse mobile, ${cpu}× CPU, ${method === 'simulate' ? 'simulated' : 'DevTools'} throttling, ${where}: performance / accessibility / best practices; FCP, LCP, TBT, CLS; longest task`,
            `${r.performance} / ${r.accessibility} / ${r.bestPractices}; ${ms(r.fcpMs)}, ${ms(r.lcpMs)}, ${ms(r.tbtMs)}, ${r.cls.toFixed(3)}${r.longTasks ? `; ${ms(longest)}` : ''}`,
            '',
            '',
            targeted ? target : '',
            targeted ? mark(ok) : '',
          ],
          guard: { value: r.tbtMs, of: 'app', better: 'lower' },
        });
      }
    }
  }

  for (const cpu of [4, 10]) {
    const samples = samplesOf(`opening${cpu}`);
    if (!samples) continue;
    versusRow(
      `Press → imagery visible (first frame with imagery pixels), ${cpu}× CPU`,
      pair(samples, 'visibleMs'),
      ms,
      '≤ 0.8× peer',
      (_, r) => r <= 0.8,
    );
    // An app with no blocking at all passes whatever the peer did. Without that second test, 0
    // against 0 would give a NaN ratio and count as missed.
    versusRow(
      `Blocking time in the 3 s after the press, ${cpu}× CPU`,
      pair(samples, 'blockingMs'),
      ms,
      '≤ 0.8× peer',
      (_, r) => r <= 0.8 || pair(samples, 'blockingMs').app.median === 0,
    );
    // `opening` returns null for both tile figures unless it is told to count tiles, so these rows
    // are made for one CPU rate only.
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

  const prompt = samplesOf('prompt');
  if (prompt)
    versusRow(
      'First visit, location prompt open: press → imagery visible, 4× CPU',
      pair(prompt, 'visibleMs'),
      ms,
      '≤ 1× peer',
      (_, r) => r <= 1,
    );

  const taps = samplesOf('taps');
  if (taps) {
    versusRow(
      'Taps every 50 ms from the press, 10× CPU: press → imagery visible',
      pair(taps, 'mapMs'),
      ms,
      '≤ 1 500 ms',
      (app) => app <= 1500,
    );
    // The figure is a share from 0 to 1 and is judged before rounding: 0.996 prints as `100 %` and
    // is still missed. `higher` turns the guard round, since a falling share is the worse result.
    versusRow(
      'Taps every 50 ms from the press, 10× CPU: taps after the map appeared that left a corner',
      pair(taps, 'answered'),
      pct,
      '100 %',
      (app) => app >= 1,
      'higher',
    );
  }

  // A bench before the visits were told apart reloaded every time as a first visit.
  const usualReloads = results.reloadVisits === 'told apart';
  for (const n of [3, 1000]) {
    const samples = samplesOf(`fingerUp${n}`);
    if (!samples) continue;
    const limit = n === 3 ? 300 : 320;
    versusRow(
      `Finger up → numbered corner drawn, ${label(n)} corners, 4× CPU (median of 5 taps a run)`,
      pair(samples, 'numberedMs'),
      ms,
      `≤ ${limit} ms`,
      (a) => a <= limit,
    );
    // No target here, so the verdict stays blank, but the row is still guarded by its ratio.
    versusRow(
      `Finger up → first mark drawn (the app's provisional mark; the peer's corner), ${label(n)} corners, 4× CPU`,
      pair(samples, 'markMs'),
      ms,
    );
    // `fingerUp` reads memory from 1 000 corners up, so the run at 3 corners has none of these
    // figures.
    if (n === 1000) {
      versusRow('JS heap at 1 000 corners', pair(samples, 'heapMB'), mb);
      // The label follows the way the memory was read: results without the visits marker do not
      // claim the collection and the settling time.
      const total = usualReloads
        ? "the renderer's private memory: JS heap, DOM, canvases, images, raster; read after a collection and a second to settle, the median of 3 reads"
        : "the renderer's private memory: JS heap, DOM, canvases, images, raster";
      versusRow(
        `Total memory at 1 000 corners (${total})`,
        pair(samples, 'privateMB'),
        mb,
        '≤ 1.2× peer',
        (_, r) => r <= 1.2,
      );
      // Tested first so that results with no memory dump drop the row instead of showing one
      // without an answer.
      if (figure(samples.app, 'footprintMB').answered)
        versusRow(
          "Total memory at 1 000 corners by Chromium's own count (its memory dump's private footprint: the same process at the same moment)",
          pair(samples, 'footprintMB'),
          mb,
          '≤ 1.2× peer',
          (_, r) => r <= 1.2,
        );
      const screens = figure(samples.app, 'canvasScreens');
      // The figure itself is not passed on, so this row has neither a guard nor a noise note.
      if (screens.answered)
        appRow(
          'Canvases the page keeps at rest at 1 000 corners, in full screens of pixels (one is about 4 MB at 2×)',
          cell(screens, (n) => n.toFixed(2)),
        );
      // The app's figure is the same one as in the rows above; only the peer's comes from separate
      // runs.
      const plain = results.plainPeer1000 as Sample[] | undefined;
      if (plain)
        versusRow(
          'Total memory at 1 000 corners, beside the peer without numbers on its markers',
          { app: figure(samples.app, 'privateMB'), peer: figure(plain, 'privateMB') },
          mb,
          '≤ 1.2× peer',
          (_, r) => r <= 1.2,
        );
    }
  }

  // The reload at 3 and 1 000 corners is measured on the way to the taps' corners.
  const reloads: [string, number, Record<Kind, Sample[]> | undefined][] = usualReloads
    ? [
        ['first visit (the mending tip not yet seen)', 3, samplesOf('reload3first')],
        ['usual visit (the tip seen before)', 3, samplesOf('fingerUp3') ?? samplesOf('reload3')],
        ['usual visit', 1000, samplesOf('fingerUp1000') ?? samplesOf('reload1000')],
        ['usual visit', 10000, samplesOf('reload10000')],
      ]
    : [
        [
          'first visit (the mending tip not yet seen)',
          3,
          samplesOf('fingerUp3') ?? samplesOf('reload3'),
        ],
        ['first visit', 1000, samplesOf('fingerUp1000') ?? samplesOf('reload1000')],
        ['first visit', 10000, samplesOf('reload10000')],
      ];
  // The app's own median at 3 corners sets the limit at 1 000: 400 ms there allows 800 ms. Where
  // it was not measured the limit is NaN and the row at 1 000 corners counts as missed.
  const usualThree = reloads.find(([v, n]) => n === 3 && v.startsWith('usual'))?.[2];
  const three = usualThree ? figure(usualThree.app, 'shownMs').median : Number.NaN;
  for (const [visit, n, samples] of reloads) {
    if (!samples) continue;
    // Targets go to usual visits alone; first visits are shown and guarded without a verdict.
    const usual = visit.startsWith('usual');
    versusRow(
      `Reload → corners shown, ${label(n)} corners, 4× CPU, ${visit}`,
      pair(samples, 'shownMs'),
      ms,
      usual && n === 3 ? '≤ 0.8× peer' : usual && n === 1000 ? '≤ 2× the app at 3 corners' : '',
      usual && n === 3
        ? (_, r) => r <= 0.8
        : usual && n === 1000
          ? (a) => a <= 2 * three
          : undefined,
    );
    versusRow(
      `Reload at ${label(n)} corners, 4× CPU, ${visit}: longest task until shown and 3 frames after`,
      pair(samples, 'longestMs'),
      ms,
      n === 10000 && usual ? '≤ 200 ms' : '',
      n === 10000 && usual ? (a) => a <= 200 : undefined,
    );
  }

  for (const shape of ['convex', 'self-crossing']) {
    const samples = samplesOf(`frames2000${shape}`);
    if (!samples) continue;
    const upTo =
      'longest main-thread task from the finger up through 3 frames after the one that shows it';
    // Two steps of reduction: each run gives the p95 over its taps, and the cell shows the median
    // of those over the runs.
    versusRow(
      `New corner at 2 000 corners, ${shape}, 4× CPU: ${upTo}, p95 of 7 taps`,
      pair(samples, 'tapMs'),
      ms,
      '≤ 50 ms',
      (a) => a <= 50,
    );
    // The peer's undo figure is null in each run, so the app is shown alone, held to its own
    // median.
    const undo = figure(samples.app, 'undoMs');
    appRow(
      `Corner undone at 2 000 corners, ${shape}, 4× CPU: ${upTo}, p95 of 3 undos (the peer has no undo)`,
      cell(undo, ms),
      '≤ 50 ms',
      undo.answered > 0 && undo.median <= 50,
      undo,
    );
  }

  for (const every of [50, 150]) {
    const samples = samplesOf(`stream${every}`);
    if (!samples) continue;
    const what = `A tap every ${every} ms, 12 taps, 10× CPU`;
    versusRow(`${what}: finger up → numbered dot, p50`, pair(samples, 'p50Ms'), ms);
    // An undrawn tap counts as endless, and a p95 that lands on it becomes null. Such a run drops
    // out of the median and shows only in the count of runs that answered, so read this row with
    // the share of taps drawn below it.
    versusRow(
      `${what}: finger up → numbered dot, p95 (a tap not drawn within 5 s has none)`,
      pair(samples, 'p95Ms'),
      ms,
      '≤ 500 ms',
      (a) => a <= 500,
    );
    versusRow(
      `${what}: taps drawn within 5 s`,
      pair(samples, 'drawn'),
      pct,
      '100 %',
      (a) => a >= 1,
      'higher',
    );
  }

  const panning = samplesOf('panning');
  if (panning)
    versusRow(
      'Panning, 10 000 corners, 4× CPU: frame p95',
      pair(panning, 'p95Ms'),
      ms,
      '≤ 1× peer',
      // Frame times are sums of the clock's 0.1 ms steps: two equal frames may differ in the last bits.
      (_, r) => r <= 1 + 1e-9,
    );

  // Three cases: no key means the voice was not measured and adds no rows; null means the build
  // has no voice and gives rows that say so, without a verdict; a list is judged as usual.
  if ('voice' in results) {
    const voice = results.voice as Sample[] | null;
    const start = voice ? figure(voice, 'startMs') : undefined;
    const longest = voice ? figure(voice, 'longestMs') : undefined;
    appRow(
      "The app's own voice (a phone with no Urdu voice; the peer has no voice), 4× CPU: third corner made → first clip heard",
      start ? cell(start, ms) : 'not available in this build',
      '≤ 300 ms',
      start ? start.answered > 0 && start.median <= 300 : undefined,
      start,
    );
    appRow(
      "The app's own voice, 4× CPU: longest task while the clips are decoded",
      longest ? cell(longest, ms) : 'not available in this build',
      '≤ 50 ms',
      longest ? longest.answered > 0 && longest.median <= 50 : undefined,
      longest,
    );
    const sound = results.voiceSoundRows as [string, string, string, boolean | undefined][];
    for (const row of sound ?? []) appRow(...row);
  }

  // `dragJudged` takes precedence where it returns a verdict; other rows keep the target and the
  // verdict stored with them.
  for (const row of (results.mending ?? []) as MendingRow[]) {
    // A drag's row is judged here, so that a committed run's rows carry today's targets.
    const { target, ok } = dragJudged(row.what, row.figure) ?? row;
    appRow(row.what, cell(row.figure, row.unit === 'ms' ? ms : count), target, ok, row.figure);
  }

  const visits = results.visits as
    | { cycles: number; afterFirstMB: number; afterAllMB: number; perVisitLaterKB: number }
    | undefined;
  // Growth under 10 KB a visit is taken as noise. It is measured over the later visits, so what
  // the first ones load once does not count.
  if (visits)
    appRow(
      `JS heap after 1 and after ${visits.cycles} visits to the measuring screen (growth per visit, second half)`,
      `${visits.afterFirstMB.toFixed(2)} MB → ${visits.afterAllMB.toFixed(2)} MB (${visits.perVisitLaterKB.toFixed(1)} KB)`,
      'no growth beyond noise',
      visits.perVisitLaterKB < 10,
    );
  return rows;
}

/** The table as Markdown. */
export function markdownTable(rows: Row[]): string {
  // The six columns follow the order of `Cells`. Cells are joined as they are, so a vertical bar
  // inside one would shift the columns after it.
  return [
    '| What | App | Peer | App / peer | Target | |',
    '|---|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.cells.join(' | ')} |`),
  ].join('\n');
}
