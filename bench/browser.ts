// The phone both sides are measured on: a 360 × 740 screen at 2× pixel ratio, its CPU slowed from
// the page's load on, a position service the bench controls, the same textured imagery tile served
// to both after 30 ms, and the frames the screen showed, read back as pixels.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from 'playwright-core';
import { findChromium, QUIET_FLAGS } from '../test/browser/chromium';

const tileJpeg = readFileSync(new URL('./fixtures/tile.jpg', import.meta.url));
export const TILE_BYTES = tileJpeg.length;
const TILE_DELAY_MS = 30;
export const PHONE = { width: 360, height: 740 };
const TILES = /^https:\/\/server\.arcgisonline\.com\//;

export interface Percentiles {
  median: number;
  p95: number;
  samples: number;
}

export function percentiles(values: number[]): Percentiles {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), samples: sorted.length };
}

/**
 * What the phone knows of the position: `granted` (location allowed before; every fix answers at
 * once, at the field's centre) or `prompt` (a first visit: the permission prompt is up and stays
 * up, so no fix ever comes).
 */
export type Position = 'granted' | 'prompt';

/** The page's position service and speech engine, in place before any of its scripts. */
function emulate([position, urduVoice]: [Position, boolean]) {
  const coords = {
    latitude: 31.5,
    longitude: 72.5,
    accuracy: 4,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  const answer = (ok: PositionCallback) =>
    setTimeout(() => ok({ coords, timestamp: Date.now() } as unknown as GeolocationPosition), 0);
  const geo = navigator.geolocation;
  const watches = new Map<number, ReturnType<typeof setInterval>>();
  let id = 0;
  geo.getCurrentPosition = (ok: PositionCallback) => {
    if (position === 'granted') answer(ok);
  };
  geo.watchPosition = (ok: PositionCallback) => {
    const watch = ++id;
    if (position === 'granted') {
      answer(ok);
      watches.set(
        watch,
        setInterval(() => answer(ok), 250),
      );
    }
    return watch;
  };
  geo.clearWatch = (watch: number) => {
    clearInterval(watches.get(watch));
    watches.delete(watch);
  };
  const permissions = navigator.permissions;
  const query = permissions.query.bind(permissions);
  permissions.query = (descriptor: PermissionDescriptor) =>
    descriptor.name === 'geolocation'
      ? Promise.resolve(
          Object.assign(new EventTarget(), {
            name: 'geolocation',
            state: position,
            onchange: null,
          }) as unknown as PermissionStatus,
        )
      : query(descriptor);
  // A speech engine that says nothing: with an Urdu voice, or (for the app's own voice) an
  // English one only.
  const [lang, name] = urduVoice ? ['ur-PK', 'Urdu'] : ['en-US', 'English'];
  const voices = [{ lang, name, voiceURI: lang, localService: true, default: true }];
  const synth = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => voices,
    speak(utterance: SpeechSynthesisUtterance) {
      setTimeout(() => utterance.dispatchEvent(new Event('end')), 0);
    },
    cancel() {},
    pause() {},
    resume() {},
  });
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  // The times the bench reads back: input as the page saw it, and where page time meets the trace.
  performance.setResourceTimingBufferSize(100_000);
  const log = { down: [] as number[], up: [] as number[], long: [] as [number, number][] };
  Object.defineProperty(window, '__bench', { value: log });
  addEventListener('pointerdown', (e) => log.down.push(e.timeStamp), true);
  addEventListener('pointerup', (e) => log.up.push(e.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) log.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** Three corners tapped on the map of a 360 × 740 screen, `pauseMs` after each. */
export async function tapTriangle(page: Page, pauseMs: number): Promise<void> {
  for (const [x, y] of [
    [120, 260],
    [240, 270],
    [180, 380],
  ] as const) {
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(pauseMs);
  }
}

export interface PageLog {
  down: number[];
  up: number[];
  long: [number, number][];
}

export const readLog = (page: Page): Promise<PageLog> =>
  page.evaluate(() => (window as unknown as { __bench: PageLog }).__bench);

/** One tile request: when it was asked for (Node's clock), and whether its bytes went out. */
export interface TileRequest {
  at: number;
  served: boolean;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  tiles: TileRequest[];
}

export interface PhoneOptions {
  cpu: number;
  position?: Position;
  /** Whether the phone's speech engine has an Urdu voice (else English only: the app speaks with its own). */
  urduVoice?: boolean;
}

/** A trace of the frames the screen showed, and the page's own marks. */
export interface Trace {
  /** Each frame's screenshot (JPEG, base64) and its time on the trace's clock (µs). */
  frames: { ts: number; jpeg: string }[];
  /** The trace time of page time 0 (µs), and the renderer's process id. */
  origin: number;
  pid: number;
}

export class BenchBrowser {
  private _analyser: Page | null = null;
  private _looked = 0;

  private constructor(private readonly _browser: Browser) {}

  static async launch(): Promise<BenchBrowser> {
    return new BenchBrowser(
      await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS }),
    );
  }

  close(): Promise<void> {
    return this._browser.close();
  }

  /**
   * Chromium's own account of process `pid`'s memory, from a memory dump it takes on request (the
   * counters its task manager and DevTools show): the private footprint in MB, and the largest of
   * its allocators (canvases, raster tiles, decoded images, the JS heap, array buffers …) in MB.
   */
  async memoryDump(
    pid: number,
  ): Promise<{ footprintMB: number; allocatorsMB: Record<string, number> }> {
    const cdp = await this._browser.newBrowserCDPSession();
    try {
      const events: { ph: string; pid: number; args?: { dumps?: MemoryDump } }[] = [];
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: ['disabled-by-default-memory-infra'],
          memoryDumpConfig: { triggers: [] as unknown as string },
        },
        transferMode: 'ReportEvents',
      });
      await cdp.send('Tracing.requestMemoryDump', {
        deterministic: true,
        levelOfDetail: 'detailed',
      });
      await cdp.send('Tracing.end');
      await complete;
      const dumps = events.filter((e) => e.ph === 'v' && e.pid === pid).map((e) => e.args?.dumps);
      const totals = Object.assign({}, ...dumps.map((d) => d?.process_totals ?? {}));
      const allocators: NonNullable<MemoryDump['allocators']> = Object.assign(
        {},
        ...dumps.map((d) => d?.allocators ?? {}),
      );
      const MB = 2 ** 20;
      const bytes = (hex: string | undefined) => Number.parseInt(hex ?? '0', 16) || 0;
      const allocatorsMB = Object.fromEntries(
        Object.entries(allocators)
          // Only the allocators themselves, not their parts; the system's malloc holds the others.
          .filter(([name]) => !name.includes('/') && name !== 'malloc' && name !== 'shared_memory')
          .map(([name, a]): [string, number] => [name, bytes(a.attrs?.size?.value) / MB])
          .filter(([, mb]) => mb >= 0.5)
          .sort((a, b) => b[1] - a[1]),
      );
      return { footprintMB: bytes(totals.private_footprint_bytes) / MB, allocatorsMB };
    } finally {
      await cdp.detach();
    }
  }

  /** A phone-sized page on `url`, its CPU slowed by `cpu` from before the page loads. */
  async phone(url: string, options: PhoneOptions): Promise<Phone> {
    const context = await this._browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const tiles: TileRequest[] = [];
    await context.route(TILES, async (route) => {
      const request: TileRequest = { at: Date.now(), served: false };
      tiles.push(request);
      await new Promise((resolve) => setTimeout(resolve, TILE_DELAY_MS));
      try {
        await route.fulfill({
          status: 200,
          contentType: 'image/jpeg',
          body: tileJpeg,
          headers: { 'access-control-allow-origin': '*', 'timing-allow-origin': '*' },
        });
        request.served = true;
      } catch {
        // The page let go of the request meanwhile.
      }
    });
    await context.route(
      /^https?:\/\/(?!127\.0\.0\.1[:/])(?!server\.arcgisonline\.com\/)/,
      (route) => route.abort(),
    );
    // The bench runs through tsx, whose transform names functions with a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(emulate, [
      options.position ?? 'granted',
      options.urduVoice ?? true,
    ] as [Position, boolean]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, options.cpu);
    await page.goto(url);
    return { page, context, cdp, tiles };
  }

  /** Records the frames shown while `during` runs. */
  async trace(page: Page, during: () => Promise<void>): Promise<Trace> {
    await this._browser.startTracing(page, {
      screenshots: true,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.screenshot',
        'blink.user_timing',
      ],
    });
    let buffer: Buffer;
    try {
      await during();
      // Where page time meets the trace's clock: a mark made now, and the page's now.
      await page.evaluate(() => {
        const w = window as unknown as { __sync: number };
        w.__sync = performance.now();
        performance.mark('bench:sync');
      });
    } finally {
      buffer = await this._browser.stopTracing();
    }
    const sync = await page.evaluate(() => (window as unknown as { __sync: number }).__sync);
    const events = (
      JSON.parse(buffer.toString()) as {
        traceEvents: { name: string; ts: number; pid: number; args?: { snapshot?: string } }[];
      }
    ).traceEvents;
    const mark = events.find((e) => e.name === 'bench:sync');
    if (!mark) throw new Error('the trace holds no sync mark');
    const frames = events
      .filter((e) => e.name === 'Screenshot' && e.args?.snapshot)
      .map((e) => ({ ts: e.ts, jpeg: e.args?.snapshot as string }))
      .sort((a, b) => a.ts - b.ts);
    return { frames, origin: mark.ts - sync * 1000, pid: mark.pid };
  }

  /** Reads each frame's pixels (in a page of its own, after the measured page is done with). */
  async look(frames: Trace['frames'], probes: Probe[] = [], mask?: Mask): Promise<Look[]> {
    if (!this._analyser) {
      const context = await this._browser.newContext();
      this._analyser = await context.newPage();
      await this._analyser.addInitScript('globalThis.__name = (f) => f;');
      await this._analyser.goto('about:blank');
    }
    const out: Look[] = [];
    // A few dozen frames at a time: the answer crosses the protocol whole.
    for (let i = 0; i < frames.length; i += 40) {
      const batch = frames.slice(i, i + 40).map((f) => f.jpeg);
      out.push(
        ...(await this._analyser.evaluate(lookAt, [
          batch,
          probes,
          PHONE.width,
          mask ?? null,
        ] as const)),
      );
    }
    // BENCH_FRAMES=dir keeps every frame looked at, and what was seen in it, to check the reading.
    const keep = process.env.BENCH_FRAMES;
    if (keep) {
      const dir = join(keep, String(++this._looked));
      mkdirSync(dir, { recursive: true });
      frames.forEach((f, i) => {
        writeFileSync(join(dir, `${i}-${f.ts}.jpg`), Buffer.from(f.jpeg, 'base64'));
      });
      writeFileSync(join(dir, 'looks.json'), JSON.stringify(out, null, 1));
    }
    return out;
  }
}

