// What every path a user takes costs, on the production build in Chromium, and the app side by
// side with the page a careful web developer would write for the same job (bench/peer): each group
// measures and keeps its raw figures in `results`; bench/table.ts makes the rows from them.

import { measureBytes } from '../scripts/bundleBytes.ts';
import { startServer } from '../test/browser/server';
import { BenchBrowser, jsHeapMB, tapTriangle } from './browser';
import { benchCore } from './core';
import { simulateGps } from './gpsWalk';
import { type LighthouseFigures, runLighthouse } from './lighthouse';
import { benchMending } from './mending';
import { peerBytes } from './sizes';
import { lighthouseKey, type Results } from './table';
import {
  alternate,
  crossing,
  fingerUp,
  framesAfterChange,
  type Kind,
  opening,
  panning,
  RUNS,
  reload,
  ring,
  tapStream,
  tapsWhileOpening,
  type Visit,
} from './versus';
import { benchVoice } from './voice';
import { voiceSoundRows } from './voiceSound';

export const GROUPS = [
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
export type Group = (typeof GROUPS)[number];

/**
 * `all` measures every row of a group; `guard` only the rows a quick check holds a change to (the
 * opening, the reload and the numbered corner on a usual visit, Lighthouse on the measuring screen
 * at 10× CPU on a usual visit in both methods, the drag, the tap stream).
 */
export type Scope = 'all' | 'guard';

const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 7));
const BACK = 'پیمائش بند کریں';

/**
 * Runs the groups `groups` (in the bench's order) on the build in `root`; `step` hears what is
 * being measured.
 */
