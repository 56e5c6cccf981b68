import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { fromLonLat, toLonLat } from 'ol/proj';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { MEASURE_LAND } from '../../src/app/HomeScreen';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { FIRST_FIX_WAIT_MS } from '../../src/measure/map/measureMap';
import { MERCATOR_WIDTH } from '../../src/measure/map/tileGrid';
import { PICKED } from '../../src/measure/screen/measureNotices';
import { MEND_TIP_KEY } from '../../src/measure/services/measureStore';
import { baseUrl, openPage, type PageOptions, PHONE } from './harness';

const tilePng = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
/** The fixture tile's colour, and the map ground's. */
export const TILE_RGB = [60, 70, 40];
export const GROUND_RGB = [224, 224, 224];
/** The corners' and the outline's brand green. */
export const BRAND_GREEN = [31, 138, 76];
const TILE_URL =
  /^https:\/\/server\.arcgisonline\.com\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/;

export interface TileRequest {
  z: number;
  y: number;
  x: number;
}

export type TileAnswer = (route: Route, tile: TileRequest) => Promise<void> | void;

export const isTileUrl = (url: string) => TILE_URL.test(url);

/** The measuring screen, not its unseen copy laid out on the home screen ahead of it. */
/** The phone and the three corners the mending tests start from. */
export const MENDING_VIEWPORT = { width: 360, height: 740 };
export const MENDING_TRIANGLE: [number, number][] = [
  [100, 200],
  [260, 210],
  [180, 380],
];

export const SCREEN = '.measure:not([data-warm-up] *)';

export const serveFixture: TileAnswer = (route) =>
  route.fulfill({
    status: 200,
    contentType: 'image/png',
    body: tilePng,
    headers: { 'access-control-allow-origin': '*' },
  });

/** An engine's voice, as the recorder lists it. */
export interface Voice {
  lang: string;
  name: string;
}

export const URDU_VOICE: Voice = { lang: 'ur-PK', name: 'Urdu (Pakistan)' };

/** Replaces the speech engine by a recorder of what would have been said, with these voices. */
export function recordSpeech(voices: Voice[]) {
  const spoken: { text: string; lang: string; rate: number; pitch: number; voice: string }[] = [];
  let cancels = 0;
  // A plain utterance: the recorder's voices are not the browser's own voice objects.
  class Utterance {
    lang = '';
    rate = 1;
    pitch = 1;
    voice: Voice | null = null;
    onend = null;
    onerror = null;
    constructor(readonly text: string) {}
  }
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: Utterance,
    configurable: true,
  });
  const recorder = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => voices,
    speak: (u: Utterance) => {
      const round = (v: number) => Math.round(v * 1e6) / 1e6;
      spoken.push({
        text: u.text,
        lang: u.lang,
        rate: round(u.rate),
        pitch: round(u.pitch),
        voice: u.voice?.name ?? '',
      });
    },
    cancel: () => {
      cancels++;
    },
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
    onvoiceschanged: null,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: recorder, configurable: true });
  Object.defineProperty(window, '__speech', { value: { spoken, cancels: () => cancels } });
}

/** A clip started by the app's own voice: when on the audio clock, and which part of the file. */
export interface ClipStart {
  when: number;
  offset: number;
  duration: number;
  /** The audio clock when it was stopped, if it was. */
  stoppedAt: number | null;
}

/**
 * Records every clip the app's own voice schedules, the audio contexts they play on, every audio
 * output made and every file decoded; or takes the Web Audio API away.
 */
