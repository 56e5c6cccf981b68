import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { areaText, openApp, startMeasuring, tapMap } from './measure';

useBrowser();

type Mode = 'share' | 'cancel' | 'clipboard' | 'nothing';

interface Sent {
  shared: { text: string; files: { name: string; type: string; text: string }[] }[];
  copied: string[];
}

/** Replaces the share sheet and the clipboard by recorders that behave as `mode` says. */
async function recordSharing(context: BrowserContext, mode: Mode) {
  await context.addInitScript((mode: Mode) => {
    const sent: Sent = { shared: [], copied: [] };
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
      nav.canShare = (data: ShareData) => Array.isArray(data.files);
    } else {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    }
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
  it('hands the share sheet the text and the field as KML, from three corners on', async () => {
    const { page } = await measureTriangle('share');
    await send(page).click();
    await expect.poll(async () => (await sent(page)).shared.length).toBe(1);
    const { shared, copied } = await sent(page);
    const [message] = shared;
    const area = await areaText(page);
    const lines = message?.text.split('\n') ?? [];
    expect(lines.slice(0, 2)).toEqual([`رقبہ ${area}`, '3 کونے']);
    expect(lines[2]).toMatch(/^گھیر \d+ میٹر$/);
    expect(lines[3]).toMatch(/^geo:\d+\.\d{6},\d+\.\d{6}$/);
    expect(lines).toHaveLength(4);
    expect(copied).toEqual([]);

    const [file] = message?.files ?? [];
    expect(file?.name).toBe('field.kml');
    const kml = await page.evaluate((text) => {
      const doc = new DOMParser().parseFromString(text, 'application/xml');
      const ns = 'http://www.opengis.net/kml/2.2';
      return {
        broken: doc.getElementsByTagName('parsererror').length > 0,
        name: doc.getElementsByTagNameNS(ns, 'name')[0]?.textContent,
        ring: doc.getElementsByTagNameNS(ns, 'coordinates')[0]?.textContent?.split(' ') ?? [],
      };
    }, file?.text ?? '');
    expect(kml.broken).toBe(false);
    expect(kml.name).toBe(area);
    expect(kml.ring).toHaveLength(4);
    expect(kml.ring[0]).toBe(kml.ring[3]);
    // Longitude first: the fields are at about 72° E, 31° N.
    expect(Number(kml.ring[0]?.split(',')[0])).toBeGreaterThan(60);
    expect(await page.locator('.notice').count()).toBe(0);
  });

  it.each<[string, Mode, string | null]>([
    ['to the clipboard without a share sheet', 'clipboard', 'کاپی ہو گیا'],
    ['nowhere when neither works', 'nothing', 'بھیجا نہیں جا سکا'],
    ['nowhere, silently, when the user cancels', 'cancel', null],
  ])('goes %s', async (_name, mode, notice) => {
    const { page } = await measureTriangle(mode);
    await send(page).click();
    if (notice) await expect.poll(() => page.locator('.notice-text').textContent()).toBe(notice);
    else {
      await expect.poll(async () => (await sent(page)).shared.length).toBe(1);
      await page.waitForTimeout(300);
      expect(await page.locator('.notice').count()).toBe(0);
    }
    const { copied } = await sent(page);
    expect(copied).toHaveLength(mode === 'clipboard' ? 1 : 0);
    if (mode === 'clipboard') expect(copied[0]).toContain(`رقبہ ${await areaText(page)}`);
  });
});