export async function measure(
  groups: readonly Group[],
  scope: Scope,
  step: (what: string) => void,
  root = 'dist-bench',
): Promise<Results> {
  const runs = (group: Group) => groups.includes(group);
  const guard = scope === 'guard';
  const results: Results = {
    runs: RUNS,
    lighthouseRuns: LIGHTHOUSE_RUNS,
    reloadVisits: 'told apart',
  };

  step('build output');
  if (runs('bytes')) results.bytes = { app: measureBytes('dist'), peer: peerBytes('dist-bench') };
  if (runs('core')) {
    step('core: the crossing test and the area function');
    results.core = benchCore();
  }
  if (runs('gps')) {
    step('gps: simulated walks round fields, through the capture rule and the area');
    results.gps = simulateGps();
  }

  const server = await startServer(root);
  const app = server.url;
  const peerUrl = new URL('bench/peer/', server.url).href;
  const urls: Record<Kind, string> = { app, peer: peerUrl };
  const browser = await BenchBrowser.launch();
  try {
    if (runs('lighthouse')) {
      const lighthouse: Record<string, LighthouseFigures> = {};
      const kinds: ['home' | 'measure', number, Visit][] = guard
        ? [['measure', 10, 'usual']]
        : [
            ['home', 4, 'first'],
            ['measure', 4, 'first'],
            ['measure', 4, 'usual'],
            ['home', 10, 'first'],
            ['measure', 10, 'first'],
            ['measure', 10, 'usual'],
          ];
      for (const [screen, cpu, visit] of kinds) {
        for (const method of ['simulate', 'devtools'] as const) {
          const name = lighthouseKey(screen, cpu, method, visit);
          step(`lighthouse: ${name}`);
          // One run's blocking time swings with when the idle work lands: the median run by it.
          const done: LighthouseFigures[] = [];
          let failed = 0;
          while (done.length < LIGHTHOUSE_RUNS) {
            try {
              done.push(await runLighthouse(app, screen, { cpu, method, visit }));
            } catch (error) {
              // A run that measured something else (the reload missed the corners) is run again,
              // twice at most in all; the bench goes on with the rest.
              if (++failed > 2) throw error;
              step(`lighthouse: ${name}: run again (${(error as Error).message})`);
            }
          }
          done.sort((a, b) => a.tbtMs - b.tbtMs);
          lighthouse[name] = done[Math.floor(done.length / 2)] as LighthouseFigures;
        }
      }
      results.lighthouse = lighthouse;
    }

    if (runs('opening')) {
      for (const cpu of [4, 10]) {
        step(`opening at ${cpu}× CPU, location allowed before`);
        results[`opening${cpu}`] = await alternate(`opening ${cpu}×`, (kind) =>
          opening(browser, urls[kind], { cpu, position: 'granted' }, cpu === 4),
        );
      }
    }

    if (runs('prompt')) {
      step('first visit, the location prompt left open, 4× CPU');
      results.prompt = await alternate('prompt open', (kind) =>
        opening(browser, urls[kind], { cpu: 4, position: 'prompt' }),
      );
    }

    if (runs('taps')) {
      step('taps every 50 ms from the press, 10× CPU');
      results.taps = await alternate('taps while opening', (kind) =>
        tapsWhileOpening(browser, urls[kind]),
      );
    }

    if (runs('fingerup')) {
      for (const n of [3, 1000]) {
        // The reload onto the corners is measured on the way, on a usual visit.
        step(`reload, then finger up → numbered corner at ${n} corners, 4× CPU`);
        results[`fingerUp${n}`] = await alternate(`finger up at ${n}`, (kind) =>
          fingerUp(browser, urls[kind], kind, n),
        );
      }
      if (!guard) {
        // Beside the same peer with Leaflet's circle markers as they come: no numbers on them.
        step('total memory at 1 000 corners beside the peer without numbered markers, 4× CPU');
        results.plainPeer1000 = (
          await alternate(
            'plain peer at 1000',
            (kind) => fingerUp(browser, `${peerUrl}?plain`, kind, 1000),
            ['peer'],
          )
        ).peer;
      }
    }

    if (runs('reload')) {
      for (const n of [3, 1000]) {
        if (results[`fingerUp${n}`]) continue;
        step(`reload → corners shown at ${n} corners, 4× CPU, usual visit`);
        results[`reload${n}`] = await alternate(`reload at ${n}`, (kind) =>
          reload(browser, urls[kind], kind, ring(n)),
        );
      }
      if (!guard) {
        step('reload → corners shown at 3 corners, 4× CPU, first visit');
        results.reload3first = await alternate('reload at 3, first visit', (kind) =>
          reload(browser, urls[kind], kind, ring(3), 'first'),
        );
        step('reload → corners shown at 10000 corners, 4× CPU, usual visit');
        results.reload10000 = await alternate('reload at 10000', (kind) =>
          reload(browser, urls[kind], kind, ring(10000)),
        );
      }
    }

    if (runs('frames')) {
      for (const [shape, points] of [
        ['convex', ring(2000)],
        ['self-crossing', crossing(2000)],
      ] as const) {
        step(`the frames after a change at 2 000 corners, ${shape}, 4× CPU`);
        results[`frames2000${shape}`] = await alternate(`frames at 2000 ${shape}`, (kind) =>
          framesAfterChange(browser, urls[kind], kind, points),
        );
      }
    }

    if (runs('stream')) {
      for (const every of [50, 150]) {
        step(`a tap every ${every} ms, 10× CPU`);
        results[`stream${every}`] = await alternate(`tap stream ${every}`, (kind) =>
          tapStream(browser, urls[kind], kind, every),
        );
      }
    }

    if (runs('panning')) {
      step('panning at 10 000 corners, 4× CPU');
      results.panning = await alternate('panning', (kind) =>
        panning(browser, urls[kind], kind, ring(10000)),
      );
    }

    if (runs('voice')) {
      step("the app's own voice, 4× CPU");
      results.voice = await benchVoice(browser, app, RUNS);
      const sound = await voiceSoundRows();
      results.voiceSound = sound.result;
      results.voiceSoundRows = sound.rows;
    }

    if (runs('mending')) {
      results.mending = await benchMending(browser, app, step, guard ? 'drag' : 'all');
    }

    if (runs('visits')) {
      step('memory over forty visits to the measuring screen');
      results.visits = await visits(browser, app, 40);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return results;
}

/** The heap after one visit to the measuring screen (three corners tapped, then back), and after more. */
async function visits(browser: BenchBrowser, app: string, cycles: number) {
  const { page, context, cdp } = await browser.phone(app, { cpu: 1 });
  try {
    const visit = async () => {
      await page.getByRole('button', { name: 'زمین ناپیں' }).click();
      await page.locator('.measure .map .ol-viewport').first().waitFor();
      await page.waitForTimeout(400);
      await tapTriangle(page, 300);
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
