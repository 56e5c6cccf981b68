import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cornerCountText } from '../../src/measure/core/cornerCount';
import { useBrowser } from './harness';
import {
  areaText,
  cornerCount,
  keptCorners,
  openApp,
  SCREEN,
  startMeasuring,
  tapMap,
} from './measure';
import { expectNumbersReadRight } from './reading';

useBrowser();

type Mode = 'share' | 'cancel' | 'clipboard' | 'nothing';

interface Sent {
  shared: { text: string; files: { name: string; type: string; text: string }[] }[];
  copied: string[];
  blobs: string[];
}

/** Replaces the share sheet and the clipboard by recorders that behave as `mode` says. */
async function recordSharing(context: BrowserContext, mode: Mode) {
  await context.addInitScript((mode: Mode) => {
    const sent: Sent = { shared: [], copied: [], blobs: [] };
    Object.defineProperty(window, '__sent', { value: sent });
    const nav = navigator as unknown as Record<string, unknown>;
    if (mode === 'share' || mode === 'cancel') {
      nav.share = async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            text: await f.text(),
          })),
        );
        sent.shared.push({ text: data.text ?? '', files });
        if (mode === 'cancel') throw new DOMException('Share canceled', 'AbortError');
      };
      // As Chrome answers for a KML file, whose share it then refuses.
      nav.canShare = () => true;
    } else {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    }
    // The type of every file the page makes for a download.
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob) sent.blobs.push(blob.type);
      return make(blob);
    };
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          if (mode === 'nothing')
            throw new DOMException('Write permission denied.', 'NotAllowedError');
          sent.copied.push(text);
        },
      },
    });
  }, mode);
}

const sent = (page: Page) => page.evaluate(() => (window as unknown as { __sent: Sent }).__sent);
const send = (page: Page) => page.getByRole('button', { name: 'بھیجیں', exact: true });
const saveKml = (page: Page) => page.getByRole('button', { name: 'KML فائل', exact: true });
const RLM = '\u200F';
/** A shared line as the screen writes it: without its direction marks, spaces plain. */
const plain = (line: string) => line.replace(/[\u2066-\u2069]/g, '').replaceAll('\u00A0', ' ');

/** The KML a download holds: whether it parses, its name, and its ring. */
async function readKml(page: Page, text: string) {
  const kml = await page.evaluate((text) => {
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    const ns = 'http://www.opengis.net/kml/2.2';
    return {
      broken: doc.getElementsByTagName('parsererror').length > 0,
      name: doc.getElementsByTagNameNS(ns, 'name')[0]?.textContent,
      ring: doc.getElementsByTagNameNS(ns, 'coordinates')[0]?.textContent?.split(' ') ?? [],
    };
  }, text);
  const corners = kml.ring.map((pair) => pair.split(',').map(Number) as [number, number]);
  // Twice the signed area in longitude (east) and latitude (north): positive counter-clockwise.
  let twice = 0;
  for (let i = 0; i + 1 < corners.length; i++) {
    const [x1, y1] = corners[i] ?? [0, 0];
    const [x2, y2] = corners[i + 1] ?? [0, 0];
    twice += x1 * y2 - x2 * y1;
  }
  return { ...kml, counterClockwise: twice > 0 };
}

async function measureTriangle(mode: Mode) {
  const app = await openApp();
  await recordSharing(app.context, mode);
  await app.page.reload();
  await startMeasuring(app.page);
  for (const [x, y] of [
    [120, 250],
    [280, 260],
  ] as const)
    await tapMap(app.page, x, y);
  expect(await send(app.page).count()).toBe(0);
  await tapMap(app.page, 200, 420);
  return app;
}

