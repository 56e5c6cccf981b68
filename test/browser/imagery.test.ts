import { crc32, deflateSync } from 'node:zlib';
import { fromLonLat, toLonLat } from 'ol/proj';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../src/measure/core/geoPoint';
import { MERCATOR_WIDTH } from '../../src/measure/map/tileGrid';
import { PHONE, useBrowser } from './harness';
import {
  drawnBox,
  expectPixel,
  openMeasure,
  pixelOf,
  pointAt,
  serveFixture,
  TILE_RGB,
  tapMap,
} from './measure';

useBrowser();

const opening = { center: new GeoPoint(31.5, 72.5), zoom: 5.5 };
/** The level the opening view's imagery is drawn at. */
const LEVEL = 6;
const MARK_RGB = [200, 40, 40];

/** A 256 px tile of one colour. */
function solidPng([r = 0, g = 0, b = 0]: number[]): Buffer {
  const row = Buffer.alloc(1 + 256 * 3);
  for (let i = 0; i < 256; i++) row.set([r, g, b], 1 + 3 * i);
  const chunk = (type: string, body: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 256 }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The tile of the XYZ grid that holds a point, and the point in its middle. */
function tileAround(point: GeoPoint, z: number) {
  const world = MERCATOR_WIDTH;
  const size = world / 2 ** z;
  const [mx, my] = fromLonLat([point.longitude, point.latitude]) as [number, number];
  const x = Math.floor((mx + world / 2) / size);
  const y = Math.floor((world / 2 - my) / size);
  const [lng, lat] = toLonLat([(x + 0.5) * size - world / 2, world / 2 - (y + 0.5) * size]) as [
    number,
    number,
  ];
  return { x, y, middle: new GeoPoint(lat, lng) };
}

/** The middle of what the measurement layer drew, on the screen. */
async function drawnMiddle(page: Page): Promise<[number, number]> {
  const box = await drawnBox(page);
  return [((box?.left ?? 0) + (box?.right ?? 0)) / 2, ((box?.top ?? 0) + (box?.bottom ?? 0)) / 2];
}

/** Two fingers about a point, `spread` px apart, turned by `degrees` clockwise in small steps. */
async function twoFingerTurn(page: Page, [cx, cy]: [number, number], degrees: number) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (angle: number) => {
    const [dx, dy] = [100 * Math.cos(angle), 100 * Math.sin(angle)];
    return [
      { x: cx - dx, y: cy - dy, id: 1 },
      { x: cx + dx, y: cy + dy, id: 2 },
    ];
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  for (let step = 1; step <= degrees / 3; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers((step * 3 * Math.PI) / 180),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The red channel of the measurement layer's device pixels around a point (CSS px), row by row. */
async function layerPixels(page: Page, [x, y]: [number, number], reach: number) {
  return page.evaluate(
    ([x, y, reach]) => {
      const canvas = document.querySelector('canvas.measure-dots') as HTMLCanvasElement;
      const at = canvas.getBoundingClientRect();
      const ratio = canvas.width / at.width;
      // The point in the canvas's device pixels, and the square about it.
      const [cx, cy] = [(x - at.left) * ratio, (y - at.top) * ratio];
      const [left, top] = [Math.floor(cx - reach), Math.floor(cy - reach)];
      const size = 2 * reach + 2;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const { data } = ctx.getImageData(left, top, size, size);
      const red = Array.from({ length: size * size }, (_, i) => data[4 * i] ?? 0);
      return { red, size, cx: cx - left, cy: cy - top };
    },
    [x, y, reach] as const,
  );
}

type LayerPixels = Awaited<ReturnType<typeof layerPixels>>;

/** A pixel's value between pixel centres, read bilinearly. */
function sample({ red, size }: LayerPixels, x: number, y: number): number {
  const [x0, y0] = [Math.floor(x), Math.floor(y)];
  const at = (i: number, j: number) => red[Math.min(size - 1, Math.max(0, j)) * size + i] ?? 0;
  const [fx, fy] = [x - x0, y - y0];
  const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
  const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * How far the pixels of `turned` lie from those of `upright` turned by `angle` (clockwise on the
 * screen) about each one's centre: the mean difference within `radius` device pixels.
 */
function mismatch(upright: LayerPixels, turned: LayerPixels, angle: number, radius: number) {
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  let [sum, n] = [0, 0];
  for (let v = -radius; v <= radius; v++) {
    for (let u = -radius; u <= radius; u++) {
      if (u * u + v * v > radius * radius) continue;
      // The upright pixel that the turn carries here.
      const [ux, uy] = [cos * u + sin * v, -sin * u + cos * v];
      sum += Math.abs(
        sample(turned, turned.cx + u - 0.5, turned.cy + v - 0.5) -
          sample(upright, upright.cx + ux - 0.5, upright.cy + uy - 0.5),
      );
      n++;
    }
  }
  return sum / n;
}

describe('the imagery', () => {
  it('turns with the map under a two-finger turn: a tile stays under the corner tapped on it', async () => {
    // One tile of the opening view, above its middle, in a colour of its own.
    const marked = tileAround(pointAt(PHONE.width / 2, PHONE.height / 2 - 200, opening), LEVEL);
    const mark = solidPng(MARK_RGB);
    const { page } = await openMeasure({
      tiles: (route, tile) =>
        tile.z === LEVEL && tile.x === marked.x && tile.y === marked.y
          ? route.fulfill({
              status: 200,
              contentType: 'image/png',
              body: mark,
              headers: { 'access-control-allow-origin': '*' },
            })
          : serveFixture(route, tile),
    });
    const [mx, my] = pixelOf(marked.middle, opening).map(Math.round) as [number, number];
    await expectPixel(page, mx + 20, my, MARK_RGB);
    await expectPixel(page, mx, my + 120, TILE_RGB);
    // A corner in the tile's middle marks where that ground is, turned or not.
    await tapMap(page, mx, my);
    await expect.poll(() => drawnBox(page)).not.toBeNull();

    await twoFingerTurn(page, [PHONE.width / 2, PHONE.height / 2], 45);
    // The ground under the corner has gone round the fingers' middle.
    await expect
      .poll(async () => {
        const [x, y] = await drawnMiddle(page);
        return Math.hypot(x - mx, y - my);
      })
      .toBeGreaterThan(100);
    const [x, y] = (await drawnMiddle(page)).map(Math.round) as [number, number];
    for (const [dx, dy] of [
      [20, 0],
      [-20, 0],
      [0, 20],
      [0, -20],
    ] as const) {
      await expectPixel(page, x + dx, y + dy, MARK_RGB);
    }
  });

  it('keeps a corner’s number upright as the map turns', async () => {
    const { page } = await openMeasure();
    const middle: [number, number] = [PHONE.width / 2, PHONE.height / 2];
    await tapMap(page, 200, 300);
    await expect.poll(() => drawnBox(page)).not.toBeNull();
    const before = await drawnMiddle(page);
    // The dot, its white ring left out: the number alone differs between turns.
    const reach = 24;
    const radius = 16;
    const upright = await layerPixels(page, before, reach);

    await twoFingerTurn(page, middle, 105);
    await expect
      .poll(async () =>
        Math.hypot(
          ...((await drawnMiddle(page)).map((c, i) => c - (before[i] ?? 0)) as [number, number]),
        ),
      )
      .toBeGreaterThan(100);
    await page.waitForTimeout(300);
    const after = await drawnMiddle(page);
    // The map's turn, from where the corner went round the fingers' middle.
    const angle =
      Math.atan2(after[1] - middle[1], after[0] - middle[0]) -
      Math.atan2(before[1] - middle[1], before[0] - middle[0]);
    expect(Math.abs(angle)).toBeGreaterThan((60 * Math.PI) / 180);
    expect(Math.abs(angle)).toBeLessThan((120 * Math.PI) / 180);
    const turned = await layerPixels(page, after, reach);
    const asItWas = mismatch(upright, turned, 0, radius);
    const withMap = mismatch(upright, turned, angle, radius);
    expect(asItWas).toBeLessThan(withMap / 2);
  });
});