function recordClips(webAudio: boolean) {
  if (!webAudio) {
    Reflect.deleteProperty(window, 'AudioContext');
    Reflect.deleteProperty(window, 'webkitAudioContext');
    return;
  }
  const starts: ClipStart[] = [];
  const contexts: BaseAudioContext[] = [];
  const made: AudioContext[] = [];
  const decoded = { count: 0 };
  const Native = AudioContext;
  function Counted(options?: AudioContextOptions) {
    const context = new Native(options);
    made.push(context);
    return context;
  }
  Counted.prototype = Native.prototype;
  Object.defineProperty(window, 'AudioContext', { value: Counted, configurable: true });
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (
    this: BaseAudioContext,
    ...args: Parameters<typeof decode>
  ) {
    const done = decode.apply(this, args);
    done.then(
      () => decoded.count++,
      () => {},
    );
    return done;
  } as typeof decode;
  const entries = new WeakMap<AudioBufferSourceNode, ClipStart>();
  const proto = AudioBufferSourceNode.prototype;
  const start = proto.start;
  const stop = proto.stop;
  proto.start = function (this: AudioBufferSourceNode, when = 0, offset = 0, duration = 0) {
    const entry = { when, offset, duration, stoppedAt: null };
    starts.push(entry);
    entries.set(this, entry);
    if (!contexts.includes(this.context)) contexts.push(this.context);
    return start.call(this, when, offset, duration);
  };
  proto.stop = function (this: AudioBufferSourceNode, when?: number) {
    const entry = entries.get(this);
    if (entry && entry.stoppedAt === null) entry.stoppedAt = this.context.currentTime;
    return stop.call(this, when);
  };
  Object.defineProperty(window, '__clips', { value: { starts, contexts, made, decoded } });
}

export interface MeasurePage {
  page: Page;
  context: BrowserContext;
  tiles: TileRequest[];
}

export interface MeasureOptions extends PageOptions {
  tiles?: TileAnswer;
  /** The speech engine's voices; one Urdu voice unless told. */
  voices?: Voice[];
  /** Whether the browser has the Web Audio API; it has unless told. */
  webAudio?: boolean;
  /** Whether this phone has shown the tip on mending a corner already; it has unless told. */
  mendTipSeen?: boolean;
}

/** Opens the app on a phone, with tiles answered by the test and speech recorded. */
export async function openApp(options: MeasureOptions = {}): Promise<MeasurePage> {
  const { page, context } = await openPage(options);
  const tiles: TileRequest[] = [];
  const answer = options.tiles ?? serveFixture;
  await context.route(TILE_URL, (route) => {
    const [, z, y, x] = TILE_URL.exec(route.request().url()) ?? [];
    const tile = { z: Number(z), y: Number(y), x: Number(x) };
    tiles.push(tile);
    return answer(route, tile);
  });
  // No request may leave the machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    TILE_URL.test(route.request().url()) ? route.fallback() : route.abort('blockedbyclient'),
  );
  await context.addInitScript(recordSpeech, options.voices ?? [URDU_VOICE]);
  await context.addInitScript(recordClips, options.webAudio ?? true);
  if (options.mendTipSeen ?? true) {
    await context.addInitScript((key) => localStorage.setItem(key, '1'), MEND_TIP_KEY);
  }
  await page.goto(baseUrl());
  return { page, context, tiles };
}

/** The home screen's button that opens the measuring screen. */
export const home = (page: Page) => page.getByRole('button', { name: MEASURE_LAND });

/** The network gone, all but this machine's own server, and the page reloaded from what it kept. */
export async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.unroute('**');
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.abort('internetdisconnected'),
  );
  await page.reload();
  await home(page).waitFor();
}

/** Opens the app and, from the home screen, the measuring screen. */
export async function openMeasure(options: MeasureOptions = {}): Promise<MeasurePage> {
  const app = await openApp(options);
  await startMeasuring(app.page);
  return app;
}

export async function startMeasuring(page: Page): Promise<void> {
  await home(page).click();
  await page.locator('.measure .map .ol-viewport').first().waitFor();
  await transitionsDone(page);
}

/** Waits out the page transition, during which touches reach no screen. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => !(a.effect as KeyframeEffect | null)?.pseudoElement?.startsWith('::view-transition'),
      ),
  );
}

export async function spoken(page: Page) {
  return page.evaluate(
    () => (window as unknown as { __speech: { spoken: unknown[] } }).__speech.spoken,
  );
}

/** A tap on the map, waited out past the double-tap interval. */
export async function tapMap(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(400);
}

export const areaText = (page: Page) => page.locator('.area-text').textContent();
export const cornerCount = (page: Page) => page.locator('.corner-count').textContent();

/**
 * A one-finger zoom at (x, y): a tap, then a touch there dragged `dy` pixels down (up if negative).
 * The finger stays down until the returned function lifts it.
 */
