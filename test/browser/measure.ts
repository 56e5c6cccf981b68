import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { fromLonLat, toLonLat } from 'ol/proj';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { baseUrl, openPage, type PageOptions, PHONE } from './harness';

const tilePng = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
/** The fixture tile's colour, and the map ground's. */
export const TILE_RGB = [60, 70, 40];
export const GROUND_RGB = [224, 224, 224];
const TILE_URL =
  /^https:\/\/server\.arcgisonline\.com\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/;

export interface TileRequest {
  z: number;
  y: number;
  x: number;
}

export type TileAnswer = (route: Route, tile: TileRequest) => Promise<void> | void;

export const isTileUrl = (url: string) => TILE_URL.test(url);

export const serveFixture: TileAnswer = (route) =>
  route.fulfill({
    status: 200,
    contentType: 'image/png',
    body: tilePng,
    headers: { 'access-control-allow-origin': '*' },
  });

/** Replaces the speech engine by a recorder of what would have been said. */
function recordSpeech() {
  const spoken: { text: string; lang: string; rate: number; pitch: number }[] = [];
  let cancels = 0;
  const recorder = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => [],
    speak: (u: SpeechSynthesisUtterance) => {
      // The utterance keeps rate and pitch as 32-bit floats.
      const round = (v: number) => Math.round(v * 1e6) / 1e6;
      spoken.push({ text: u.text, lang: u.lang, rate: round(u.rate), pitch: round(u.pitch) });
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

export interface MeasurePage {
  page: Page;
  context: BrowserContext;
  tiles: TileRequest[];
}

export interface MeasureOptions extends PageOptions {
  tiles?: TileAnswer;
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
  await context.addInitScript(recordSpeech);
  await page.goto(baseUrl());
  return { page, context, tiles };
}

/** Opens the app and, from the home screen, the measuring screen. */
export async function openMeasure(options: MeasureOptions = {}): Promise<MeasurePage> {
  const app = await openApp(options);
  await startMeasuring(app.page);
  return app;
}

export async function startMeasuring(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'زمین ناپیں' }).click();
  await page.locator('.measure .map canvas').first().waitFor();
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

/** The point under a screen pixel for a map view (rotation 0) filling the phone's screen. */
export function pointAt(
  px: number,
  py: number,
  view: { center: GeoPoint; zoom: number },
): GeoPoint {
  const [cx, cy] = fromLonLat([view.center.longitude, view.center.latitude]) as [number, number];
  const resolution = (2 * 20037508.342789244) / 256 / 2 ** view.zoom;
  const [lng, lat] = toLonLat([
    cx + (px - PHONE.width / 2) * resolution,
    cy - (py - PHONE.height / 2) * resolution,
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
  const resolution = (2 * 20037508.342789244) / 256 / 2 ** view.zoom;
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
  let offset = 8;
  let colorType = 6;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') colorType = body[9] ?? 6;
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // One pixel wide: every filter leaves the first row's first pixel as it is.
  const channels = colorType === 6 ? 4 : 3;
  return [...raw.subarray(1, 1 + channels)].slice(0, 3);
}