describe('sending the measurement', () => {
  it('hands the share sheet the text alone, and saves the field as KML from the notice', async () => {
    const { page } = await measureTriangle('share');
    await send(page).click();
    await expect.poll(async () => (await sent(page)).shared.length).toBe(1);
    const { shared, copied } = await sent(page);
    const [message] = shared;
    const area = await areaText(page);
    const lines = message?.text.split('\n').map(plain) ?? [];
    // Each Urdu line starts with a right-to-left mark; the link does not. The area's ± comes
    // right after the area, as the panel shows it.
    const sigma = await page.locator('.area-sigma').textContent();
    expect(sigma).toMatch(/^± /);
    expect(lines.slice(0, 3)).toEqual([`${RLM}رقبہ ${area}`, `${RLM}${sigma}`, `${RLM}3 کونے`]);
    expect(lines[3]).toMatch(/^\u200Fگھیر \d+ میٹر$/);
    expect(lines[4]).toMatch(/^geo:\d+\.\d{6},\d+\.\d{6}$/);
    expect(lines).toHaveLength(5);
    expect(message?.files).toEqual([]);
    expect(copied).toEqual([]);

    // The notice says it went, and offers the file.
    await expect
      .poll(() => page.locator('.notice-text').allTextContents())
      .toEqual(['کھیت بھیج دیا']);
    // The corners were tapped clockwise: east, then south-west.
    const [download] = await Promise.all([page.waitForEvent('download'), saveKml(page).click()]);
    expect(download.suggestedFilename()).toBe('field.kml');
    expect((await sent(page)).blobs).toEqual(['application/vnd.google-earth.kml+xml']);
    const file = await download.path();
    const kml = await readKml(page, readFileSync(file, 'utf8'));
    expect(kml.broken).toBe(false);
    expect(kml.name).toBe(area);
    expect(kml.ring).toHaveLength(4);
    expect(kml.ring[0]).toBe(kml.ring[3]);
    expect(kml.counterClockwise).toBe(true);
    // Longitude first: the fields are at about 72° E, 31° N.
    expect(Number(kml.ring[0]?.split(',')[0])).toBeGreaterThan(60);
    // The offer goes once taken.
    expect(await page.locator('.notice').count()).toBe(0);
  });

  it.each<[string, Mode, string | null]>([
    ['to the clipboard without a share sheet', 'clipboard', 'کاپی ہو گیا'],
    ['nowhere when neither works', 'nothing', 'بھیجا نہیں جا سکا'],
    ['nowhere, silently, when the user cancels', 'cancel', null],
  ])('goes %s', async (_name, mode, notice) => {
    const { page } = await measureTriangle(mode);
    await send(page).click();
    if (notice) {
      await expect.poll(() => page.locator('.notice-text').textContent()).toBe(notice);
      // The field as a file, after a copy as after a share; not after a failure.
      expect(await saveKml(page).count()).toBe(mode === 'clipboard' ? 1 : 0);
    } else {
      await expect.poll(async () => (await sent(page)).shared.length).toBe(1);
      await page.waitForTimeout(300);
      expect(await page.locator('.notice').count()).toBe(0);
    }
    const { copied } = await sent(page);
    expect(copied).toHaveLength(mode === 'clipboard' ? 1 : 0);
    if (mode === 'clipboard')
      expect(plain(copied[0] ?? '')).toContain(`رقبہ ${await areaText(page)}`);
  });

  it.each<[string, Mode]>([
    ['handed to the share sheet', 'share'],
    ['copied', 'clipboard'],
  ])(
    'reads the right way round in a right-to-left message, %s, however narrow',
    async (_name, mode) => {
      const { page, context } = await measureTriangle(mode);
      await send(page).click();
      await expect
        .poll(async () => {
          const { shared, copied } = await sent(page);
          return shared.length + copied.length;
        })
        .toBe(1);
      const { shared, copied } = await sent(page);
      const text = (mode === 'share' ? shared[0]?.text : copied[0]) ?? '';
      expect(text).toContain('±');
      // A messenger's bubble: right to left, each line a paragraph, wrapped at the bubble's width.
      const bubble = await context.newPage();
      await bubble.setContent(
        '<div dir="rtl" style="font: 16px/1.5 \'Noto Naskh Arabic\', sans-serif"></div>',
      );
      const box = bubble.locator('div');
      await box.evaluate((element, text) => {
        for (const line of text.split('\n')) {
          const paragraph = document.createElement('p');
          paragraph.textContent = line;
          element.append(paragraph);
        }
      }, text);
      const urdu = text.split('\n').flatMap((line, i) => (line.startsWith(RLM) ? [i] : []));
      expect(urdu).toHaveLength(4);
      for (let width = 60; width <= 300; width += 20) {
        await box.evaluate((element, width) => {
          element.style.width = `${width}px`;
        }, width);
        for (const i of urdu) await expectNumbersReadRight(box.locator('p').nth(i));
      }
      await bubble.close();
    },
  );

  it('sends a geo line on the earth for a field tapped east of the 180th meridian, kept over a reload', async () => {
    const app = await openApp({
      permissions: ['geolocation'],
      geolocation: { latitude: 31.5, longitude: 179.9997 },
    });
    const { page } = app;
    await recordSharing(app.context, 'share');
    await page.reload();
    await startMeasuring(page);
    await page.locator('.status-chip').waitFor({ state: 'detached' });
    // At zoom 18 over the user the meridian is 56 px east of the middle: these taps lie beyond it,
    // on the world's next copy.
    const taps: [number, number][] = [
      [280, 250],
      [370, 260],
      [320, 420],
    ];
    for (const [x, y] of taps) await tapMap(page, x, y);
    expect(await cornerCount(page)).toBe(cornerCountText(3));
    for (const [latitude, longitude] of await keptCorners(page)) {
      expect(latitude).toBeCloseTo(31.5, 2);
      expect(longitude).toBeGreaterThan(-180);
      expect(longitude).toBeLessThan(-179.999);
    }
    const area = await areaText(page);
    await send(page).click();
    await expect.poll(async () => (await sent(page)).shared.length).toBe(1);
    const geo = (await sent(page)).shared[0]?.text.split('\n').at(-1) ?? '';
    const [, lat, lng] = /^geo:(-?\d+\.\d{6}),(-?\d+\.\d{6})$/.exec(geo) ?? [];
    expect(Number(lat)).toBeCloseTo(31.5, 2);
    expect(Number(lng)).toBeGreaterThan(-180);
    expect(Number(lng)).toBeLessThan(-179.999);

    await page.reload();
    await page.locator(`${SCREEN} .map .ol-viewport`).waitFor();
    await expect.poll(() => cornerCount(page)).toBe(cornerCountText(3));
    expect(await areaText(page)).toBe(area);
  });
});