export async function oneFingerZoom(
  page: Page,
  x: number,
  y: number,
  dy: number,
): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at = y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at, id: 1 }],
    });
  await touch('touchStart');
  await touch('touchEnd');
  await touch('touchStart');
  for (let i = 1; i <= 10; i++) await touch('touchMove', y + (dy * i) / 10);
  return async () => {
    await touch('touchEnd');
    await cdp.detach();
  };
}

/** One finger on the touch screen, moved and lifted by hand. */
export async function finger(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number[] = []) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: at[0] as number, y: at[1] as number, id: 1 }],
    });
  await send('touchStart', [x, y]);
  let at = [x, y];
  return {
    /** Moves the finger to (x1, y1) in steps, a frame's time apart. */
    async move(x1: number, y1: number) {
      const [x0, y0] = at as [number, number];
      for (let i = 1; i <= 10; i++) {
        await send('touchMove', [x0 + ((x1 - x0) * i) / 10, y0 + ((y1 - y0) * i) / 10]);
        await page.waitForTimeout(16);
      }
      at = [x1, y1];
    },
    async lift() {
      await send('touchEnd');
      await cdp.detach();
    },
  };
}

export interface Dot {
  x: number;
  y: number;
}

/**
 * The middles of the dots the measurement layer drew (corners, and the own position), in CSS
 * pixels: its opaque white pixels (the dots' rings and numbers), gathered into groups a few pixels
 * apart; each group is one dot. `canvases` says which canvases to read: every one of the layer by
 * default (a corner may be drawn on one of its own while it is picked up).
 */
export async function drawnDots(page: Page, canvases = '.measure-layer canvas'): Promise<Dot[]> {
  return page.evaluate((canvases) => {
    const dots: { x: number; y: number }[] = [];
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>(canvases)) {
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0) continue;
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const groups: { left: number; top: number; right: number; bottom: number }[] = [];
      const reach = 8;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = 4 * (y * width + x);
          const white =
            (data[i + 3] ?? 0) > 220 &&
            (data[i] ?? 0) > 230 &&
            (data[i + 1] ?? 0) > 230 &&
            (data[i + 2] ?? 0) > 230;
          if (!white) continue;
          const near = groups.filter(
            (g) =>
              x >= g.left - reach &&
              x <= g.right + reach &&
              y >= g.top - reach &&
              y <= g.bottom + reach,
          );
          const into = near[0] ?? { left: x, top: y, right: x, bottom: y };
          if (!near[0]) groups.push(into);
          for (const g of near.slice(1)) {
            Object.assign(into, {
              left: Math.min(into.left, g.left),
              top: Math.min(into.top, g.top),
              right: Math.max(into.right, g.right),
              bottom: Math.max(into.bottom, g.bottom),
            });
            groups.splice(groups.indexOf(g), 1);
          }
          into.left = Math.min(into.left, x);
          into.right = Math.max(into.right, x);
          into.bottom = Math.max(into.bottom, y);
        }
      }
      const at = canvas.getBoundingClientRect();
      const ratio = canvas.width / at.width;
      for (const g of groups)
        dots.push({
          x: at.left + (g.left + g.right + 1) / 2 / ratio,
          y: at.top + (g.top + g.bottom + 1) / 2 / ratio,
        });
    }
    return dots;
  }, canvases);
}

/**
 * Where each kept corner is drawn on the screen now, in list order: the drawn dots matched to the
 * kept corners by the one scale and shift (the map not turned) that lays the corners on them.
 */
export async function cornersOnScreen(page: Page): Promise<[number, number][]> {
  const dots = await drawnDots(page);
  const xy = (await keptCorners(page)).map(
    ([lat, lng]) => fromLonLat([lng, lat]) as [number, number],
  );
  const [a, b] = xy as [[number, number], [number, number]];
  for (const da of dots) {
    for (const db of dots) {
      if (da === db) continue;
      const s = (db.x - da.x) / (b[0] - a[0]);
      if (!(s > 0)) continue;
      const onScreen = xy.map(([x, y]): [number, number] => [
        da.x + (x - a[0]) * s,
        da.y - (y - a[1]) * s,
      ]);
      if (onScreen.every(([x, y]) => dots.some((d) => Math.hypot(d.x - x, d.y - y) < 2)))
        return onScreen;
    }
  }
  throw new Error(`no dots lie as the kept corners do: ${JSON.stringify(dots)}`);
}