/**
 * A band of the screen (CSS pixels from the top, right of the app's side controls) to look for
 * corners in; `at`: the places (pixel offsets) where a settled frame shows corner colours, to
 * compare each frame with; `keep` returns a frame's own.
 */
export interface Mask {
  top: number;
  bottom: number;
  at?: number[];
  keep?: boolean;
}

/** A round spot on the screen (CSS pixels) to look for a corner in. */
export interface Probe {
  x: number;
  y: number;
  r: number;
}

export interface Look {
  /** The share of the frame that shows imagery. */
  imagery: number;
  /** With a mask that keeps them: where the frame has corner colours in the mask's band. */
  cornerAt: number[];
  /** The share of the mask's places that have corner colours in this frame. */
  inMask: number;
  /** The share of the band's other places that are white (a blank screen, not a map). */
  whiteOutside: number;
  /**
   * For each probe, above and below its middle line (clear of a corner's number): the share of its
   * pixels in the corners' solid green, and the share in any green over the imagery.
   */
  probes: { solid: number; mark: number }[];
}

/**
 * Per frame: how much of it is the imagery tile (earth colours: red over green over blue), how much
 * is the corners' solid brand green, and, in each probe, how much is solid green (a numbered corner)
 * or any green over the imagery (the translucent mark where a finger was lifted, or a corner).
 */