/** The notice while corner `n` is picked up. */
export { PICKED };

/** A press held on (x, y) until the corner there is picked up: the notice names it. */
export async function hold(page: Page, x: number, y: number, corner: number) {
  const held = await finger(page, x, y);
  await page
    .getByRole('status')
    .filter({ hasText: PICKED(corner) })
    .waitFor();
  return held;
}

/** The point under a screen pixel for a map view (rotation 0) filling the phone's screen. */
export function pointAt(
  px: number,
  py: number,
  view: { center: GeoPoint; zoom: number },
  screen: { width: number; height: number } = PHONE,
): GeoPoint {
  const [cx, cy] = fromLonLat([view.center.longitude, view.center.latitude]) as [number, number];
  const resolution = MERCATOR_WIDTH / 256 / 2 ** view.zoom;
  const [lng, lat] = toLonLat([
    cx + (px - screen.width / 2) * resolution,
    cy - (py - screen.height / 2) * resolution,
  ]) as [number, number];
  return new GeoPoint(lat, lng);
}

/** The screen pixel of a point, for the same view. */
export function pixelOf(
  point: GeoPoint,
  view: { center: GeoPoint; zoom: number },
): [number, number] {
  const [cx, cy] = fromLonLat([view.center.longitude, view.center.latitude]) as [number, number];
  const [x, y] = fromLonLat([point.longitude, point.latitude]) as [number, number];
  const resolution = MERCATOR_WIDTH / 256 / 2 ** view.zoom;
  return [PHONE.width / 2 + (x - cx) / resolution, PHONE.height / 2 - (y - cy) / resolution];
}

/** The colour on screen at one CSS pixel. */
export async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({
    clip: { x, y, width: 1, height: 1 },
    scale: 'css',
    animations: 'disabled',
  });
  return decodeOnePixel(png);
}

/**
 * The colours of the device pixels (at the phone's pixel ratio) under a box of CSS pixels, one CSS
 * pixel unless told, row by row.
 */
export async function devicePixels(
  page: Page,
  x: number,
  y: number,
  width = 1,
  height = 1,
): Promise<number[][]> {
  const png = await page.screenshot({
    clip: { x, y, width, height },
    scale: 'device',
    animations: 'disabled',
  });
  return decodePixels(png);
}

export async function expectPixel(
  page: Page,
  x: number,
  y: number,
  rgb: number[],
  tolerance = 6,
): Promise<void> {
  await expect
    .poll(
      async () => {
        const got = await pixel(page, x, y);
        return got.every((c, i) => Math.abs(c - (rgb[i] ?? 0)) <= tolerance) ? 'ok' : got.join(',');
      },
      { timeout: 5000, interval: 100 },
    )
    .toBe('ok');
}

/** Decodes the first pixel of a PNG (8-bit RGB or RGBA, as screenshots are). */
function decodeOnePixel(png: Buffer): number[] {
  return decodePixels(png)[0] ?? [];
}

/** Decodes a small PNG (8-bit RGB or RGBA, as screenshots are) into its pixels, row by row. */
function decodePixels(png: Buffer): number[][] {
  let offset = 8;
  let [width, height, colorType] = [0, 0, 6];
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR')
      [width, height, colorType] = [body.readUInt32BE(0), body.readUInt32BE(4), body[9] ?? 6];
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const channels = colorType === 6 ? 4 : 3;
  const stride = width * channels;
  const rows: Uint8Array[] = [];
  for (let r = 0; r < height; r++) {
    const filter = raw[r * (stride + 1)];
    const line = Uint8Array.from(raw.subarray(r * (stride + 1) + 1, (r + 1) * (stride + 1)));
    const up = rows[r - 1] ?? new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? (line[i - channels] as number) : 0;
      const b = up[i] as number;
      const c = i >= channels ? (up[i - channels] as number) : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter ?? 0] ?? 0;
      line[i] = ((line[i] as number) + add) & 0xff;
    }
    rows.push(line);
  }
  const pixels: number[][] = [];
  for (const line of rows) {
    for (let i = 0; i < stride; i += channels) pixels.push([...line.subarray(i, i + 3)]);
  }
  return pixels;
}

/**
 * Replaces the Geolocation API by one the test answers by hand: every position request waits in
 * `window.__geo.waiting` until `answerFix` or `failFix` settles it, and every running watch in
 * `window.__geo.watches` hears the fixes and failures of `sendFix` and `failWatches`, as a phone's
 * watches all do. Call before the page loads.
 */
export async function handGeolocation(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Waiting = { ok: PositionCallback; fail: PositionErrorCallback };
    const waiting: Waiting[] = [];
    const watches = new Map<number, Waiting>();
    let nextId = 1;
    Object.defineProperty(window, '__geo', { value: { waiting, watches } });
    navigator.geolocation.getCurrentPosition = (ok, fail) => {
      waiting.push({ ok, fail: fail ?? (() => {}) });
    };
    navigator.geolocation.watchPosition = (ok, fail) => {
      const id = nextId++;
      watches.set(id, { ok, fail: fail ?? (() => {}) });
      return id;
    };
    navigator.geolocation.clearWatch = (id) => {
      watches.delete(id);
    };
  });
}

/** How many position watches are running. */
export const watchesRunning = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __geo: { watches: Map<number, unknown> } }).__geo.watches.size,
  );

/** Hands every running watch (there must be one) the same fix. */
export async function sendFix(page: Page, point: GeoPoint, accuracy = 5): Promise<void> {
  await expect.poll(() => watchesRunning(page)).toBeGreaterThan(0);
  await page.evaluate(
    ([latitude, longitude, accuracy]) => {
      const geo = (
        window as unknown as { __geo: { watches: Map<number, { ok: PositionCallback }> } }
      ).__geo;
      for (const watch of [...geo.watches.values()])
        watch.ok({
          coords: { latitude, longitude, accuracy },
          timestamp: Date.now(),
        } as GeolocationPosition);
    },
    [point.latitude, point.longitude, accuracy] as const,
  );
}

/** Sends the same good fix three times: enough to end a capture that has no poorer fix. */
export async function sendGoodFixes(page: Page, point: GeoPoint, accuracy = 5): Promise<void> {
  for (let i = 0; i < 3; i++) await sendFix(page, point, accuracy);
}

/** Fails every running watch (there must be one) with an error code (1: permission refused). */
export async function failWatches(page: Page, code: number): Promise<void> {
  await expect.poll(() => watchesRunning(page)).toBeGreaterThan(0);
  await page.evaluate((code) => {
    const geo = (
      window as unknown as { __geo: { watches: Map<number, { fail: PositionErrorCallback }> } }
    ).__geo;
    for (const watch of [...geo.watches.values()])
      watch.fail({ code, message: '' } as GeolocationPositionError);
  }, code);
}

/** The corners the tab keeps, as the page stored them: latitude, longitude, uncertainty. */
export const keptCorners = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(sessionStorage.getItem('tolvan:measure') ?? '{}').points ?? []) as [
        number,
        number,
        number | null,
      ][],
  );

/** How many position requests wait for an answer. */
export const fixesWaiting = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __geo: { waiting: unknown[] } }).__geo.waiting.length,
  );

/** Answers the oldest waiting position request with a fix. */
export async function answerFix(page: Page, point: GeoPoint, accuracy = 5): Promise<void> {
  await expect.poll(() => fixesWaiting(page)).toBeGreaterThan(0);
  await page.evaluate(
    ([latitude, longitude, accuracy]) => {
      const geo = (window as unknown as { __geo: { waiting: { ok: PositionCallback }[] } }).__geo;
      geo.waiting.shift()?.ok({
        coords: { latitude, longitude, accuracy },
        timestamp: Date.now(),
      } as GeolocationPosition);
    },
    [point.latitude, point.longitude, accuracy] as const,
  );
}

/** Fails the oldest waiting position request with an error code (1: permission refused). */
export async function failFix(page: Page, code: number): Promise<void> {
  await expect.poll(() => fixesWaiting(page)).toBeGreaterThan(0);
  await page.evaluate((code) => {
    const geo = (window as unknown as { __geo: { waiting: { fail: PositionErrorCallback }[] } })
      .__geo;
    geo.waiting.shift()?.fail({ code, message: '' } as GeolocationPositionError);
  }, code);
}