async function lookAt([frames, probes, width, mask]: readonly [
  string[],
  Probe[],
  number,
  Mask | null,
]): Promise<Look[]> {
  const out: Look[] = [];
  for (const jpeg of frames) {
    const blob = await (await fetch(`data:image/jpeg;base64,${jpeg}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    const solid = (p: number) =>
      Math.abs((data[p] as number) - 31) < 30 &&
      Math.abs((data[p + 1] as number) - 138) < 30 &&
      Math.abs((data[p + 2] as number) - 76) < 30;
    let imagery = 0;
    const scale = bitmap.width / width;
    const cornerAt: number[] = [];
    let inMaskHits = 0;
    let outside = 0;
    let whiteOutside = 0;
    const inMask = new Set(mask?.at ?? []);
    const [top, bottom, left] = mask
      ? [mask.top * scale, mask.bottom * scale, 60 * scale]
      : [0, 0, 0];
    for (let p = 0; p < data.length; p += 4) {
      const [r, g, b] = [data[p] as number, data[p + 1] as number, data[p + 2] as number];
      if (r - b > 30 && g - b > 15 && r > 80) imagery++;
      if (!mask) continue;
      const y = Math.floor(p / 4 / bitmap.width);
      const x = (p / 4) % bitmap.width;
      if (y < top || y >= bottom || x < left) continue;
      // A corner's pixels: its solid green, or the white of its border and number.
      const white = Math.min(r, g, b) >= 235;
      const corner = white || solid(p);
      if (corner) cornerAt.push(p);
      if (inMask.has(p)) {
        if (corner) inMaskHits++;
      } else {
        outside++;
        if (white) whiteOutside++;
      }
    }
    // The places kept are those inside a corner's colours, not at their edges, where the JPEG
    // blends them with whatever lies beside.
    if (mask?.keep) {
      const at = new Set(cornerAt);
      const row = bitmap.width * 4;
      const inside = cornerAt.filter(
        (p) => at.has(p - 4) && at.has(p + 4) && at.has(p - row) && at.has(p + row),
      );
      cornerAt.length = 0;
      cornerAt.push(...inside);
    }
    const probed = probes.map(({ x, y, r }) => {
      let all = 0;
      let inSolid = 0;
      let inMark = 0;
      const [cx, cy, cr, band] = [x * scale, y * scale, r * scale, 5 * scale];
      for (let py = Math.floor(cy - cr); py <= cy + cr; py++) {
        for (let px = Math.floor(cx - cr); px <= cx + cr; px++) {
          if ((px - cx) ** 2 + (py - cy) ** 2 > cr * cr) continue;
          // Above and below the middle only, where a corner's number never reaches.
          if (Math.abs(py - cy) < band) continue;
          if (px < 0 || py < 0 || px >= bitmap.width || py >= bitmap.height) continue;
          const p = (py * bitmap.width + px) * 4;
          all++;
          if (solid(p)) inSolid++;
          if ((data[p + 1] as number) - (data[p] as number) > 25) inMark++;
        }
      }
      return { solid: inSolid / Math.max(1, all), mark: inMark / Math.max(1, all) };
    });
    out.push({
      imagery: imagery / (data.length / 4),
      cornerAt: mask?.keep ? cornerAt : [],
      inMask: inMask.size ? inMaskHits / inMask.size : 0,
      whiteOutside: outside ? whiteOutside / outside : 0,
      probes: probed,
    });
    bitmap.close();
  }
  return out;
}

export const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** A process's part of a Chromium memory dump: its totals, and each allocator's size (hex bytes). */
interface MemoryDump {
  process_totals?: { private_footprint_bytes?: string };
  allocators?: Record<string, { attrs?: { size?: { value?: string } } }>;
}

/** The JS heap in use after collection, in MB. */
export async function jsHeapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

/**
 * The renderer's private memory in MB (what the page costs the phone: its JS heap, DOM, layout,
 * canvases, decoded images and raster tiles), from the kernel's account of the process.
 */
export function privateMB(pid: number): number {
  return memoryMB(pid).private;
}

/**
 * The renderer's memory in MB, from the kernel: private (its own pages, resident or swapped) and
 * proportional (PSS: its own pages and its share of those it shares with the browser's other
 * processes, as the phone's own memory account counts it).
 */
export function memoryMB(pid: number): { private: number; pss: number } {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
  return {
    private: (kb('Private_Clean') + kb('Private_Dirty') + kb('Swap')) / 1024,
    pss: (kb('Pss') + kb('SwapPss')) / 1024,
  };
}