/**
 * The box, in CSS pixels, of everything the measurement layer has drawn (corners, lines, own
 * position), or null when it is empty.
 */
export async function drawnBox(page: Page) {
  return page.evaluate(() => {
    let box: { left: number; top: number; right: number; bottom: number } | null = null;
    // The layer's canvases (the shape, the dots) cover only what they draw: their place on the
    // screen counts too.
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.measure-layer canvas')) {
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0) continue;
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let [minX, minY, maxX, maxY] = [width, height, -1, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if ((data[4 * (y * width + x) + 3] ?? 0) === 0) continue;
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
      }
      if (maxX < 0) continue;
      const at = canvas.getBoundingClientRect();
      const ratio = canvas.width / at.width;
      const [left, top] = [at.left + minX / ratio, at.top + minY / ratio];
      const [right, bottom] = [at.left + maxX / ratio, at.top + maxY / ratio];
      box = box
        ? {
            left: Math.min(box.left, left),
            top: Math.min(box.top, top),
            right: Math.max(box.right, right),
            bottom: Math.max(box.bottom, bottom),
          }
        : { left, top, right, bottom };
    }
    return box;
  });
}

/**
 * The part of the map below what the top row draws (the back arrow, the chip), above the panel and
 * the imagery credit over it.
 */
export async function clearArea(page: Page) {
  return page.evaluate(() => {
    const top = (selector: string) =>
      (document.querySelector(selector) as Element).getBoundingClientRect().top;
    const drawn = [...document.querySelectorAll('.top-row > *')];
    return {
      top: Math.max(...drawn.map((e) => e.getBoundingClientRect().bottom)),
      bottom: Math.min(top('.panel'), top('.attribution')),
      width: window.innerWidth,
    };
  });
}

/** Everything the measurement layer drew lies in the clear part of the map, and fills much of it. */
export async function expectDrawnInClearArea(page: Page): Promise<void> {
  await expect.poll(() => drawnBox(page)).not.toBeNull();
  const box = await drawnBox(page);
  const clear = await clearArea(page);
  expect(box?.top).toBeGreaterThanOrEqual(clear.top);
  expect(box?.bottom).toBeLessThanOrEqual(clear.bottom);
  expect(box?.left).toBeGreaterThanOrEqual(0);
  expect(box?.right).toBeLessThanOrEqual(clear.width);
  // Fitted, not left as a speck.
  expect((box?.right ?? 0) - (box?.left ?? 0)).toBeGreaterThan(clear.width / 2);
}

/**
 * The measuring screen with location granted, opened on `start` (its start-up fix), every later fix
 * given by the test.
 */
export async function openOnFix(start: GeoPoint, options: MeasureOptions = {}) {
  const app = await openApp({ ...options, permissions: ['geolocation'] });
  await handGeolocation(app.context);
  await app.page.reload();
  await startMeasuring(app.page);
  await answerFix(app.page, start);
  await app.page.locator(`${SCREEN} .status-chip`).waitFor({ state: 'detached' });
  return app;
}

/** The wait for a first fix at the opening never runs out: only the app's own rules let the imagery through. */
export async function endlessFirstFixWait(context: BrowserContext): Promise<void> {
  await context.addInitScript((wait) => {
    const later = window.setTimeout;
    window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) =>
      ms === wait ? 0 : later(run, ms, ...rest)) as typeof window.setTimeout;
  }, FIRST_FIX_WAIT_MS);
}

/** What keeping a measurement and reloading asks of a page, in either driver. */
interface ReloadablePage {
  evaluate(run: (points: number[][]) => void, points: number[][]): Promise<unknown>;
  reload(): Promise<unknown>;
}

/** Keeps `points` (latitude, longitude) for the tab as the app's last write would have left them, and reloads onto them. */
export async function keepAndReload(page: ReloadablePage, points: number[][]): Promise<void> {
  await page.evaluate((points) => {
    // The tab's name counts the app's writes: this copy is the last one.
    window.name = 'tolvan:m=1.1';
    sessionStorage.setItem('tolvan:measure', JSON.stringify({ v: 1, points, me: null, n: 1 }));
    history.replaceState({ screen: 'measure' }, '');
  }, points);
  await page.reload();
}
